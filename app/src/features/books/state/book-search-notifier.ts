import type { BookMetaResponse } from "@velmora/protocol/books";
import { registry } from "../../../core/registry";
import { Notifier, notifierProvider } from "../../../core/state";
import { type BookRepository, BookRepositoryKey } from "../data/book-repository";
import { loadBookPage } from "./book-pages";
import { Waits } from "./delay";
import { PagingController } from "./paging-controller";

export interface BookSearchState {
  /** The current search's pages; absent before the first search and for a moment at each new one. */
  readonly pagingController?: PagingController<BookMetaResponse>;
  /** The text of that search, as it was sent. */
  readonly query?: string;
}

/** Lets the guide show for a moment, so each search visibly starts afresh. */
export const SEARCH_SWAP_MS = 100;

export class BookSearchNotifier extends Notifier<BookSearchState> {
  readonly #waits = new Waits();

  constructor(private readonly repository: () => Promise<BookRepository>) {
    super({});
    this.onDispose(() => {
      this.#waits.cancel();
      this.state.pagingController?.dispose();
    });
  }

  /** Starts a search for `query` as typed (the empty text too); an earlier one is dropped at once. */
  async searchBook(query: string): Promise<void> {
    this.#waits.cancel();
    this.state.pagingController?.dispose();
    this.state = {};
    await this.#waits.wait(SEARCH_SWAP_MS);
    const controller = new PagingController<BookMetaResponse>(0);
    this.state = { pagingController: controller, query };
    controller.addPageRequestListener((page) => this.fetchBooks(query, page, controller));
    controller.refresh();
  }

  /** One page of a search; dropped when a newer search has replaced `controller` meanwhile. */
  fetchBooks(query: string, page: number, controller: PagingController<BookMetaResponse>): Promise<void> {
    return loadBookPage(
      controller,
      page,
      async () => (await this.repository()).searchBook(query, page),
      () => this.state.pagingController === controller,
    );
  }
}

export const bookSearchNotifierProvider = notifierProvider(
  "bookSearchNotifierProvider",
  () => new BookSearchNotifier(() => registry.getAsync(BookRepositoryKey)),
);
