import { stableKey } from "./stable-key";

/** What a notifier may ask of the container it lives in. */
export interface Ref {
  /** The current notifier of another provider, without subscribing to it. */
  read<N>(provider: Provider<N>): N;
}

/** A named recipe for one notifier; the container creates it on first use. */
export interface Provider<N> {
  readonly key: string;
  readonly create: (ref: Ref) => N;
}

export function notifierProvider<N>(name: string, create: (ref: Ref) => N): Provider<N> {
  return Object.freeze({ key: name, create });
}

/**
 * One notifier per argument value. Arguments compare by value (plain objects,
 * arrays, dates); class instances such as streams compare by identity.
 */
export function notifierProviderFamily<A, N>(
  name: string,
  create: (arg: A, ref: Ref) => N,
): (arg: A) => Provider<N> {
  const providers = new Map<string, Provider<N>>();
  return (arg: A) => {
    const key = `${name}(${stableKey(arg)})`;
    let provider = providers.get(key);
    if (!provider) {
      provider = Object.freeze({ key, create: (ref: Ref) => create(arg, ref) });
      providers.set(key, provider);
    }
    return provider;
  };
}
