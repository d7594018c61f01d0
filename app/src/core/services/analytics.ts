import { Capacitor } from "@capacitor/core";
import type { AFInit } from "appsflyer-capacitor-plugin";
import { getApp } from "firebase/app";
import type { Mixpanel } from "mixpanel-browser";
import { config } from "../../config";
import { serviceKey } from "../registry";

/**
 * The three analytics SDKs. They run on their automatic collection only: the app logs no
 * events of its own and reads nothing back. Each is off while its key is unset, and then its
 * code is not even loaded (the imports below are dynamic, behind the key), so a default build
 * contacts no analytics host. Their start failures are not caught: they stop start-up.
 */
export interface AnalyticsSettings {
  readonly appsFlyerDevKey?: string;
  readonly mixpanelToken?: string;
  readonly firebaseMeasurementId?: string;
  /** `Capacitor.getPlatform()`: "android", "ios" or "web". */
  readonly platform: string;
}

export function analyticsSettings(): AnalyticsSettings {
  return {
    appsFlyerDevKey: config.appsFlyerDevKey,
    mixpanelToken: config.mixpanelToken,
    firebaseMeasurementId: config.firebaseMeasurementId,
    platform: Capacitor.getPlatform(),
  };
}

export const DefaultAppsFlyerOptions = {
  /** Undefined where AppsFlyer does not run: off the Android app, or with no developer key. */
  currentPlatformFor(settings: AnalyticsSettings): AFInit | undefined {
    if (settings.platform !== "android" || !settings.appsFlyerDevKey) return undefined;
    return {
      devKey: settings.appsFlyerDevKey,
      // The App Store id; Android ignores it.
      appID: "",
      // Its debug output prints the device's AppsFlyer and advertising ids: development builds only.
      isDebug: import.meta.env.DEV,
      manualStart: false,
      registerConversionListener: false,
      registerOnAppOpenAttribution: false,
      registerOnDeepLink: false,
    };
  },
};

let appsFlyerStarted: Promise<void> | undefined;

/** Initialises `appsflyerSdk` once, with no callbacks; the SDK starts as it is initialised. */
export function startAppsFlyer(settings: AnalyticsSettings = analyticsSettings()): Promise<void> {
  const options = DefaultAppsFlyerOptions.currentPlatformFor(settings);
  if (!options) return Promise.resolve();
  appsFlyerStarted ??= (async () => {
    const { AppsFlyer } = await import("appsflyer-capacitor-plugin");
    await AppsFlyer.initSDK(options);
  })().catch((error: unknown) => {
    // A retried start-up tries again.
    appsFlyerStarted = undefined;
    throw error;
  });
  return appsFlyerStarted;
}

/** Creates the default Firebase Analytics client, which collects on its own from then on. */
export async function startFirebaseAnalytics(
  settings: AnalyticsSettings = analyticsSettings(),
): Promise<void> {
  if (!settings.firebaseMeasurementId) return;
  const { getAnalytics, isSupported } = await import("firebase/analytics");
  // A browser without cookies or IndexedDB cannot run it; that is not a broken start.
  if (!(await isSupported())) return;
  getAnalytics(getApp());
}

export type MixpanelClient = Mixpanel;

/** The Mixpanel client; registered only when a token is set. No screen looks it up. */
export const MixpanelClientKey = serviceKey<MixpanelClient>("Mixpanel client");

let mixpanelStarted: Promise<MixpanelClient> | undefined;

/** Initialises Mixpanel once and gives its client, or undefined when no token is set. */
export function startMixpanel(
  settings: AnalyticsSettings = analyticsSettings(),
): Promise<MixpanelClient | undefined> {
  const token = settings.mixpanelToken;
  if (!token) return Promise.resolve(undefined);
  mixpanelStarted ??= (async () => {
    const { default: mixpanel } = await import("mixpanel-browser");
    await new Promise<void>((resolve) => {
      mixpanel.init(token, {
        // The web SDK's automatic events are its page views.
        track_pageview: true,
        opt_out_tracking_by_default: false,
        persistence: "localStorage",
        loaded: () => resolve(),
      });
    });
    return mixpanel;
  })().catch((error: unknown) => {
    mixpanelStarted = undefined;
    throw error;
  });
  return mixpanelStarted;
}
