import { stableKey } from "./stable-key";

/** What a notifier may ask of the container it lives in. */
export interface Ref {
  /** The current notifier of another provider, without subscribing to it. */
  read<N>(provider: Provider<N>): N;
  /** The notifier of another provider if one is alive now; never creates one. */
  peek<N>(provider: Provider<N>): N | undefined;
}

/** A named recipe for one notifier; the container creates it on first use. */
export interface Provider<N> {
  readonly key: string;
  readonly create: (ref: Ref) => N;
  /** Told by the container once the notifier it created is disposed. */
  readonly disposed?: () => void;
}

export function notifierProvider<N>(name: string, create: (ref: Ref) => N): Provider<N> {
  return Object.freeze({ key: name, create });
}

/** A provider per argument; `size` is how many arguments it holds on to (for tests). */
export interface ProviderFamily<A, N> {
  (arg: A): Provider<N>;
  readonly size: number;
}

/**
 * One notifier per argument value. Arguments compare by value (plain objects,
 * arrays, dates); class instances such as streams compare by identity. The family
 * keeps an argument only while a notifier made from it is alive, so a disposed
 * answer page lets its stream go.
 */
export function notifierProviderFamily<A, N>(
  name: string,
  create: (arg: A, ref: Ref) => N,
): ProviderFamily<A, N> {
  const live = new Map<string, Provider<N>>();
  const family = (arg: A): Provider<N> => {
    const key = `${name}(${stableKey(arg)})`;
    const existing = live.get(key);
    if (existing) return existing;
    const provider: Provider<N> = Object.freeze({
      key,
      create: (ref: Ref) => {
        live.set(key, provider);
        return create(arg, ref);
      },
      disposed: () => {
        if (live.get(key) === provider) live.delete(key);
      },
    });
    return provider;
  };
  Object.defineProperty(family, "size", { get: () => live.size });
  return family as ProviderFamily<A, N>;
}
