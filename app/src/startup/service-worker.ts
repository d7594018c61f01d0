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
