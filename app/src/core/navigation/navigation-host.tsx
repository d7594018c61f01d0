import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import styles from "./navigation-host.module.css";
import { type NavigationStack, rootNavigator, type StackEntry } from "./navigation-stack";

export interface PageInfo {
  readonly id: number;
  readonly name: string;
  /** True for the entry on top of the stack: the one that gets input. */
  readonly isTopmost: boolean;
  /** True while the entry can be seen (the top page and any dialogs over it). */
  readonly isVisible: boolean;
}

const StackContext = createContext<NavigationStack>(rootNavigator);
const PageContext = createContext<PageInfo>({ id: 0, name: "", isTopmost: true, isVisible: true });

export function useNavigator(): NavigationStack {
  return useContext(StackContext);
}

export function usePage(): PageInfo {
  return useContext(PageContext);
}

function useEntries(stack: NavigationStack): readonly StackEntry[] {
  return useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.entries,
    () => stack.entries,
  );
}

/**
 * Renders every entry of the stack. Entries below the top page stay mounted
 * (their state, camera and timers live on) but are hidden and inert.
 */
export function NavigationHost(props: { stack?: NavigationStack; children?: ReactNode }) {
  const stack = props.stack ?? rootNavigator;
  const entries = useEntries(stack);
  let topPage = entries.length - 1;
  while (topPage > 0 && entries[topPage]?.kind !== "page") topPage -= 1;
  return (
    <StackContext.Provider value={stack}>
      <div className={styles.host}>
        {entries.map((entry, index) => (
          <EntryView
            key={entry.id}
            entry={entry}
            isTopmost={index === entries.length - 1}
            isVisible={index >= topPage}
          />
        ))}
      </div>
      {props.children}
    </StackContext.Provider>
  );
}

function EntryView(props: { entry: StackEntry; isTopmost: boolean; isVisible: boolean }) {
  const { entry, isTopmost, isVisible } = props;
  const info = useMemo<PageInfo>(
    () => ({ id: entry.id, name: entry.name, isTopmost, isVisible }),
    [entry.id, entry.name, isTopmost, isVisible],
  );
  const className = entry.kind === "page" ? styles.page : styles.overlay;
  return (
    <PageContext.Provider value={info}>
      <div
        className={className}
        data-route={entry.name}
        data-topmost={isTopmost ? "true" : "false"}
        hidden={!isVisible}
        inert={!isTopmost}
        aria-hidden={!isTopmost}
      >
        {entry.element}
      </div>
    </PageContext.Provider>
  );
}
