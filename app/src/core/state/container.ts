import { Notifier } from "./notifier";
import type { Provider, Ref } from "./provider";

interface Entry {
  readonly notifier: unknown;
  readonly provider: Provider<unknown>;
  refs: number;
  sweep?: ReturnType<typeof setTimeout>;
}

/** Grace period for a notifier that was read (e.g. during a render) but never held. */
const UNHELD_GRACE_MS = 1000;

/**
 * Holds the live notifiers. A notifier is created on first use and disposed one
 * macrotask after its last holder lets go, so a remount in between keeps it.
 */
export class ProviderContainer {
  readonly #entries = new Map<string, Entry>();

  /** The live notifier of `provider`, created if needed. Does not hold it. */
  read<N>(provider: Provider<N>): N {
    const entry = this.#entries.get(provider.key) ?? this.#create(provider);
    if (entry.refs === 0 && entry.sweep === undefined)
      this.#scheduleSweep(provider.key, entry, UNHELD_GRACE_MS);
    return entry.notifier as N;
  }

  /** The live notifier of `provider`, or undefined; neither creates nor holds one. */
  peek<N>(provider: Provider<N>): N | undefined {
    return this.#entries.get(provider.key)?.notifier as N | undefined;
  }

  /** Whether a notifier for `provider` is alive now. */
  has(provider: Provider<unknown>): boolean {
    return this.#entries.has(provider.key);
  }

  /** Holds the notifier alive until `release` is called. */
  acquire<N>(provider: Provider<N>): { notifier: N; release: () => void } {
    const entry = this.#entries.get(provider.key) ?? this.#create(provider);
    entry.refs += 1;
    if (entry.sweep !== undefined) {
      clearTimeout(entry.sweep);
      entry.sweep = undefined;
    }
    let released = false;
    return {
      notifier: entry.notifier as N,
      release: () => {
        if (released) return;
        released = true;
        entry.refs -= 1;
        if (entry.refs === 0) this.#scheduleSweep(provider.key, entry, 0);
      },
    };
  }

  /** Disposes every notifier at once (tests, or a restarted start-up). */
  disposeAll(): void {
    for (const [key, entry] of [...this.#entries]) {
      if (entry.sweep !== undefined) clearTimeout(entry.sweep);
      this.#entries.delete(key);
      disposeEntry(entry);
    }
  }

  #create<N>(provider: Provider<N>): Entry {
    const ref: Ref = { read: (p) => this.read(p), peek: (p) => this.peek(p) };
    const entry: Entry = { notifier: provider.create(ref), provider, refs: 0 };
    this.#entries.set(provider.key, entry);
    return entry;
  }

  #scheduleSweep(key: string, entry: Entry, delay: number): void {
    if (entry.sweep !== undefined) clearTimeout(entry.sweep);
    entry.sweep = setTimeout(() => {
      entry.sweep = undefined;
      if (entry.refs > 0 || this.#entries.get(key) !== entry) return;
      this.#entries.delete(key);
      disposeEntry(entry);
    }, delay);
  }
}

function disposeEntry(entry: Entry): void {
  disposeNotifier(entry.notifier);
  entry.provider.disposed?.();
}

function disposeNotifier(value: unknown): void {
  if (value instanceof Notifier) value.dispose();
  else if (value && typeof (value as { dispose?: unknown }).dispose === "function") {
    (value as { dispose: () => void }).dispose();
  }
}

export const rootContainer = new ProviderContainer();
