/*
 * Loads the books of one filter page by page. The paging controller is itself the notifier's
 * state: it asks for a page, `fetchBooks` reads it through `loadBookPage`, and the result goes
 * back into the same controller. Providers are kept per filter.
 */
import type { BookFilter, BookMetaResponse } from "@velmora/protocol/books";
import { registry } from "../../../core/registry";
import { Notifier, notifierProviderFamily } from "../../../core/state";
import { type BookRepository, BookRepositoryKey } from "../data/book-repository";
import { loadBookPage } from "./book-pages";
import { PagingController } from "./paging-controller";

/** The paged list of the books matching one non-empty filter; it owns its controller. */
export class FilteredBooksNotifier extends Notifier<PagingController<BookMetaResponse>> {
  constructor(
    readonly filter: BookFilter,
    private readonly repository: () => Promise<BookRepository>,
  ) {
    const controller = new PagingController<BookMetaResponse>(0);
    super(controller);
    // Added after `super`, since the listener needs `this`.
    controller.addPageRequestListener((page) => this.fetchBooks(page));
    this.onDispose(() => controller.dispose());
  }

  get pagingController(): PagingController<BookMetaResponse> {
    return this.state;
  }

  fetchBooks(page: number): Promise<void> {
    // The repository is looked up inside the guarded read, so a failed lookup also shows as a
    // failed page.
    return loadBookPage(this.state, page, async () =>
      (await this.repository()).filterBook(this.filter, page),
    );
  }
}

export const filteredBooksNotifierProvider = notifierProviderFamily(
  "filteredBooksNotifierProvider",
  (filter: BookFilter) => new FilteredBooksNotifier(filter, () => registry.getAsync(BookRepositoryKey)),
);
