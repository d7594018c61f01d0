import type { ChapterDetailResponse } from "@velmora/protocol/books";
import { makeRecord } from "../../../core/records/record";
import { registry } from "../../../core/registry";
import { AsyncNotifier, notifierProviderFamily } from "../../../core/state";
import { type BookRepository, BookRepositoryKey } from "../data/book-repository";

/** The book's table of contents (absent when the catalogue has no such book) and the open chapter. */
export interface BookDetailState {
  readonly book?: ChapterDetailResponse;
  readonly expandedIndex?: number;
}

export const BookDetailState = {
  create: (fields: BookDetailState): BookDetailState => makeRecord({ ...fields }),
};

export type ChapterSource = Pick<BookRepository, "getChapterDetails">;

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

  /** Reads the table of contents again, after a failed read. */
  retry(): void {
    void this.runBuild();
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

export const bookDetailNotifierProvider = notifierProviderFamily(
  "bookDetailNotifierProvider",
  (isbn: string) => new BookDetailNotifier(isbn, () => registry.getAsync(BookRepositoryKey)),
);
