import type { ChapterDetailResponse } from "@velmora/protocol/books";
import { makeRecord } from "../../../core/records/record";
import { AsyncNotifier } from "../../../core/state";

/** The book's table of contents (absent when the catalogue has no such book) and the open chapter. */
export interface BookDetailState {
  readonly book?: ChapterDetailResponse;
  readonly expandedIndex?: number;
}

export const BookDetailState = {
  create: (fields: BookDetailState): BookDetailState => makeRecord({ ...fields }),
};

export interface ChapterSource {
  /** The table of contents, or undefined when no book has this ISBN. */
  getChapterDetails(isbn: string): Promise<ChapterDetailResponse | undefined>;
}

/** The detail screen of one ISBN; two screens of the same book share it and its open chapter. */
export class BookDetailNotifier extends AsyncNotifier<BookDetailState> {
  constructor(
    readonly isbn: string,
    private readonly repository: () => Promise<ChapterSource>,
  ) {
    super();
  }

  protected async build(): Promise<BookDetailState> {
    const repository = await this.repository();
    const book = await repository.getChapterDetails(this.isbn);
    return BookDetailState.create({ book });
  }

  /** Opens the chapter at `index`, closing any other; the open one closes. */
  indexClicked(index: number): void {
    this.updateValue((current) =>
      BookDetailState.create({
        book: current.book,
        expandedIndex: current.expandedIndex === index ? undefined : index,
      }),
    );
  }
}
