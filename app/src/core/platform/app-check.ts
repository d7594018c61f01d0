import { Capacitor } from "@capacitor/core";
import type { FirebaseApp } from "firebase/app";
import type { AppCheck } from "firebase/app-check";

/** Source of the App Check token sent with every request. */
export interface AppCheckTokens {
  /** The current token (no forced refresh), absent when App Check is not active; throws when asking fails. */
  getToken(): Promise<string | undefined>;
}

let webAppCheck: AppCheck | undefined;
let nativeActive = false;
// An activation under way: a token asked for meanwhile waits for it rather than going without.
let activating: Promise<void> | undefined;

// The SDKs are fetched when App Check starts (after the first screen), not with the app's first code.
const nativePlugin = async () => (await import("@capacitor-firebase/app-check")).FirebaseAppCheck;
const webSdk = () => import("firebase/app-check");

/**
 * Android: the native SDK with Play Integrity (the plug-in's non-debug provider).
 * Browsers: reCAPTCHA v3, only when a site key is configured; without one requests
 * simply carry no App Check header. Safe to call again after a failed start.
 */
export async function activateAppCheck(
  app: FirebaseApp,
  recaptchaSiteKey: string | undefined,
): Promise<void> {
  const run = async () => {
    if (Capacitor.isNativePlatform()) {
      if (nativeActive) return;
      await (await nativePlugin()).initialize({ isTokenAutoRefreshEnabled: true });
      nativeActive = true;
      return;
    }
    if (webAppCheck || !recaptchaSiteKey) return;
    const { initializeAppCheck, ReCaptchaV3Provider } = await webSdk();
    webAppCheck ??= initializeAppCheck(app, {
      provider: new ReCaptchaV3Provider(recaptchaSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  };
  const attempt = run();
  const settled = attempt.catch(() => {});
  activating = settled;
  try {
    await attempt;
  } finally {
    if (activating === settled) activating = undefined;
  }
}

export const firebaseAppCheckTokens: AppCheckTokens = {
  async getToken() {
    await activating;
    if (Capacitor.isNativePlatform()) {
      if (!nativeActive) return undefined;
      return (await (await nativePlugin()).getToken({ forceRefresh: false })).token;
    }
    if (!webAppCheck) return undefined;
    const { getToken } = await webSdk();
    return (await getToken(webAppCheck, false)).token;
  },
};
