import { Capacitor } from "@capacitor/core";
import { logger } from "../core/services/logger";

/** Where the build puts the worker (app/build/pwa.ts) and what it serves: the whole site. */
export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;
export const SERVICE_WORKER_SCOPE = import.meta.env.BASE_URL;

/** What the choice depends on, passed in so that each case can be tried. */
export interface ServiceWorkerHost {
  /** Inside the Android shell, whose WebView serves the app from the package itself. */
  native: boolean;
  /** A production build: the development server has no sw.js. */
  built: boolean;
  /** `navigator.serviceWorker`, missing in old browsers and in insecure contexts. */
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
}

export type ServiceWorkerChoice =
  | { register: true; url: string; scope: string }
  | { register: false; reason: "android" | "development" | "unsupported" };

export function serviceWorkerChoice(host: {
  native: boolean;
  built: boolean;
  supported: boolean;
}): ServiceWorkerChoice {
  if (host.native) return { register: false, reason: "android" };
  if (!host.built) return { register: false, reason: "development" };
  if (!host.supported) return { register: false, reason: "unsupported" };
  return { register: true, url: SERVICE_WORKER_URL, scope: SERVICE_WORKER_SCOPE };
}

function currentHost(): ServiceWorkerHost {
  return {
    native: Capacitor.isNativePlatform(),
    built: import.meta.env.PROD,
    container: typeof navigator !== "undefined" ? navigator.serviceWorker : undefined,
  };
}

/**
 * Registers the web app's service worker, which makes the app start with no network. The
 * worker never takes over a running page: a new version installs in the background and waits
 * until every window of the app is closed, so the next start gets it whole. A failure only
 * costs the offline start; the app itself runs on.
 */
export async function registerServiceWorker(
  host: ServiceWorkerHost = currentHost(),
  onError: (error: unknown) => void = (error) =>
    logger.warn("The offline copy of Velmora is not set up:", error),
): Promise<ServiceWorkerRegistration | undefined> {
  const choice = serviceWorkerChoice({ ...host, supported: host.container !== undefined });
  if (!choice.register || !host.container) return undefined;
  try {
    // The worker script and its imports are always checked with the server, never the HTTP cache.
    return await host.container.register(choice.url, { scope: choice.scope, updateViaCache: "none" });
  } catch (error) {
    onError(error);
    return undefined;
  }
}

/** Registers once the page has loaded, so that the worker's downloads don't slow the first screen. */
export function registerServiceWorkerAfterLoad(win: Window = window): void {
  const register = () => void registerServiceWorker();
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}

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
