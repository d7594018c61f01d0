import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
import { type ProviderContainer, rootContainer } from "./container";
import type { Provider } from "./provider";

const ContainerContext = createContext<ProviderContainer>(rootContainer);

export function ProviderScope(props: { container?: ProviderContainer; children?: ReactNode }) {
  return (
    <ContainerContext.Provider value={props.container ?? rootContainer}>
      {props.children}
    </ContainerContext.Provider>
  );
}

export function useProviderContainer(): ProviderContainer {
  return useContext(ContainerContext);
}

/** What the hook needs of a notifier: its state and a way to hear about changes. */
interface Observable {
  readonly state: unknown;
  subscribe(listener: (state: unknown) => void): () => void;
}

/**
 * Subscribes the component to a notifier and holds it alive while mounted.
 * Gives the current state and the notifier itself (for calling its actions).
 */
export function useNotifier<N extends Observable>(provider: Provider<N>): [N["state"], N] {
  const container = useProviderContainer();
  const { key } = provider;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a provider is identified by its key
  const subscribe = useCallback(
    (onChange: () => void) => {
      const held = container.acquire(provider);
      const unsubscribe = held.notifier.subscribe(onChange);
      return () => {
        unsubscribe();
        held.release();
      };
    },
    [container, key],
  );
  const getSnapshot = (): N["state"] => container.read(provider).state;
  const state = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return [state, container.read(provider)];
}
