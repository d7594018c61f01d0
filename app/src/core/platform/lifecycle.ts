import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

type Unsubscribe = () => void;

/** Foreground/background changes and the system back button. */
export interface AppLifecycle {
  onPause(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
  /** The Android back button; browsers have none (their back goes through history). */
  onBackButton(listener: () => void): Unsubscribe;
  /** Sends the app to the background, as Android's back does on the first screen. */
  moveToBackground(): Promise<void>;
}

// Capacitor hands listener handles back asynchronously; removal must wait for them.
function capacitorListener(add: () => Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  const handle = add();
  return () => {
    void handle.then((h) => h.remove());
  };
}

const capacitorLifecycle: AppLifecycle = {
  onPause: (listener) => capacitorListener(() => App.addListener("pause", listener)),
  onResume: (listener) => capacitorListener(() => App.addListener("resume", listener)),
  onBackButton: (listener) => capacitorListener(() => App.addListener("backButton", () => listener())),
  moveToBackground: () => App.minimizeApp(),
};

function visibilityListener(wanted: DocumentVisibilityState, listener: () => void): Unsubscribe {
  const handler = () => {
    if (document.visibilityState === wanted) listener();
  };
  document.addEventListener("visibilitychange", handler);
  return () => document.removeEventListener("visibilitychange", handler);
}

export const webLifecycle: AppLifecycle = {
  onPause: (listener) => visibilityListener("hidden", listener),
  onResume: (listener) => visibilityListener("visible", listener),
  onBackButton: () => () => {},
  moveToBackground: async () => {},
};

export function defaultLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? capacitorLifecycle : webLifecycle;
}
