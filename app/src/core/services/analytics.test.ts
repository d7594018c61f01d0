/*
 * Checks that an analytics SDK is loaded and initialised only when the settings call for it, and
 * what a failed or repeated start does. Before each case the module registry is reset, the vendor
 * packages are replaced and a default Firebase app is made ready; the code under test is imported
 * after that, inside the case. Imports and calls are recorded in `vendor`, which outlives the
 * resets. The first group looks at which packages were imported, the second at arguments, call
 * counts and errors.
 */
import { deleteApp, getApps, initializeApp } from "firebase/app";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnalyticsSettings } from "./analytics";

// Stand-ins for the vendors' modules. A factory runs only when its module is imported, so
// `loaded` tells which SDKs the code under test pulled in at all.
const vendor = vi.hoisted(() => ({
  loaded: new Set<string>(),
  initSDK: vi.fn(async (_options: unknown) => ({ res: "ok" })),
  getAnalytics: vi.fn((_app: unknown) => ({})),
  isSupported: vi.fn(async () => true),
  mixpanelInit: vi.fn((_token: string, options: { loaded?: () => void }) => options.loaded?.()),
}));

/** Registers the stand-ins afresh: after a module reset the next import runs the factory again. */
function mockVendors(): void {
  // `doMock` is not hoisted and affects only later imports, so the module under test must be
  // imported dynamically; the static import at the top takes just a type.
  vi.doMock("appsflyer-capacitor-plugin", () => {
    vendor.loaded.add("appsflyer");
    return { AppsFlyer: { initSDK: vendor.initSDK } };
  });
  vi.doMock("firebase/analytics", () => {
    vendor.loaded.add("firebase-analytics");
    return { getAnalytics: vendor.getAnalytics, isSupported: vendor.isSupported };
  });
  vi.doMock("mixpanel-browser", () => {
    vendor.loaded.add("mixpanel");
    return { default: { init: vendor.mixpanelInit, track: vi.fn() } };
  });
}

/**
 * The start functions only test these values for being non-empty. The first two are then handed to
 * their SDKs, while the measurement id is just a switch: `getAnalytics` receives the app alone.
 */
const DEV_KEY = "aB3dE5gH7jK9mN1pQ3sT5v";
const TOKEN = "0123456789abcdef0123456789abcdef";
const MEASUREMENT_ID = "G-ABC123XYZ9";

/** The module afresh, so nothing started by an earlier case is remembered. */
async function analytics() {
  return import("./analytics");
}

async function startAll(settings?: AnalyticsSettings): Promise<void> {
  const a = await analytics();
  await a.startAppsFlyer(settings);
  await a.startFirebaseAnalytics(settings);
  await a.startMixpanel(settings);
}

beforeEach(() => {
  // Drops the module's `appsFlyerStarted` and `mixpanelStarted` promises; otherwise a start in one
  // case would make the next one return the old promise without calling the SDK.
  vi.resetModules();
  mockVendors();
  vendor.loaded.clear();
  vi.clearAllMocks();
  if (getApps().length === 0) initializeApp({ apiKey: "k", projectId: "demo-test", appId: "1:1:web:1" });
});

afterEach(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe("analytics with its keys unset", () => {
  it.each<[string, AnalyticsSettings | undefined]>([
    ["the default build", undefined],
    ["Android with no key at all", { platform: "android" }],
    // AppsFlyer is the Android app's alone; the other two keys are unset here.
    ["the web with only an AppsFlyer key", { platform: "web", appsFlyerDevKey: DEV_KEY }],
  ])("loads no SDK in %s", async (_case, settings) => {
    await startAll(settings);
    expect([...vendor.loaded]).toEqual([]);
  });

  it.each<[string, AnalyticsSettings, string]>([
    [
      "AppsFlyer",
      { platform: "android", mixpanelToken: TOKEN, firebaseMeasurementId: MEASUREMENT_ID },
      "appsflyer",
    ],
    [
      "Firebase Analytics",
      { platform: "android", appsFlyerDevKey: DEV_KEY, mixpanelToken: TOKEN },
      "firebase-analytics",
    ],
    [
      "Mixpanel",
      { platform: "android", appsFlyerDevKey: DEV_KEY, firebaseMeasurementId: MEASUREMENT_ID },
      "mixpanel",
    ],
  ])("keeps %s out while the others run", async (_name, settings, absent) => {
    await startAll(settings);
    expect(vendor.loaded.has(absent)).toBe(false);
    // Each row leaves out one key, so two of the three SDKs must load. In the first row those are
    // "firebase-analytics" and "mixpanel"; without this count, a row where nothing loaded would
    // pass too.
    expect(vendor.loaded.size).toBe(2);
  });
});

describe("analytics with a key set", () => {
  it("initialises AppsFlyer on Android with no callbacks and its SDK started at once", async () => {
    const a = await analytics();
    await a.startAppsFlyer({ platform: "android", appsFlyerDevKey: DEV_KEY });
    expect(vendor.initSDK).toHaveBeenCalledOnce();
    // A partial match: `appID` and `isDebug` are left out of the comparison, the latter because it
    // follows the build mode.
    expect(vendor.initSDK.mock.calls[0]?.[0]).toMatchObject({
      devKey: DEV_KEY,
      manualStart: false,
      registerConversionListener: false,
      registerOnAppOpenAttribution: false,
      registerOnDeepLink: false,
    });
  });

  it("initialises AppsFlyer once, and again after a failed start", async () => {
    const a = await analytics();
    const settings = { platform: "android", appsFlyerDevKey: DEV_KEY };
    vendor.initSDK.mockRejectedValueOnce(new Error("plugin missing"));
    await expect(a.startAppsFlyer(settings)).rejects.toThrow("plugin missing");
    await a.startAppsFlyer(settings);
    await a.startAppsFlyer(settings);
    // The first call fails and clears the remembered promise, the second runs `initSDK` again, and
    // the third gets the second's promise: three calls, two runs.
    expect(vendor.initSDK).toHaveBeenCalledTimes(2);
  });

  it("creates the Firebase Analytics client of the default app", async () => {
    const a = await analytics();
    await a.startFirebaseAnalytics({ platform: "web", firebaseMeasurementId: MEASUREMENT_ID });
    expect(vendor.getAnalytics).toHaveBeenCalledWith(getApps()[0]);
  });

  it("leaves Firebase Analytics off where the browser cannot run it", async () => {
    vendor.isSupported.mockResolvedValueOnce(false);
    const a = await analytics();
    await a.startFirebaseAnalytics({ platform: "web", firebaseMeasurementId: MEASUREMENT_ID });
    expect(vendor.getAnalytics).not.toHaveBeenCalled();
  });

  it("lets a failing Firebase Analytics start stop start-up", async () => {
    vendor.getAnalytics.mockImplementationOnce(() => {
      throw new Error("bad options");
    });
    const a = await analytics();
    await expect(
      a.startFirebaseAnalytics({ platform: "web", firebaseMeasurementId: MEASUREMENT_ID }),
    ).rejects.toThrow("bad options");
  });

  it("initialises Mixpanel with automatic tracking, opted in, and gives its client once loaded", async () => {
    const a = await analytics();
    // The promise settles only when Mixpanel calls `loaded`; the stub does so inside `init`, or
    // this await would hang.
    const client = await a.startMixpanel({ platform: "web", mixpanelToken: TOKEN });
    expect(vendor.mixpanelInit).toHaveBeenCalledOnce();
    const [token, options] = vendor.mixpanelInit.mock.calls[0] ?? [];
    expect(token).toBe(TOKEN);
    expect(options).toMatchObject({ track_pageview: true, opt_out_tracking_by_default: false });
    // No reset happens within a case, so this import returns the cached module and identity can be
    // compared.
    expect(client).toBe((await import("mixpanel-browser")).default);
    // A second start gives the same client without initialising again.
    expect(await a.startMixpanel({ platform: "web", mixpanelToken: TOKEN })).toBe(client);
    expect(vendor.mixpanelInit).toHaveBeenCalledOnce();
  });
});
