import { BookFilter, type BookSectionModel } from "@velmora/protocol/books";
import { registry } from "../../../core/registry";
import { logger } from "../../../core/services/logger";
import { AsyncValue, Notifier, notifierProvider } from "../../../core/state";
import { BookRepositoryKey } from "../data/book-repository";
import { type LocalBookRepository, LocalBookRepositoryKey } from "../data/local-book-repository";
import { seeAllFilter } from "./book-filter-pills";
import { Waits } from "./delay";

export interface BookHomeState {
  /** The shelves of the asset: loading until read, or the failure to read them. */
  readonly sections: AsyncValue<readonly BookSectionModel[]>;
  /** The empty filter shows the shelves; any other the catalogue's matching books. */
  readonly filter: BookFilter;
  /**
   * The filter last asked for. It equals `filter` except while a new list swaps in, when
   * `filter` is empty for a moment; the pills show this one and their dialogs start from it,
   * so a pill tapped during the swap does not lose the other fields.
   */
  readonly chosen: BookFilter;
}

/** Lets the shelves and the swap of lists settle in the order the screen draws them. */
export const SECTIONS_DELAY_MS = 200;
export const FILTER_SWAP_MS = 100;

export class BookHomeNotifier extends Notifier<BookHomeState> {
  readonly #sectionWaits = new Waits();
  readonly #filterWaits = new Waits();

  constructor(private readonly local: LocalBookRepository) {
    super({ sections: AsyncValue.loading(), filter: BookFilter.empty, chosen: BookFilter.empty });
    this.onDispose(() => {
      this.#sectionWaits.cancel();
      this.#filterWaits.cancel();
    });
    void this.getSections();
  }

  async getSections(): Promise<void> {
    await this.#sectionWaits.wait(SECTIONS_DELAY_MS);
    try {
      const sections = await this.local.getBookSections();
      this.state = { ...this.state, sections: AsyncValue.data(sections) };
    } catch (error) {
      logger.warn("The shelves could not be read:", error instanceof Error ? error.message : String(error));
      this.state = { ...this.state, sections: AsyncValue.error(error) };
    }
  }

  /** After a failed read: loading again, then another read. */
  retrySections(): void {
    if (this.state.sections.kind !== "error") return;
    this.state = { ...this.state, sections: AsyncValue.loading() };
    void this.getSections();
  }

  /**
   * Shows the shelves for a moment, then `filter`: the result list is always built anew and
   * starts from page 0, even for the filter it had. A newer call takes over a pending one.
   */
  async updateFilter(filter: BookFilter): Promise<void> {
    this.#filterWaits.cancel();
    this.state = { ...this.state, filter: BookFilter.empty, chosen: filter };
    await this.#filterWaits.wait(FILTER_SWAP_MS);
    this.state = { ...this.state, filter };
  }

  /** "See all" of a shelf, with the subject it has selected. */
  seeAll(shelf: BookSectionModel, subject: string | undefined): Promise<void> {
    return this.updateFilter(seeAllFilter(shelf, subject));
  }
}

export const bookHomeNotifierProvider = notifierProvider("bookHomeNotifierProvider", () => {
  // Starts making the catalogue repository now, so the first list does not wait for it.
  registry.getAsync(BookRepositoryKey).catch(() => undefined);
  return new BookHomeNotifier(registry.get(LocalBookRepositoryKey));
});
