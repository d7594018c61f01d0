import { Capacitor } from "@capacitor/core";
import { config } from "../../config";
import { whenStarted } from "../registry/started";
import { logger } from "./logger";

/**
 * Registration with Firebase Cloud Messaging: Android through the native plugin, the web
 * through the Firebase SDK and its own service worker, and the web only with a VAPID key
 * (without one there is nothing to load and no host is contacted). The registration token is
 * the device's address for pushes: it goes to no server and, like any identifier, into no log.
 * No message is read in the foreground, and a tapped notification only opens the app.
 */
export interface PushSettings {
  /** `Capacitor.getPlatform()`: "android", "ios" or "web". */
  readonly platform: string;
  readonly vapidKey?: string;
}

export function pushSettings(): PushSettings {
  return { platform: Capacitor.getPlatform(), vapidKey: config.firebaseVapidKey };
}

/** Built by build/messaging-sw.ts at the root of the app. */
export const MESSAGING_SW_URL = "/firebase-messaging-sw.js";
/** Its own scope, so it never takes the place of the app's service worker at "/". */
export const MESSAGING_SW_SCOPE = "/firebase-cloud-messaging-push-scope";

export const BACKGROUND_MESSAGE_LINE = "Handling a background message";

let registered: Promise<void> | undefined;

/**
 * Runs the set-up once per process; it throws at the first failing step, and the steps after
 * it do not run. A failed set-up is tried again at the next call.
 */
export function setUpPushMessaging(settings: PushSettings = pushSettings()): Promise<void> {
  registered ??= register(settings).catch((error: unknown) => {
    registered = undefined;
    throw error;
  });
  return registered;
}

async function register(settings: PushSettings): Promise<void> {
  if (settings.platform === "android") await registerAndroid();
  else if (settings.platform === "web" && settings.vapidKey) await registerWeb(settings.vapidKey);
}

async function registerAndroid(): Promise<void> {
  const { FirebaseMessaging } = await import("@capacitor-firebase/messaging");
  // The user's "no" is an answer, not a failure: the token is still asked for.
  await FirebaseMessaging.requestPermissions();
  const { token } = await FirebaseMessaging.getToken();
  if (!token) throw new Error("Firebase Cloud Messaging gave no registration token");
  logger.debug("Push registration token received");
  await FirebaseMessaging.addListener("tokenReceived", () => {
    logger.debug("Push registration token refreshed");
  });
  // Android's plugin is the background context here: while the app is hidden it hands over
  // data messages. Only the debug line is written; a message in the foreground is not read.
  await FirebaseMessaging.addListener("notificationReceived", ({ notification }) => {
    if (document.visibilityState === "hidden") logger.debug(`${BACKGROUND_MESSAGE_LINE} ${notification.id}`);
  });
}

async function registerWeb(vapidKey: string): Promise<void> {
  const { getMessaging, getToken, isSupported } = await import("firebase/messaging");
  // A browser without push (no service workers, no Push API) has nothing to register.
  if (!(await isSupported())) return;
  await Notification.requestPermission();
  // The worker is the background handler: it writes the debug line for a background message.
  const serviceWorkerRegistration = await navigator.serviceWorker.register(MESSAGING_SW_URL, {
    scope: MESSAGING_SW_SCOPE,
  });
  // Firebase itself starts after the first screen.
  await whenStarted();
  const { getApp } = await import("firebase/app");
  const token = await getToken(getMessaging(getApp()), { vapidKey, serviceWorkerRegistration });
  if (!token) throw new Error("Firebase Cloud Messaging gave no registration token");
  // The web SDK has no refresh event: getToken renews a stale token itself at each start.
  logger.debug("Push registration token received");
}
