/**
 * A wait that a notifier can call off: `cancel` drops every pending wait, which then never
 * resolves, so nothing after it runs on a disposed screen or for a superseded action.
 */
export class Waits {
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        resolve();
      }, ms);
      this.#timers.add(timer);
    });
  }

  cancel(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}
