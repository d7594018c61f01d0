/*
 * Checks the push set-up on the web and on Android: which messaging package gets imported, the
 * order in which steps stop after a failure, and what reaches the console. Each case starts with a
 * fresh copy of the module, replaced vendor packages and browser interfaces, and a default
 * Firebase app. Calls are recorded in `fcm`, while console output is collected in `logged`. The
 * clean-up after each case also searches that output for the token, so a case can fail there even
 * when its own expectations hold.
 */
import { deleteApp, getApps, initializeApp } from "firebase/app";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushSettings } from "./push-messaging";

const TOKEN = "fcm-token-dQw4w9WgXcQ:APA91bExampleRegistrationToken";
const VAPID = "BExampleVapidKey0123456789";

type Listener = (event: { notification: { id: string } }) => void;

// Stand-ins for the native plugin and the web SDK; `loaded` tells which one was imported at all.
const fcm = vi.hoisted(() => ({
  loaded: new Set<string>(),
  listeners: new Map<string, Listener>(),
  requestPermissions: vi.fn(async () => ({ receive: "granted" })),
  nativeGetToken: vi.fn(async () => ({ token: "" })),
  addListener: vi.fn(async (name: string, listener: Listener) => {
    // Keeps the callback so that a case can deliver a message by hand. Referring to `fcm` here
    // works because this body runs only after `fcm` has been assigned.
    fcm.listeners.set(name, listener);
    return { remove: async () => {} };
  }),
  isSupported: vi.fn(async () => true),
  webGetToken: vi.fn(async (_messaging: unknown, _options: unknown) => ""),
  getMessaging: vi.fn((_app: unknown) => ({ messaging: true })),
}));

function mockVendors(): void {
  vi.doMock("@capacitor-firebase/messaging", () => {
    fcm.loaded.add("native");
    return {
      FirebaseMessaging: {
        requestPermissions: fcm.requestPermissions,
        getToken: fcm.nativeGetToken,
        addListener: fcm.addListener,
      },
    };
  });
  vi.doMock("firebase/messaging", () => {
    fcm.loaded.add("web");
    return { isSupported: fcm.isSupported, getToken: fcm.webGetToken, getMessaging: fcm.getMessaging };
  });
}

const requestPermission = vi.fn(async () => "granted");
const register = vi.fn(async (_url: string, _options: unknown) => ({ scope: "registration" }));
let logged: string[] = [];

beforeEach(() => {
  vi.resetModules();
  mockVendors();
  fcm.loaded.clear();
  fcm.listeners.clear();
  vi.clearAllMocks();
  // Both token stubs are created returning an empty string, which the set-up treats as a failure;
  // these defaults let a case succeed unless it arranges otherwise.
  fcm.nativeGetToken.mockResolvedValue({ token: TOKEN });
  fcm.webGetToken.mockResolvedValue(TOKEN);
  vi.stubGlobal("Notification", { requestPermission });
  // `unstubAllGlobals` does not undo this property. `configurable` lets the next case define it
  // again with a new object; without it, the second definition would throw.
  Object.defineProperty(navigator, "serviceWorker", { value: { register }, configurable: true });
  // The logger is quiet under test; this run checks what it would print.
  vi.stubEnv("MODE", "development");
  logged = [];
  for (const level of ["debug", "warn", "log", "info", "error"] as const)
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map(String).join(" "));
    });
  if (getApps().length === 0) initializeApp({ apiKey: "k", projectId: "demo-test", appId: "1:1:web:1" });
});

// The token check comes last, so the stubs are undone and the apps deleted even when it fails.
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await Promise.all(getApps().map((app) => deleteApp(app)));
  // Whatever happened, no log line carries the device's address.
  expect(logged.join("\n")).not.toContain(TOKEN);
});

async function setUp(settings?: PushSettings): Promise<void> {
  const { setUpPushMessaging } = await import("./push-messaging");
  await setUpPushMessaging(settings);
}

describe("push set-up with nothing to register", () => {
  it.each<[string, PushSettings | undefined]>([
    ["the default build", undefined],
    ["the web without a VAPID key", { platform: "web" }],
  ])("loads no messaging code in %s", async (_case, settings) => {
    await setUp(settings);
    expect([...fcm.loaded]).toEqual([]);
    expect(requestPermission).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  it("leaves a browser without push alone", async () => {
    // The web package is still imported, since `isSupported` comes from it; the set-up then
    // returns before asking the user anything.
    fcm.isSupported.mockResolvedValueOnce(false);
    await setUp({ platform: "web", vapidKey: VAPID });
    expect(requestPermission).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });
});

describe("push set-up on the web", () => {
  it.each(["granted", "denied"])(
    "asks for permission, registers its worker in its own scope and gets a token (permission %s)",
    async (answer) => {
      // The set-up awaits the answer but does not look at it, so "denied" must lead to the same
      // calls as "granted".
      requestPermission.mockResolvedValueOnce(answer);
      await setUp({ platform: "web", vapidKey: VAPID });
      expect(fcm.loaded).toEqual(new Set(["web"]));
      expect(register).toHaveBeenCalledWith("/firebase-messaging-sw.js", {
        scope: "/firebase-cloud-messaging-push-scope",
      });
      // The first argument is what the `getMessaging` stub returns, and the registration is what
      // `register` resolved with, which shows that both results are passed on to the token
      // request.
      expect(fcm.webGetToken).toHaveBeenCalledWith(
        { messaging: true },
        { vapidKey: VAPID, serviceWorkerRegistration: { scope: "registration" } },
      );
    },
  );

  it("stops at a worker that does not register, before asking for a token", async () => {
    register.mockRejectedValueOnce(new Error("SecurityError"));
    await expect(setUp({ platform: "web", vapidKey: VAPID })).rejects.toThrow("SecurityError");
    expect(fcm.webGetToken).not.toHaveBeenCalled();
  });
});

describe("push set-up on Android", () => {
  const android: PushSettings = { platform: "android" };

  it.each(["granted", "denied"])("asks for a token and listens with permission %s", async (answer) => {
    fcm.requestPermissions.mockResolvedValueOnce({ receive: answer });
    await setUp(android);
    expect(fcm.loaded).toEqual(new Set(["native"]));
    expect(fcm.nativeGetToken).toHaveBeenCalledOnce();
    // Sorted because the set-up adds `tokenReceived` first; the case checks which listeners exist,
    // not their order.
    expect([...fcm.listeners.keys()].sort()).toEqual(["notificationReceived", "tokenReceived"]);
    expect(logged.some((line) => line.includes("token received"))).toBe(true);
  });

  it.each<[string, () => void]>([
    [
      "the token request fails",
      () => fcm.nativeGetToken.mockRejectedValueOnce(new Error("SERVICE_NOT_AVAILABLE")),
    ],
    ["no token comes", () => fcm.nativeGetToken.mockResolvedValueOnce({ token: "" })],
    [
      "the permission request fails",
      () => fcm.requestPermissions.mockRejectedValueOnce(new Error("no activity")),
    ],
  ])("ends when %s, and adds no listener", async (_case, arrange) => {
    arrange();
    // No message is given because the three failures differ: two are the stubs' own errors, the
    // empty token makes the set-up throw one itself. Each happens before the first `addListener`.
    await expect(setUp(android)).rejects.toThrow();
    expect(fcm.addListener).not.toHaveBeenCalled();
  });

  it("registers once per run, and again after a failed set-up", async () => {
    const { setUpPushMessaging } = await import("./push-messaging");
    fcm.nativeGetToken.mockRejectedValueOnce(new Error("offline"));
    await expect(setUpPushMessaging(android)).rejects.toThrow("offline");
    await setUpPushMessaging(android);
    await setUpPushMessaging(android);
    // The failed call and the retry each ask for a token, and the third call reuses the retry's
    // promise, which makes two. Only the retry gets as far as the listeners, and it adds two of
    // them.
    expect(fcm.nativeGetToken).toHaveBeenCalledTimes(2);
    expect(fcm.addListener).toHaveBeenCalledTimes(2);
  });

  it.each<[DocumentVisibilityState, string[]]>([
    ["hidden", ["Handling a background message m-42"]],
    ["visible", []],
  ])("writes only the debug line for a message while the app is %s", async (visibility, lines) => {
    await setUp(android);
    // The set-up has already logged that a token was received; emptying the list leaves only what
    // the message causes.
    logged = [];
    vi.spyOn(document, "visibilityState", "get").mockReturnValue(visibility);
    fcm.listeners.get("notificationReceived")?.({ notification: { id: "m-42" } });
    // The logger passes its prefix as a separate argument, which the console spy joins with a
    // space; removing both leaves the bare line, such as "Handling a background message m-42".
    expect(logged.map((line) => line.replace("[velmora] ", ""))).toEqual(lines);
  });
});
