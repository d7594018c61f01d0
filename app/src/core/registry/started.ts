/**
 * Start-up finishes after the first screen is painted (Firebase, App Check, the stores, the
 * services). Whatever needs that part waits here; with no start-up under way (tests, or once
 * it has finished) there is nothing to wait for.
 */
let gate: { promise: Promise<void>; open: () => void } | undefined;

/** Resolves once the start-up under way (if any) has run all its steps. */
export function whenStarted(): Promise<void> {
  return gate?.promise ?? Promise.resolve();
}

/** Marks a start-up as under way; a retry after a failure keeps the same gate, so waiters stay. */
export function startupBegun(): void {
  if (gate) return;
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  gate = { promise, open };
}

/** Every step has run: lets the waiters through. */
export function startupFinished(): void {
  gate?.open();
  gate = undefined;
}
