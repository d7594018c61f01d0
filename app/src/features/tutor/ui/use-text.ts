import { useCallback, useSyncExternalStore } from "react";
import type { TextController } from "../state/text-controller";

/** The draft of a conversation, kept current in a component. */
export function useText(controller: TextController): string {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => controller.text);
}
