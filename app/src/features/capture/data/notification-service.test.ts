import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const VAPID = "BExampleVapidKey0123456789";

const fcm = vi.hoisted(() => ({
  nativeGetToken: vi.fn(async (): Promise<{ token: string }> => ({ token: "t" })),
  webGetToken: vi.fn(async () => "t"),
}));
const requestPermission = vi.fn(async () => "granted");

function onPlatform(name: string): void {
  vi.doMock("@capacitor/core", async (original) => {
    const core = await original<typeof import("@capacitor/core")>();
    return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => name } };
  });
}

let warnings: string[] = [];

beforeEach(() => {
  vi.resetModules();
  vi.clearAllMocks();
  vi.doMock("@capacitor-firebase/messaging", () => ({
    FirebaseMessaging: {
      requestPermissions: async () => ({ receive: "granted" }),
      getToken: fcm.nativeGetToken,
      addListener: async () => ({ remove: async () => {} }),
    },
  }));
  vi.doMock("firebase/messaging", () => ({
    isSupported: async () => true,
    getMessaging: () => ({}),
    getToken: fcm.webGetToken,
  }));
  vi.doMock("firebase/app", async (original) => ({
    ...(await original<typeof import("firebase/app")>()),
    getApp: () => ({}),
  }));
  vi.stubGlobal("Notification", { requestPermission });
  Object.defineProperty(navigator, "serviceWorker", {
    value: { register: async () => ({}) },
    configurable: true,
  });
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((...parts: unknown[]) => {
    warnings.push(parts.map(String).join(" "));
  });
});

afterEach(() => {
  vi.doUnmock("@capacitor/core");
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("NotificationService.initNotification", () => {
  it("on Android, ends quietly without network, saying why", async () => {
    onPlatform("android");
    fcm.nativeGetToken.mockRejectedValueOnce(new Error("SERVICE_NOT_AVAILABLE"));
    const { NotificationService } = await import("./notification-service");
    await expect(NotificationService.initNotification()).resolves.toBeUndefined();
    expect(fcm.nativeGetToken).toHaveBeenCalledOnce();
    expect(warnings.some((line) => line.includes("SERVICE_NOT_AVAILABLE"))).toBe(true);
  });

  it("on the web, lets the page open while the permission prompt is unanswered", async () => {
    onPlatform("web");
    vi.stubEnv("VITE_FIREBASE_VAPID_KEY", VAPID);
    requestPermission.mockReturnValueOnce(new Promise<string>(() => {}));
    const { NotificationService } = await import("./notification-service");
    await expect(NotificationService.initNotification()).resolves.toBeUndefined();
    await vi.waitFor(() => expect(requestPermission).toHaveBeenCalled());
    expect(fcm.webGetToken).not.toHaveBeenCalled();
  });
});
