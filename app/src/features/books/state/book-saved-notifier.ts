import { logger } from "../../../core/services/logger";
import { Notifier, notifierProvider, notifierProviderFamily } from "../../../core/state";
import type { SavedBookModel } from "../data/saved-book-model";
import { DexieSavedBooksRepository, type SavedBooksRepository } from "../data/saved-books-repository";

/** How long a new save state waits before it reads the store. */
export const SAVED_STATE_READ_DELAY_MS = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const savedBooksRepositoryProvider = notifierProvider<SavedBooksRepository>(
  "savedBooksRepositoryProvider",
  () => new DexieSavedBooksRepository(),
);

/**
 * Whether one book is saved; every toggle of the same ISBN shares it. A tap that comes
 * before the stored state has been read waits for that read, so it never acts on a
 * false that only means "not read yet". Taps are handled one after another.
 */
export class BookListItemNotifier extends Notifier<boolean> {
  readonly #read: Promise<void>;
  #queue: Promise<void>;

  constructor(
    readonly isbn: string,
    private readonly repository: SavedBooksRepository,
  ) {
    super(false);
    this.#read = this.init();
    this.#queue = this.#read;
  }

  async init(): Promise<void> {
    await delay(SAVED_STATE_READ_DELAY_MS);
    if (this.disposed) return;
    try {
      this.state = await this.repository.isBookSaved(this.isbn);
    } catch (error) {
      logger.warn("saved state not read:", error instanceof Error ? error.message : String(error));
    }
  }

  /** Saves the book when it is not saved, else removes it; the state flips once the store has it. */
  toggleSave(book: SavedBookModel): Promise<void> {
    // A tap is kept even when its toggle went away meanwhile; only the state is then gone.
    const run = this.#queue.then(async () => {
      if (this.state) await this.repository.deleteBook(book.isbn);
      else await this.repository.saveBook(book);
      this.state = !this.state;
    });
    this.#queue = run.catch((error: unknown) => {
      logger.warn("saved state not changed:", error instanceof Error ? error.message : String(error));
    });
    return run;
  }

  /** Resolves once the stored state has been read (or the read failed). */
  ready(): Promise<void> {
    return this.#read;
  }
}

export const bookListItemNotifierProvider = notifierProviderFamily(
  "bookListItemNotifierProvider",
  (isbn: string, ref) => new BookListItemNotifier(isbn, ref.read(savedBooksRepositoryProvider)),
);
