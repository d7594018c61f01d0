/** What taking a waiting build needs of the browser, passed in so that each case can be tried. */
export interface UpdateHost {
  container: Pick<ServiceWorkerContainer, "getRegistration" | "addEventListener" | "removeEventListener">;
  reload(): void;
}

function browserUpdateHost(): UpdateHost | undefined {
  if (typeof navigator === "undefined" || !navigator.serviceWorker) return undefined;
  return { container: navigator.serviceWorker, reload: () => window.location.reload() };
}

/** Resolves once `worker` has installed (true) or was thrown away (false). */
function installed(worker: ServiceWorker): Promise<boolean> {
  if (worker.state === "installed" || worker.state === "activated") return Promise.resolve(true);
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === "installed" || worker.state === "activated") resolve(true);
      else if (worker.state === "redundant") resolve(false);
      else return;
      worker.removeEventListener("statechange", onChange);
    };
    worker.addEventListener("statechange", onChange);
  });
}

/**
 * Makes this page run the newest build of the web app now. A new build normally waits until
 * every window of the old one is closed; a forced update cannot wait for that, so the waiting
 * worker is told to take over (the generated worker skips waiting on `SKIP_WAITING`) and the
 * page reloads under it. With `check`, the server is first asked for a build not yet seen.
 * Resolves false when there is no newer build to take: the page then stays as it is.
 */
export async function takeNewBuild(
  { check = false }: { check?: boolean } = {},
  host: UpdateHost | undefined = browserUpdateHost(),
): Promise<boolean> {
  const registration = await host?.container.getRegistration();
  if (!host || !registration) return false;
  if (check && !registration.waiting) {
    await registration.update().catch(() => undefined);
    const coming = registration.installing;
    if (coming && !(await installed(coming))) return false;
  }
  const waiting = registration.waiting;
  if (!waiting) return false;
  await new Promise<void>((resolve) => {
    // Whichever comes first: this page changing hands, or the worker being active (a page it
    // does not control yet gets it on the reload).
    const done = () => {
      host.container.removeEventListener("controllerchange", done);
      waiting.removeEventListener("statechange", onState);
      resolve();
    };
    const onState = () => {
      if (waiting.state === "activated") done();
    };
    host.container.addEventListener("controllerchange", done);
    waiting.addEventListener("statechange", onState);
    waiting.postMessage({ type: "SKIP_WAITING" });
  });
  host.reload();
  return true;
}
