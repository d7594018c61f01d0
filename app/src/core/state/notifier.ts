import { AsyncValue } from "./async-value";

type Listener<S> = (state: S) => void;

/**
 * Owner of one immutable state value. Replacing `state` notifies subscribers
 * when the new value is not the same object; after `dispose` the state is frozen
 * so late timers and streams cannot touch a screen that is gone.
 */
export abstract class Notifier<S> {
  #state: S;
  readonly #listeners = new Set<Listener<S>>();
  readonly #disposers: Array<() => void> = [];
  #disposed = false;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  set state(next: S) {
    if (this.#disposed || Object.is(next, this.#state)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Runs `fn` when this notifier is disposed (timers, streams, controllers). */
  protected onDispose(fn: () => void): void {
    if (this.#disposed) {
      fn();
      return;
    }
    this.#disposers.push(fn);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    for (const fn of this.#disposers.splice(0).reverse()) {
      try {
        fn();
      } catch (error) {
        console.error("dispose callback failed", error);
      }
    }
  }
}

/**
 * A notifier whose state is an AsyncValue produced by `build`, which runs once
 * the constructor has finished (so subclass fields are ready).
 */
export abstract class AsyncNotifier<T> extends Notifier<AsyncValue<T>> {
  constructor() {
    super(AsyncValue.loading());
    queueMicrotask(() => {
      void this.runBuild();
    });
  }

  protected abstract build(): Promise<T>;

  /** Sets loading, runs `build` again and publishes its outcome. */
  protected async runBuild(): Promise<void> {
    if (this.disposed) return;
    if (this.state.kind !== "loading") this.state = AsyncValue.loading();
    try {
      const value = await this.build();
      this.state = AsyncValue.data(value);
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /** The loaded value, or undefined while loading or failed. */
  protected get value(): T | undefined {
    return AsyncValue.valueOf(this.state);
  }

  /** Replaces the loaded value; does nothing while loading or failed. */
  protected updateValue(update: (current: T) => T): void {
    const current = this.state;
    if (current.kind === "data") this.state = AsyncValue.data(update(current.value));
  }
}
