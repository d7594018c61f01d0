// Every adapter as the Android app runs it: the native flag on, the plugins faked.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onAndroid, PluginRejection, plugins, resetPlugins } from "../../test/native-platform";
import { registry } from "../registry";
import { activateAppCheck, firebaseAppCheckTokens } from "./app-check";
import { defaultBarcodeScanner } from "./barcode-scanner";
import { defaultCamera } from "./camera";
import { defaultClipboard } from "./clipboard";
import { defaultCrashReporter } from "./crash-reporter";
import { defaultFiles, FileNotFoundError, UnsafePathError } from "./files";
import { defaultGallery } from "./gallery";
import { defaultInAppReview } from "./in-app-review";
import { platform, registerPlatform } from "./index";
import { defaultLifecycle } from "./lifecycle";
import { defaultLinks } from "./links";
import { defaultPackageInfo } from "./package-info";
import { capacitorPreferences } from "./preferences";
import { defaultShare, isShareCancelled } from "./share";
import { DONE, defaultSpeechToText, LISTENING, NOT_LISTENING } from "./speech";
import { tapFeedback } from "./tap-feedback";

vi.mock("@capacitor/camera", async (original) => ({
  ...(await original<typeof import("@capacitor/camera")>()),
  Camera: (await import("../../test/native-platform")).plugins.Camera,
}));
vi.mock("@capacitor/filesystem", async (original) => ({
  ...(await original<typeof import("@capacitor/filesystem")>()),
  Filesystem: (await import("../../test/native-platform")).plugins.Filesystem,
}));
vi.mock("@capacitor/preferences", async () => ({
  Preferences: (await import("../../test/native-platform")).plugins.Preferences,
}));
vi.mock("@capacitor/clipboard", async () => ({
  Clipboard: (await import("../../test/native-platform")).plugins.Clipboard,
}));
vi.mock("@capacitor/share", async () => ({
  Share: (await import("../../test/native-platform")).plugins.Share,
}));
vi.mock("@capacitor/app", async () => ({
  App: (await import("../../test/native-platform")).plugins.App,
}));
vi.mock("@capacitor/browser", async () => ({
  Browser: (await import("../../test/native-platform")).plugins.Browser,
}));
vi.mock("@capacitor-community/in-app-review", async () => ({
  InAppReview: (await import("../../test/native-platform")).plugins.InAppReview,
}));
vi.mock("@capacitor-mlkit/barcode-scanning", async () => ({
  BarcodeScanner: (await import("../../test/native-platform")).plugins.BarcodeScanner,
}));
vi.mock("@capacitor-community/speech-recognition", async () => ({
  SpeechRecognition: (await import("../../test/native-platform")).plugins.SpeechRecognition,
}));
vi.mock("@capacitor-firebase/crashlytics", async () => ({
  FirebaseCrashlytics: (await import("../../test/native-platform")).plugins.FirebaseCrashlytics,
}));
vi.mock("@capacitor-firebase/app-check", async () => ({
  FirebaseAppCheck: (await import("../../test/native-platform")).plugins.FirebaseAppCheck,
}));

/** Lets the listener handles Capacitor hands back asynchronously settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetPlugins();
  onAndroid();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the Android platform", () => {
  it("is registered under its own name, so the servers' records say where requests came from", () => {
    registry.reset();
    registerPlatform(registry);
    expect(platform().name).toBe("android");
  });
});

describe("camera permission", () => {
  it.each([
    ["granted", "granted"],
    ["limited", "granted"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "permanentlyDenied"],
  ])("reads the plugin's %s as %s", async (state, expected) => {
    plugins.Camera.resolveNext("checkPermissions", { camera: state, photos: "granted" });
    plugins.Camera.resolveNext("requestPermissions", { camera: state, photos: "granted" });
    const camera = defaultCamera();
    expect(await camera.permissionStatus()).toBe(expected);
    expect(await camera.requestPermission()).toBe(expected);
  });

  it("asks for the camera alone, not the photo library", async () => {
    await defaultCamera().requestPermission();
    expect(plugins.Camera.argsOf("requestPermissions")).toEqual([[{ permissions: ["camera"] }]]);
  });
});

describe("photo picker", () => {
  const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  it("hands back the chosen photo's bytes, asked for at full quality from the library", async () => {
    const fetchFile = vi.fn(async () => new Response(photoBytes));
    vi.stubGlobal("fetch", fetchFile);
    expect(await defaultGallery().pickImage()).toEqual(photoBytes);
    expect(plugins.Camera.argsOf("getPhoto")).toEqual([
      [expect.objectContaining({ source: "PHOTOS", resultType: "uri", quality: 100 })],
    ]);
    expect(fetchFile).toHaveBeenCalledWith("http://localhost/_capacitor_file_/photo.jpg");
  });

  it.each([
    [
      "the picker is closed",
      () => plugins.Camera.rejectNext("getPhoto", new PluginRejection("User cancelled photos app")),
    ],
    ["no photo comes back", () => plugins.Camera.resolveNext("getPhoto", { format: "jpeg" })],
  ])("gives no photo and no error when %s", async (_what, script) => {
    const fetchFile = vi.fn();
    vi.stubGlobal("fetch", fetchFile);
    script();
    expect(await defaultGallery().pickImage()).toBeUndefined();
    expect(fetchFile).not.toHaveBeenCalled();
  });

  it("fails in the app's words on a photo that cannot be read, instead of giving nothing", async () => {
    const failure = new PluginRejection("Unable to process bitmap");
    plugins.Camera.rejectNext("getPhoto", failure);
    const error = await defaultGallery()
      .pickImage()
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toMatchObject({ message: "The chosen photo could not be read", cause: failure });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("", { status: 404 })),
    );
    await expect(defaultGallery().pickImage()).rejects.toThrow("The chosen photo could not be read");
  });
});

describe("preferences", () => {
  it("reads a missing key as absent and writes text as given", async () => {
    expect(await capacitorPreferences.get("language")).toBeUndefined();
    plugins.Preferences.resolveNext("get", { value: "Hindi" });
    expect(await capacitorPreferences.get("language")).toBe("Hindi");
    await capacitorPreferences.set("language", "Tamil");
    expect(plugins.Preferences.argsOf("set")).toEqual([[{ key: "language", value: "Tamil" }]]);
  });

  it("lets a failing store reach the caller", async () => {
    plugins.Preferences.rejectNext("set", new PluginRejection("disk full"));
    await expect(capacitorPreferences.set("k", "v")).rejects.toThrow("disk full");
  });
});

describe("files", () => {
  it("stores in the app's private folder and reads back the same bytes", async () => {
    const files = defaultFiles();
    const bytes = new Uint8Array([0, 1, 127, 128, 254, 255]);
    expect(await files.writeFile("photos/q1.jpg", bytes)).toBe("documents/photos/q1.jpg");
    const [[written]] = plugins.Filesystem.argsOf("writeFile") as [[{ data: string }]];
    expect(written).toEqual({
      path: "documents/photos/q1.jpg",
      data: btoa(String.fromCharCode(...bytes)),
      directory: "DATA",
      recursive: true,
    });
    plugins.Filesystem.resolveNext("readFile", { data: written.data });
    expect(await files.readFile("documents/photos/q1.jpg")).toEqual(bytes);
    plugins.Filesystem.resolveNext("readFile", { data: await new Response(bytes).blob() });
    expect(await files.readFile("documents/photos/q1.jpg")).toEqual(bytes);
    expect(plugins.Filesystem.argsOf("readFile")[0]).toEqual([
      { path: "documents/photos/q1.jpg", directory: "DATA" },
    ]);
  });

  it.each([
    ["write", () => defaultFiles().writeFile("../shared_prefs/x.xml", new Uint8Array())],
    ["read", () => defaultFiles().readFile("documents/../databases/app.db")],
    ["delete", () => defaultFiles().deleteFile("/data/data/other.app/x")],
  ])("refuses a path outside the documents folder on %s before the plugin sees it", async (_what, run) => {
    await expect(run()).rejects.toBeInstanceOf(UnsafePathError);
    expect(plugins.Filesystem.calls).toEqual([]);
  });

  it.each([
    [
      "with the plugin's code",
      new PluginRejection("'readFile' failed because file at '/x' does not exist.", "OS-PLUG-FILE-0008"),
    ],
    ["in an older plugin's words", new PluginRejection("File does not exist")],
  ])("reports a missing file as the app's own not-found error, %s", async (_what, error) => {
    plugins.Filesystem.rejectNext("readFile", error);
    await expect(defaultFiles().readFile("documents/photos/gone.jpg")).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    plugins.Filesystem.rejectNext("deleteFile", error);
    await expect(defaultFiles().deleteFile("documents/photos/gone.jpg")).resolves.toBeUndefined();
  });

  it("lets other file errors through unchanged", async () => {
    const denied = new PluginRejection(
      "Unable to do file operation, user denied permission request.",
      "OS-PLUG-FILE-0007",
    );
    plugins.Filesystem.rejectNext("readFile", denied);
    await expect(defaultFiles().readFile("documents/a.jpg")).rejects.toBe(denied);
    plugins.Filesystem.rejectNext("deleteFile", denied);
    await expect(defaultFiles().deleteFile("documents/a.jpg")).rejects.toBe(denied);
  });
});

describe("app lifecycle", () => {
  it.each([
    ["onPause", "pause"],
    ["onResume", "resume"],
    ["onBackButton", "backButton"],
  ] as const)("%s follows the app's %s event until unsubscribed", async (method, event) => {
    const listener = vi.fn();
    const off = defaultLifecycle()[method](listener);
    await settle();
    plugins.App.emit(event, { canGoBack: false });
    expect(listener).toHaveBeenCalledTimes(1);
    off();
    await settle();
    expect(plugins.App.listenerCount(event)).toBe(0);
    plugins.App.emit(event, { canGoBack: false });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("removes a listener unsubscribed before the plugin handed back its handle", async () => {
    defaultLifecycle().onResume(() => {})();
    await settle();
    expect(plugins.App.listenerCount("resume")).toBe(0);
  });

  it("sends the app to the background with the system's own call", async () => {
    await defaultLifecycle().moveToBackground();
    expect(plugins.App.argsOf("minimizeApp")).toHaveLength(1);
  });
});

describe("clipboard, share, links, review and version", () => {
  it("copies text through the plugin and lets a failure reach the caller", async () => {
    await defaultClipboard().copyText("x = 2");
    expect(plugins.Clipboard.argsOf("write")).toEqual([[{ string: "x = 2" }]]);
    plugins.Clipboard.rejectNext("write", new PluginRejection("No clipboard"));
    await expect(defaultClipboard().copyText("x")).rejects.toThrow("No clipboard");
  });

  it("shares through the system sheet and treats a dismissed sheet as a choice", async () => {
    plugins.Share.resolveNext("canShare", { value: false });
    expect(await defaultShare().canShare()).toBe(false);
    await defaultShare().shareText("Answer", "x = 2");
    expect(plugins.Share.argsOf("share")).toEqual([
      [{ title: "Answer", text: "x = 2", dialogTitle: "Answer" }],
    ]);
    plugins.Share.rejectNext("share", new PluginRejection("Share canceled"));
    const dismissed = await defaultShare()
      .shareText("Answer", "x")
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(isShareCancelled(dismissed)).toBe(true);
    expect(isShareCancelled(new PluginRejection("Can't share while sharing is in progress"))).toBe(false);
  });

  it("opens web addresses in the system browser and nothing else", async () => {
    await defaultLinks().openUrl("https://velmora.app/faq");
    expect(plugins.Browser.argsOf("open")).toEqual([[{ url: "https://velmora.app/faq" }]]);
    for (const url of ["javascript:alert(1)", "intent://scan#Intent;end", "file:///data/x", "not a url"]) {
      await expect(defaultLinks().openUrl(url)).rejects.toThrow("Not a web address");
    }
    expect(plugins.Browser.calls).toHaveLength(1);
  });

  it("offers the store's review flow inside the app", async () => {
    const review = defaultInAppReview();
    expect(await review.isAvailable()).toBe(true);
    await review.requestReview();
    expect(plugins.InAppReview.argsOf("requestReview")).toHaveLength(1);
  });

  it("gives the installed package's version, not the build's", async () => {
    plugins.App.resolveNext("getInfo", { name: "Velmora", id: "x", build: "42", version: "3.1.4" });
    expect(await defaultPackageInfo().versionName()).toBe("3.1.4");
  });
});

describe("crash reporter", () => {
  it("records the error with its frames and real weight, and never throws when reporting fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reporter = defaultCrashReporter();
    const error = new TypeError("boom");
    error.stack = "TypeError: boom\n    at solve (https://localhost/assets/main.js:10:5)";
    await reporter.recordError(error, { fatal: true, reason: "window error" });
    expect(plugins.FirebaseCrashlytics.argsOf("recordException")).toEqual([
      [
        {
          message: "TypeError: boom",
          stacktrace: [
            { functionName: "solve", fileName: "https://localhost/assets/main.js", lineNumber: 10 },
          ],
          keysAndValues: [
            { key: "fatal", value: true, type: "boolean" },
            { key: "reason", value: "window error", type: "string" },
          ],
        },
      ],
    ]);
    plugins.FirebaseCrashlytics.rejectNext("recordException", new PluginRejection("not initialised"));
    await expect(reporter.recordError("plain", { fatal: false })).resolves.toBeUndefined();
  });
});

describe("App Check", () => {
  // One story: the adapter keeps whether the native SDK was started for the whole process.
  it("sends no token until started, retries a failed start, starts once, and asks without forcing a refresh", async () => {
    const app = {} as Parameters<typeof activateAppCheck>[0];
    expect(await firebaseAppCheckTokens.getToken()).toBeUndefined();
    expect(plugins.FirebaseAppCheck.argsOf("getToken")).toEqual([]);

    plugins.FirebaseAppCheck.rejectNext("initialize", new PluginRejection("Play Integrity unavailable"));
    await expect(activateAppCheck(app, undefined)).rejects.toThrow("Play Integrity unavailable");
    expect(await firebaseAppCheckTokens.getToken()).toBeUndefined();

    await activateAppCheck(app, undefined);
    await activateAppCheck(app, undefined);
    expect(plugins.FirebaseAppCheck.argsOf("initialize")).toEqual([
      [{ isTokenAutoRefreshEnabled: true }],
      [{ isTokenAutoRefreshEnabled: true }],
    ]);
    expect(await firebaseAppCheckTokens.getToken()).toBe("native-app-check-token");
    expect(plugins.FirebaseAppCheck.argsOf("getToken")).toEqual([[{ forceRefresh: false }]]);

    plugins.FirebaseAppCheck.rejectNext("getToken", new PluginRejection("Too many attempts"));
    await expect(firebaseAppCheckTokens.getToken()).rejects.toThrow("Too many attempts");
  });
});

describe("barcode scanner", () => {
  const active = () => document.documentElement.classList.contains("barcode-scanner-active");

  it("scans with its own camera behind the page and lets it go on stop", async () => {
    const scanner = defaultBarcodeScanner();
    expect(scanner.readsPreview).toBe(false);
    const codes: (readonly string[])[] = [];
    const session = await scanner.start(undefined, (c) => codes.push(c));
    expect(active()).toBe(true);
    plugins.BarcodeScanner.emit("barcodesScanned", { barcodes: [{ rawValue: "9780306406157" }, {}] });
    expect(codes).toEqual([["9780306406157", ""]]);
    session.stop();
    await settle();
    expect(active()).toBe(false);
    expect(plugins.BarcodeScanner.listenerCount("barcodesScanned")).toBe(0);
    expect(plugins.BarcodeScanner.argsOf("stopScan")).toHaveLength(1);
    plugins.BarcodeScanner.emit("barcodesScanned", { barcodes: [{ rawValue: "late" }] });
    expect(codes).toHaveLength(1);
  });

  it("asks for the camera when it is not yet allowed, and scans once it is", async () => {
    plugins.BarcodeScanner.resolveNext("checkPermissions", { camera: "prompt" });
    (await defaultBarcodeScanner().start(undefined, () => {})).stop();
    expect(plugins.BarcodeScanner.argsOf("requestPermissions")).toHaveLength(1);
    expect(plugins.BarcodeScanner.argsOf("startScan")).toHaveLength(1);
  });

  it("says how to allow the camera when it is refused, without starting", async () => {
    plugins.BarcodeScanner.resolveNext("checkPermissions", { camera: "denied" });
    plugins.BarcodeScanner.resolveNext("requestPermissions", { camera: "denied" });
    await expect(defaultBarcodeScanner().start(undefined, () => {})).rejects.toThrow(
      "Please allow camera permission from settings",
    );
    expect(plugins.BarcodeScanner.argsOf("startScan")).toEqual([]);
    expect(plugins.BarcodeScanner.listenerCount("barcodesScanned")).toBe(0);
  });

  it("cleans up when the scan cannot start", async () => {
    plugins.BarcodeScanner.rejectNext("startScan", new PluginRejection("Camera in use"));
    await expect(defaultBarcodeScanner().start(undefined, () => {})).rejects.toThrow("Camera in use");
    expect(active()).toBe(false);
    expect(plugins.BarcodeScanner.listenerCount("barcodesScanned")).toBe(0);
  });
});

describe("voice typing", () => {
  function handlers() {
    const seen = { errors: [] as string[], statuses: [] as string[] };
    return {
      seen,
      onError: (m: string) => seen.errors.push(m),
      onStatus: (s: string) => seen.statuses.push(s),
    };
  }

  it.each([
    [
      "no recogniser on the device",
      () => plugins.SpeechRecognition.resolveNext("available", { available: false }),
    ],
    [
      "the microphone refused",
      () => {
        plugins.SpeechRecognition.resolveNext("checkPermissions", { speechRecognition: "prompt" });
        plugins.SpeechRecognition.resolveNext("requestPermissions", { speechRecognition: "denied" });
      },
    ],
    [
      "the plugin failing",
      () => plugins.SpeechRecognition.rejectNext("available", new PluginRejection("boom")),
    ],
  ])("is not usable with %s", async (_what, script) => {
    script();
    expect(await defaultSpeechToText().initialize(handlers())).toBe(false);
  });

  it("asks for the microphone once and is usable when allowed", async () => {
    plugins.SpeechRecognition.resolveNext("checkPermissions", { speechRecognition: "prompt" });
    expect(await defaultSpeechToText().initialize(handlers())).toBe(true);
    expect(plugins.SpeechRecognition.argsOf("requestPermissions")).toHaveLength(1);
  });

  it("passes on the words heard and the listening state, with one set of listeners however often it starts", async () => {
    const h = handlers();
    const speech = defaultSpeechToText();
    await speech.initialize(h);
    const words: string[] = [];
    await speech.listen((w) => words.push(w));
    await speech.listen((w) => words.push(w));
    expect(plugins.SpeechRecognition.listenerCount("partialResults")).toBe(1);
    expect(plugins.SpeechRecognition.listenerCount("listeningState")).toBe(1);
    expect(plugins.SpeechRecognition.argsOf("start")[0]).toEqual([{ partialResults: true, popup: false }]);
    plugins.SpeechRecognition.emit("listeningState", { status: "started" });
    plugins.SpeechRecognition.emit("partialResults", { matches: ["x squared", "ex squared"] });
    plugins.SpeechRecognition.emit("partialResults", { matches: [] });
    plugins.SpeechRecognition.emit("listeningState", { status: "stopped" });
    expect(words).toEqual(["x squared", ""]);
    expect(h.seen.statuses).toEqual([LISTENING, NOT_LISTENING]);
    expect(h.seen.statuses).not.toContain(DONE);
  });

  it.each([
    ["No match", "No speech was heard"],
    ["No speech input", "No speech was heard"],
    ["Audio recording error", "No microphone could be used"],
    ["Network error", "needs a connection"],
    ["Network timeout", "needs a connection"],
    ["Missing permission", "Please allow microphone permission"],
    ["Client side error", "did not work this time"],
    ["RecognitionService busy", "did not work this time"],
  ])("says the recogniser's %j as a sentence of the app's own", async (message, words) => {
    const h = handlers();
    const speech = defaultSpeechToText();
    await speech.initialize(h);
    plugins.SpeechRecognition.rejectNext("start", new PluginRejection(message));
    await speech.listen(() => {});
    plugins.SpeechRecognition.rejectNext("stop", new PluginRejection(message));
    await speech.stop();
    expect(h.seen.errors).toHaveLength(2);
    for (const error of h.seen.errors) {
      expect(error).toContain(words);
      expect(error).not.toContain(message);
    }
    expect(h.seen.statuses).toEqual([NOT_LISTENING]);
  });
});

describe("tap feedback", () => {
  it("gives a short tick, and a blocked vibration does not break the tap", () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { ...navigator, vibrate });
    tapFeedback();
    expect(vibrate).toHaveBeenCalledWith(8);
    vibrate.mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(() => tapFeedback()).not.toThrow();
  });
});
