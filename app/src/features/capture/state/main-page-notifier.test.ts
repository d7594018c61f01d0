/*
 * Drives MainPageNotifier with a fake camera, a fake gallery and a stubbed version reply, while
 * the mode, torch and camera holders are the real ones. Each case builds its notifier through the
 * helpers, waits for the asynchronous build, then acts on it and looks at its state, at the shared
 * holders or at the page pushed on a NavigationStack. The module-level variables are the controls:
 * a case changes the latest version or the picked photo and the stubs, which read them at call
 * time, answer accordingly. Whatever is created gets registered for disposal after the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationStack } from "../../../core/navigation";
import { platform } from "../../../core/platform";
import { memoryPreferences } from "../../../core/platform/preferences";
import { FakeCamera, fakeLifecycle, flush } from "../../../test/fake-camera";
import { fakeDestinations } from "../../../test/fake-destinations";
import { overridePlatform } from "../../../test/platform";
import type { Destinations } from "../../destinations";
import { AiModeNotifier } from "../../shared/state/ai-mode";
import { FullScreenCameraNotifier } from "../../shared/state/full-screen-camera-notifier";
import { TorchNotifier } from "../../shared/state/torch";
import { MainPageNotifier } from "./main-page-notifier";
import { MainPageState } from "./main-page-state";

let camera: FakeCamera;
/**
 * The version the stubbed fetch reports; undefined makes it answer 404, which the version check
 * turns into an error.
 */
let latestVersion: string | undefined;
let picked: Uint8Array | undefined;
/**
 * The undo functions of the installed fakes, in the order they were installed.
 */
const restore: Array<() => void> = [];
const live: Array<{ dispose(): void }> = [];
/** The shared camera the main page sees; gone once disposed, as in the container. */
let sharedCamera: FullScreenCameraNotifier | undefined;
/**
 * Looks the camera up at each call, so a camera opened after the notifier was built is still found
 * and a disposed one counts as not open.
 */
const openCameraNow = () => (sharedCamera?.disposed ? undefined : sharedCamera);
/** The app-wide mode and torch, fresh for each case. */
let aiMode: AiModeNotifier;
/**
 * Built on the same camera lookup as the page, so a toggle reaches the fake controller when a
 * camera is open and changes just the flag when none is.
 */
let torch: TorchNotifier;

/**
 * The platform is read here, at construction, so the overrides in beforeEach must already be in
 * place.
 */
function newMainPage(): MainPageNotifier {
  return track(new MainPageNotifier(platform(), openCameraNow, { aiMode: () => aiMode, torch: () => torch }));
}

function track<T extends { dispose(): void }>(value: T): T {
  live.push(value);
  return value;
}

/**
 * The build is asynchronous and leaves the notifier in "loading" at first. Controls are ignored in
 * that state, so the cases that press them need this wait first.
 */
async function loadedNotifier(): Promise<MainPageNotifier> {
  const notifier = newMainPage();
  await flush(20);
  expect(notifier.state.kind).toBe("data");
  return notifier;
}

/**
 * Narrows the async state to its record and throws when there is none, so a case fails with the
 * actual kind instead of a confusing undefined.
 */
function loaded(notifier: MainPageNotifier): MainPageState {
  if (notifier.state.kind !== "data") throw new Error(`not loaded: ${notifier.state.kind}`);
  return notifier.state.value;
}

async function openCamera(): Promise<FullScreenCameraNotifier> {
  const notifier = track(new FullScreenCameraNotifier(platform()));
  sharedCamera = notifier;
  await flush();
  return notifier;
}

type CropArgs = Parameters<Destinations["cropImage"]>[0];

/**
 * The crop page is never rendered; its arguments are read straight from the props of the element
 * on top of the stack.
 */
function cropProps(stack: NavigationStack): CropArgs {
  return stack.top?.element.props as CropArgs;
}

// Every case gets new holders, a new camera and the same version installed and published, 1.2.0.
// The check that init starts on its own therefore finds nothing to update unless a case changes
// latestVersion.
beforeEach(() => {
  sharedCamera = undefined;
  aiMode = track(new AiModeNotifier());
  torch = track(new TorchNotifier(openCameraNow));
  camera = new FakeCamera();
  latestVersion = "1.2.0";
  picked = new Uint8Array([1, 2, 3]);
  restore.push(
    fakeDestinations().restore,
    overridePlatform({ camera: camera }),
    overridePlatform({ gallery: { pickImage: async () => picked } }),
    overridePlatform({
      lifecycle: fakeLifecycle(),
      preferences: memoryPreferences(),
      packageInfo: { versionName: async () => "1.2.0" },
    }),
  );
  // The reply is chosen when fetch is called, so a case can load the page with one version and
  // check again with another.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () =>
      latestVersion === undefined ? new Response("missing", { status: 404 }) : Response.json(latestVersion),
    ),
  );
});

// Holders are disposed while the fakes still stand, then the overrides are undone last to first,
// as several are stacked on the same platform. splice(0) empties both lists, so nothing is
// disposed or undone twice in a later case. Real timers come back for the case that swaps them.
afterEach(() => {
  for (const item of live.splice(0)) item.dispose();
  for (const r of restore.splice(0).reverse()) r();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("MainPageState", () => {
  it("starts with the general kind and no forced update", () => {
    expect(MainPageState.initial()).toEqual({ questionType: "general", forceUpdate: false });
  });
});

describe("MainPageNotifier and the app-wide mode and torch", () => {
  it("starts a new page in Fast AI with the torch flag off, whatever an earlier page left", async () => {
    await openCamera();
    aiMode.select("ultimate");
    torch.turnOn();
    await loadedNotifier();
    expect(aiMode.state).toBe("fast");
    expect(torch.isOn).toBe(false);
    // The true comes from turnOn before the page existed, the false from the reset in the page's
    // init.
    expect(camera.last!.torch).toEqual([true, false]);
  });

  it("ignores the mode pill while loading, and sets the shared mode once ready", async () => {
    const notifier = newMainPage();
    // The notifier has no value yet, so the press is dropped, not queued: the mode is still "fast"
    // after the load, until the second press.
    notifier.onSelectAiMode("ultimate");
    expect(aiMode.state).toBe("fast");
    await flush(20);
    notifier.onSelectAiMode("ultimate");
    expect(aiMode.state).toBe("ultimate");
    notifier.onSelectAiMode("fast");
    expect(aiMode.state).toBe("fast");
  });
});

describe("MainPageNotifier selectors and flash", () => {
  // copyWith gives a new record even when the value is the same, so identity changes while the
  // content stays equal.
  it("replaces the record on a selection, with an equal one when the kind is already selected", async () => {
    const notifier = await loadedNotifier();
    const before = loaded(notifier);
    notifier.onSelectQuestionType("general");
    expect(loaded(notifier)).not.toBe(before);
    expect(loaded(notifier)).toEqual(before);
    notifier.onSelectQuestionType("math");
    expect(loaded(notifier)).toMatchObject({ questionType: "math" });
  });

  it("does nothing at all for toggleFlash while loading", async () => {
    await openCamera();
    const notifier = newMainPage();
    notifier.toggleFlash();
    expect(notifier.state.kind).toBe("loading");
    await flush(20);
    expect(torch.isOn).toBe(false);
    // A camera is open here, so the empty log shows that neither the press nor init's reset of an
    // unset flag sent the controller anything.
    expect(camera.last!.torch).toEqual([]);
  });

  // The shot turns the light off but leaves the flag on. The next press flips the flag to off and
  // sends another false, and the one after that sends true, which gives the log true, false,
  // false, true.
  it("keeps the flag after a shot switched the torch off; the next presses go off, then on", async () => {
    await openCamera();
    const notifier = await loadedNotifier();
    const stack = new NavigationStack();
    stack.reset({ type: "main", props: {}, key: null } as never, { name: "main" });
    notifier.toggleFlash();
    await notifier.captureImage(stack);
    await flush();
    const controller = camera.last!;
    expect(controller.torch).toEqual([true, false]);
    expect(torch.isOn).toBe(true);
    notifier.toggleFlash();
    expect(torch.isOn).toBe(false);
    notifier.toggleFlash();
    await flush();
    expect(torch.isOn).toBe(true);
    expect(controller.torch).toEqual([true, false, false, true]);
  });

  // No camera was opened in this case, and the toggle must not create one just for the light.
  it("only flips the flag when no camera is open (the book kind)", async () => {
    const notifier = await loadedNotifier();
    notifier.onSelectQuestionType("book");
    notifier.toggleFlash();
    expect(torch.isOn).toBe(true);
    expect(camera.controllers).toHaveLength(0);
  });
});

describe("MainPageNotifier photo actions", () => {
  function stackWithMain(): NavigationStack {
    const stack = new NavigationStack();
    stack.reset({ type: "main", props: {}, key: null } as never, { name: "main" });
    return stack;
  }

  // The shutter maps the book kind to general on its way to the crop page; math and the chosen
  // mode pass through unchanged.
  it.each([
    ["general", "general"],
    ["math", "math"],
    ["book", "general"],
  ] as const)("a shot in the %s kind opens the crop page as %s", async (kind, expected) => {
    await openCamera();
    const notifier = await loadedNotifier();
    notifier.onSelectQuestionType(kind);
    notifier.onSelectAiMode("ultimate");
    const stack = stackWithMain();
    await notifier.captureImage(stack);
    expect(stack.top?.name).toBe("crop");
    expect(cropProps(stack)).toMatchObject({ questionType: expected, aiMode: "ultimate" });
    expect(Array.from(cropProps(stack).image.slice(0, 2))).toEqual([0xff, 0xd8]);
  });

  // The missing camera is noticed before anything is pushed, so the stack keeps its single page.
  it("fails a shot with no open camera and opens nothing", async () => {
    const notifier = await loadedNotifier();
    const stack = stackWithMain();
    await expect(notifier.captureImage(stack)).rejects.toThrow("Camera is not initialized");
    expect(stack.depth).toBe(1);
  });

  it("reads the state once, at the start: a selection made while waiting does not change the shot", async () => {
    const cameraNotifier = await openCamera();
    const notifier = await loadedNotifier();
    const stack = stackWithMain();
    // captureImage runs synchronously up to its first await, so takePicture has been called and
    // release is set by the time the call returns its promise.
    let release!: () => void;
    vi.spyOn(cameraNotifier, "takePicture").mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () => resolve(new Uint8Array([9]));
        }),
    );
    // The kind and mode are read before the wait for the picture. The two selections below change
    // the page, but the shot still carries "general" and "fast".
    const shot = notifier.captureImage(stack);
    notifier.onSelectQuestionType("math");
    notifier.onSelectAiMode("ultimate");
    release();
    await shot;
    expect(cropProps(stack)).toMatchObject({ questionType: "general", aiMode: "fast" });
  });

  // The gallery path has no mapping like the shutter's: "book" reaches the crop page as it is.
  it("passes a gallery photo on with its kind unchanged, book included", async () => {
    const notifier = await loadedNotifier();
    notifier.onSelectQuestionType("book");
    const stack = stackWithMain();
    await notifier.pickImage(stack);
    expect(cropProps(stack)).toMatchObject({ questionType: "book", aiMode: "fast", image: picked });
  });

  it("opens nothing when the gallery comes back without a photo", async () => {
    picked = undefined;
    const notifier = await loadedNotifier();
    const stack = stackWithMain();
    await notifier.pickImage(stack);
    expect(stack.depth).toBe(1);
  });
});

describe("MainPageNotifier version check", () => {
  it("sets forceUpdate and resets the AI mode in one change when the installed version is outdated", async () => {
    const notifier = await loadedNotifier();
    notifier.onSelectAiMode("ultimate");
    notifier.onSelectQuestionType("math");
    // Set after loading, so init's own check saw 1.2.0 and left the page alone. Now 1.2.0 meets
    // 1.10.0, and the second part decides: 2 is less than 10.
    latestVersion = "1.10.0";
    const seen: unknown[] = [];
    // Records the shared mode at the moment of each change. Seeing "fast" next to forceUpdate
    // proves that the reset came first; in the other order the pair would hold "ultimate".
    notifier.subscribe((s) => seen.push([s, aiMode.state]));
    await notifier.checkVersion();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject([{ value: { forceUpdate: true } }, "fast"]);
    expect(loaded(notifier)).toMatchObject({ forceUpdate: true, questionType: "math" });
  });

  it("changes nothing when up to date, and lets a failing check reach the caller", async () => {
    const notifier = await loadedNotifier();
    notifier.onSelectAiMode("ultimate");
    const before = loaded(notifier);
    await notifier.checkVersion();
    // The same object, not just an equal one: an up-to-date answer returns before any update of
    // the value.
    expect(loaded(notifier)).toBe(before);
    expect(aiMode.state).toBe("ultimate");
    latestVersion = undefined;
    // Init catches a failed check itself, but a direct caller gets the rejection, and the page's
    // record stays untouched.
    await expect(notifier.checkVersion()).rejects.toThrow("Failed to load data");
    expect(loaded(notifier)).toBe(before);
  });
});

describe("MainPageNotifier notices and refresh", () => {
  it("shows a message for one second", async () => {
    const notifier = await loadedNotifier();
    // Switched on after loading, so the notice's timer is the one the fake clock drives.
    vi.useFakeTimers();
    const done = notifier.showMessage("Saved");
    expect(loaded(notifier).message).toBe("Saved");
    vi.advanceTimersByTime(999);
    expect(loaded(notifier).message).toBe("Saved");
    vi.advanceTimersByTime(1);
    // Firing the timer just resolves the wait; the message is cleared when showMessage resumes, so
    // the promise has to be awaited before looking.
    await done;
    expect(loaded(notifier).message).toBeUndefined();
  });

  it("returns to loading on refresh and starts again from the initial state", async () => {
    const notifier = await loadedNotifier();
    notifier.onSelectAiMode("ultimate");
    notifier.onSelectQuestionType("math");
    const kinds: string[] = [];
    notifier.subscribe((s) => kinds.push(s.kind));
    await notifier.onRefresh();
    // Exactly two changes: the version check that the rebuild starts finds 1.2.0 up to date and
    // adds none.
    expect(kinds).toEqual(["loading", "data"]);
    expect(loaded(notifier)).toEqual(MainPageState.initial());
    expect(aiMode.state).toBe("fast");
  });
});
