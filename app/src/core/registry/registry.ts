/** A typed name under which one service lives in the registry. */
export interface ServiceKey<T> {
  readonly name: string;
  /** Phantom field: carries the service type, never set. */
  readonly __service?: T;
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return Object.freeze({ name });
}

type Registration =
  | { kind: "eager"; instance: unknown }
  | {
      kind: "lazy";
      factory: () => Promise<unknown>;
      pending?: Promise<unknown>;
      instance?: { value: unknown };
    };

/**
 * App-wide map from a service key to its single instance. Lazy services are
 * created by their first lookup; concurrent lookups share that one run, and a
 * failed run is forgotten so the next lookup tries again.
 */
export class ServiceRegistry {
  readonly #entries = new Map<string, Registration>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this.#assertFree(key);
    this.#entries.set(key.name, { kind: "eager", instance });
  }

  registerLazySingletonAsync<T>(key: ServiceKey<T>, factory: () => Promise<T>): void {
    this.#assertFree(key);
    this.#entries.set(key.name, { kind: "lazy", factory });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.#entries.has(key.name);
  }

  /** The instance of an eager service, or of a lazy one that is already created. */
  get<T>(key: ServiceKey<T>): T {
    const entry = this.#require(key);
    if (entry.kind === "eager") return entry.instance as T;
    if (entry.instance) return entry.instance.value as T;
    throw new Error(`Service ${key.name} is created asynchronously; use getAsync`);
  }

  getAsync<T>(key: ServiceKey<T>): Promise<T> {
    const entry = this.#require(key);
    if (entry.kind === "eager") return Promise.resolve(entry.instance as T);
    if (entry.instance) return Promise.resolve(entry.instance.value as T);
    if (!entry.pending) {
      const run = (async () => entry.factory())();
      entry.pending = run.then(
        (value) => {
          entry.instance = { value };
          entry.pending = undefined;
          return value;
        },
        (error: unknown) => {
          entry.pending = undefined;
          throw error;
        },
      );
    }
    return entry.pending as Promise<T>;
  }

  /**
   * Puts `instance` under `key` in place of whatever is registered there (or nothing);
   * the returned function puts the previous registration back. For tests.
   */
  override<T>(key: ServiceKey<T>, instance: T): () => void {
    const previous = this.#entries.get(key.name);
    const replacement: Registration = { kind: "eager", instance };
    this.#entries.set(key.name, replacement);
    return () => {
      // A reset in between has already forgotten both.
      if (this.#entries.get(key.name) !== replacement) return;
      if (previous) this.#entries.set(key.name, previous);
      else this.#entries.delete(key.name);
    };
  }

  /** Forgets one registration, so that it can be registered again. */
  forget<T>(key: ServiceKey<T>): void {
    this.#entries.delete(key.name);
  }

  /** Forgets every registration; the test setup starts each test from an empty registry. */
  reset(): void {
    this.#entries.clear();
  }

  #assertFree(key: ServiceKey<unknown>): void {
    if (this.#entries.has(key.name)) throw new Error(`Service ${key.name} is already registered`);
  }

  #require(key: ServiceKey<unknown>): Registration {
    const entry = this.#entries.get(key.name);
    if (!entry) throw new Error(`Service ${key.name} is not registered`);
    return entry;
  }
}

export const registry = new ServiceRegistry();
