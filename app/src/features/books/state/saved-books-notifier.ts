/*
 * Reads the saved books from the repository through an async notifier, and offers that notifier
 * through a provider that takes its repository from another provider.
 */
import { AsyncNotifier, notifierProvider } from "../../../core/state";
import type { SavedBookModel } from "../data/saved-book-model";
import type { SavedBooksRepository } from "../data/saved-books-repository";
import { savedBooksRepositoryProvider } from "./book-saved-notifier";

/** "My Collections": the saved books, read once when the screen opens. */
export class SavedBooksNotifier extends AsyncNotifier<SavedBookModel[]> {
  constructor(private readonly repository: SavedBooksRepository) {
    super();
  }

  /**
   * A failed read is not caught here; the rejection goes on to the base class.
   */
  protected build(): Promise<SavedBookModel[]> {
    return this.repository.getSavedBooks();
  }
}

export const savedBooksNotifierProvider = notifierProvider(
  "savedBooksNotifierProvider",
  (ref) => new SavedBooksNotifier(ref.read(savedBooksRepositoryProvider)),
);
