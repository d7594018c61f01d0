export const SCROLL_DURATION_MS = 300;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** The message list's scroll position; the list attaches its element while it is on screen. */
export class ScrollController {
  #element: HTMLElement | undefined;
  #frame: number | undefined;

  attach(element: HTMLElement | null): void {
    this.#element = element ?? undefined;
  }

  get isAttached(): boolean {
    return this.#element !== undefined;
  }

  /** Glides to the end of the list; does nothing while no list is on screen. */
  animateToEnd(): void {
    const element = this.#element;
    if (!element) return;
    this.#cancel();
    const from = element.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / SCROLL_DURATION_MS);
      // The target is read every frame: the list may still grow while it scrolls.
      const to = element.scrollHeight - element.clientHeight;
      element.scrollTop = from + (to - from) * easeOut(t);
      this.#frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    this.#frame = requestAnimationFrame(step);
  }

  dispose(): void {
    this.#cancel();
    this.#element = undefined;
  }

  #cancel(): void {
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
  }
}
