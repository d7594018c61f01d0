import { Notifier } from "../../../core/state";

/** What a paged list shows: the items so far, what comes next, and how asking for it went. */
export interface PagingState<T> {
  readonly items: readonly T[];
  /** The page to ask for next; undefined once the last page is in. */
  readonly nextPageKey: number | undefined;
  /** "loading" while a page is on its way; "error" when the last request failed (see `error`). */
  readonly status: "idle" | "loading" | "error";
  readonly error?: unknown;
}

type PageLoader = (pageKey: number) => Promise<void> | void;

/**
 * The pages of one list, asked for one at a time as the list scrolls. The loader that the owner
 * registers answers each request with `appendPage`, `appendLastPage` or `fail`; once disposed
 * the controller ignores all three, so a reply that arrives late changes nothing.
 */
export class PagingController<T> extends Notifier<PagingState<T>> {
  #loader?: PageLoader;

  constructor(readonly firstPageKey: number) {
    super({ items: [], nextPageKey: firstPageKey, status: "idle" });
  }

  addPageRequestListener(loader: PageLoader): void {
    this.#loader = loader;
  }

  /** Whether nothing has come in yet (the list shows its first-page views). */
  get isFirstPage(): boolean {
    return this.state.items.length === 0 && this.state.nextPageKey === this.firstPageKey;
  }

  /** Asks for the next page, unless one is on its way, the last failed, or the last is in. */
  requestNextPage(): void {
    const { status, nextPageKey } = this.state;
    const loader = this.#loader;
    if (status !== "idle" || nextPageKey === undefined || !loader || this.disposed) return;
    this.state = { ...this.state, status: "loading", error: undefined };
    Promise.resolve()
      .then(() => loader(nextPageKey))
      .catch((error: unknown) => this.fail(error));
  }

  appendPage(items: readonly T[], nextPageKey: number): void {
    if (this.state.status !== "loading") return;
    this.state = { items: [...this.state.items, ...items], nextPageKey, status: "idle" };
  }

  appendLastPage(items: readonly T[]): void {
    if (this.state.status !== "loading") return;
    this.state = { items: [...this.state.items, ...items], nextPageKey: undefined, status: "idle" };
  }

  fail(error: unknown): void {
    if (this.state.status !== "loading") return;
    this.state = { ...this.state, status: "error", error };
  }

  /** Asks again for the page whose request failed. */
  retryLastFailedRequest(): void {
    if (this.state.status !== "error") return;
    this.state = { ...this.state, status: "idle", error: undefined };
    this.requestNextPage();
  }

  /** Back to nothing loaded; the list asks for the first page again when it is drawn. */
  refresh(): void {
    this.state = { items: [], nextPageKey: this.firstPageKey, status: "idle" };
  }
}
