import type { NavigationStack } from "./navigation-stack";

/**
 * Routes a platform back button (Android's) to the stack. `onNothingToPop`
 * runs when only the first screen is left, e.g. to send the app to the background.
 */
export function connectBackButton(
  stack: NavigationStack,
  onBackButton: (handler: () => void) => () => void,
  onNothingToPop?: () => void,
): () => void {
  return onBackButton(() => {
    if (!stack.handleBack()) onNothingToPop?.();
  });
}

/**
 * Keeps the browser's history in step with the stack so the browser's back
 * button pops too. Each stack depth above the first screen owns one history
 * entry; pops made by the app walk history back without popping twice.
 */
export function connectBrowserHistory(stack: NavigationStack, win: Window = window): () => void {
  let depth = stack.depth;
  let ignoredPops = 0;
  let followingBrowser = false;
  win.history.replaceState({ ...(win.history.state ?? {}), velmoraDepth: 1 }, "");

  const onPop = (event: PopStateEvent) => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      return;
    }
    const target = typeof event.state?.velmoraDepth === "number" ? event.state.velmoraDepth : 1;
    followingBrowser = true;
    try {
      while (stack.depth > Math.max(1, target)) {
        if (!stack.pop()) break;
      }
    } finally {
      followingBrowser = false;
    }
    depth = stack.depth;
  };

  const unsubscribe = stack.subscribe(() => {
    const next = stack.depth;
    if (followingBrowser) {
      depth = next;
      return;
    }
    if (next > depth) {
      for (let d = depth + 1; d <= next; d++) win.history.pushState({ velmoraDepth: d }, "");
    } else if (next < depth) {
      const steps = depth - next;
      ignoredPops += 1;
      win.history.go(-steps);
    }
    depth = next;
  });

  win.addEventListener("popstate", onPop);
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPop);
  };
}
