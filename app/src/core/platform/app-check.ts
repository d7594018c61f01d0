import { Capacitor } from "@capacitor/core";
import { FirebaseAppCheck } from "@capacitor-firebase/app-check";
import type { FirebaseApp } from "firebase/app";
import { type AppCheck, getToken, initializeAppCheck, ReCaptchaV3Provider } from "firebase/app-check";

/** Source of the App Check token sent with every request. */
export interface AppCheckTokens {
  /** The current token (no forced refresh), absent when App Check is not active; throws when asking fails. */
  getToken(): Promise<string | undefined>;
}

let webAppCheck: AppCheck | undefined;
let nativeActive = false;

/**
 * Android: the native SDK with Play Integrity (the plug-in's non-debug provider).
 * Browsers: reCAPTCHA v3, only when a site key is configured; without one requests
 * simply carry no App Check header. Safe to call again after a failed start.
 */
export async function activateAppCheck(
  app: FirebaseApp,
  recaptchaSiteKey: string | undefined,
): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    if (nativeActive) return;
    await FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true });
    nativeActive = true;
    return;
  }
  if (webAppCheck || !recaptchaSiteKey) return;
  webAppCheck = initializeAppCheck(app, {
    provider: new ReCaptchaV3Provider(recaptchaSiteKey),
    isTokenAutoRefreshEnabled: true,
  });
}

export const firebaseAppCheckTokens: AppCheckTokens = {
  async getToken() {
    if (Capacitor.isNativePlatform()) {
      if (!nativeActive) return undefined;
      return (await FirebaseAppCheck.getToken({ forceRefresh: false })).token;
    }
    if (!webAppCheck) return undefined;
    return (await getToken(webAppCheck, false)).token;
  },
};
