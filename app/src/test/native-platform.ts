// The Android side without a phone: the native flag on, and each Capacitor plugin the adapters
// call replaced by a fake that records its calls and answers what the test scripted.
//
// A test file mocks the plugin modules it needs, taking the fakes from here:
//   vi.mock("@capacitor/clipboard", async () => ({ Clipboard: (await import("../../test/native-platform")).plugins.Clipboard }));
// and calls `onAndroid()` in a beforeEach (plus `resetPlugins()`).
import { Capacitor } from "@capacitor/core";
import { vi } from "vitest";

/** Makes this test run as the Android app: `isNativePlatform()` true, `getPlatform()` "android". */
export function onAndroid(): void {
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
  vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
}

/** An error as the Capacitor bridge rejects a plugin call with: a message and, often, a code. */
export class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export interface PluginCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

type Answer = { value: unknown } | { error: unknown } | { run: (...args: unknown[]) => unknown };
type Listener = (data: never) => void;

/** The recording side of a fake plugin. */
export interface FakeControls {
  readonly calls: PluginCall[];
  /** The arguments of each call of one method, in order. */
  argsOf(method: string): unknown[][];
  /** The next calls of `method` resolve with these values, one each; later ones fall back to the default. */
  resolveNext(method: string, ...values: unknown[]): void;
  /** The next call of `method` rejects with `error`. */
  rejectNext(method: string, error: unknown): void;
  /** The next call of `method` runs `run` instead (a promise kept pending, a check of its arguments). */
  answerNext(method: string, run: (...args: unknown[]) => unknown): void;
  /** Sends a plugin event to every listener still registered for it. */
  emit(event: string, data: unknown): void;
  /** How many listeners of `event` are registered and not removed. */
  listenerCount(event: string): number;
  reset(): void;
}

type Methods = Record<string, (...args: never[]) => unknown>;

/**
 * A plugin whose methods resolve with `defaults` (called with the arguments) unless a test
 * scripted another answer. `addListener` hands back a handle whose `remove` unregisters.
 */
export function fakePlugin<M extends Methods>(defaults: M): M & FakeControls {
  const calls: PluginCall[] = [];
  const scripted = new Map<string, Answer[]>();
  const listeners = new Map<string, Set<Listener>>();
  const queue = (method: string, answer: Answer) => {
    const list = scripted.get(method) ?? [];
    list.push(answer);
    scripted.set(method, list);
  };
  const invoke = async (method: string, args: unknown[]) => {
    calls.push({ method, args });
    const answer = scripted.get(method)?.shift();
    if (!answer) {
      const fallback = defaults[method] as ((...a: unknown[]) => unknown) | undefined;
      if (!fallback) throw new PluginRejection(`${method} is not implemented on android.`, "UNIMPLEMENTED");
      return fallback(...args);
    }
    if ("error" in answer) throw answer.error;
    if ("run" in answer) return answer.run(...args);
    return answer.value;
  };
  const controls: FakeControls = {
    calls,
    argsOf: (method) => calls.filter((c) => c.method === method).map((c) => [...c.args]),
    resolveNext: (method, ...values) => {
      for (const value of values) queue(method, { value });
    },
    rejectNext: (method, error) => queue(method, { error }),
    answerNext: (method, run) => queue(method, { run }),
    emit: (event, data) => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data as never);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    reset: () => {
      calls.length = 0;
      scripted.clear();
      listeners.clear();
    },
  };
  const plugin: Record<string, unknown> = { ...controls };
  for (const method of Object.keys(defaults)) {
    plugin[method] = (...args: unknown[]) => invoke(method, args);
  }
  plugin.addListener = async (event: string, listener: Listener) => {
    calls.push({ method: "addListener", args: [event] });
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    return {
      remove: async () => {
        calls.push({ method: "removeListener", args: [event] });
        set.delete(listener);
      },
    };
  };
  return plugin as M & FakeControls;
}

const none = async () => ({});

/** The plugins the Android adapters call, with what a phone answers when all goes well. */
export const plugins = {
  Camera: fakePlugin({
    checkPermissions: async () => ({ camera: "granted", photos: "granted" }),
    requestPermissions: async () => ({ camera: "granted", photos: "granted" }),
    getPhoto: async () => ({ webPath: "http://localhost/_capacitor_file_/photo.jpg", format: "jpeg" }),
  }),
  Preferences: fakePlugin({
    get: async () => ({ value: null as string | null }),
    set: none,
  }),
  Clipboard: fakePlugin({ write: none }),
  Share: fakePlugin({
    canShare: async () => ({ value: true }),
    share: async () => ({ activityType: "com.example.chat" }),
  }),
  Filesystem: fakePlugin({
    writeFile: async () => ({ uri: "file:///data/user/0/com.tarnwell.velmora/files/documents/x" }),
    readFile: async () => ({ data: "" as string | Blob }),
    deleteFile: none,
  }),
  App: fakePlugin({
    getInfo: async () => ({ name: "Velmora", id: "com.tarnwell.velmora", build: "1", version: "0.0.0" }),
    minimizeApp: async () => undefined,
  }),
  Browser: fakePlugin({ open: async () => undefined }),
  InAppReview: fakePlugin({ requestReview: async () => undefined }),
  BarcodeScanner: fakePlugin({
    checkPermissions: async () => ({ camera: "granted" }),
    requestPermissions: async () => ({ camera: "granted" }),
    startScan: async () => undefined,
    stopScan: async () => undefined,
  }),
  SpeechRecognition: fakePlugin({
    available: async () => ({ available: true }),
    checkPermissions: async () => ({ speechRecognition: "granted" }),
    requestPermissions: async () => ({ speechRecognition: "granted" }),
    start: async () => ({}),
    stop: async () => undefined,
  }),
  FirebaseCrashlytics: fakePlugin({ recordException: async () => undefined }),
  FirebaseAppCheck: fakePlugin({
    initialize: async () => undefined,
    getToken: async () => ({ token: "native-app-check-token" }),
  }),
  FirebaseAuthentication: fakePlugin({
    signInWithGoogle: async () => ({ user: null, credential: null }),
    signOut: async () => undefined,
  }),
};

/** Forgets every call, scripted answer and listener. */
export function resetPlugins(): void {
  for (const plugin of Object.values(plugins)) plugin.reset();
}
