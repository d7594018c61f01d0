import { config } from "../../config";

/**
 * Starts the analytics SDKs (AppsFlyer, Firebase Analytics, Mixpanel) at start-up.
 * With no AppsFlyer key and no Mixpanel token configured (the default build) it does
 * nothing at all: no SDK is loaded and nothing leaves the device. The SDK start-up
 * itself is added here together with the analytics events.
 */
export async function startAnalytics(): Promise<void> {
  if (!config.appsFlyerDevKey && !config.mixpanelToken) return;
}
