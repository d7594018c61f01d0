import { useSyncExternalStore } from "react";
import type { Notifier } from "../../../core/state";

/** The state of a notifier the component already holds (a list's paging controller). */
export function useNotifierState<S>(notifier: Notifier<S>): S {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.state,
    () => notifier.state,
  );
}
