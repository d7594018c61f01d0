import type { ErrorInfo } from "react";
import { platform } from "../core/platform";
import { serviceKey } from "../core/registry";

/** The remover of the installed hooks. */
export const CrashHooksKey = serviceKey<() => void>("CrashHooks");

/**
 * Sends errors that nothing caught to the crash reporter as fatal reports, then marks
 * them handled so the app goes on. Returns a function that removes the hooks.
 */
export function installCrashHooks(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    void platform().crashReporter.recordError(event.error ?? event.message, {
      fatal: true,
      reason: "uncaught error",
    });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    void platform().crashReporter.recordError(event.reason, { fatal: true, reason: "unhandled rejection" });
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

/** React's root callbacks for render errors, after React's own console output. */
export function reportUiError(error: unknown, info?: ErrorInfo): void {
  void platform().crashReporter.recordError(error, {
    fatal: true,
    reason: info?.componentStack
      ? `render error${info.componentStack.split("\n", 3).join(" ")}`
      : "render error",
  });
}
