/*
 * Drives the camera notifier against a fake camera and a fake lifecycle put in place of the
 * platform's own. Starting, initializing and reopening are asynchronous, so the tests call flush
 * before looking at the state. Where a test needs to act in the middle of a start, holdInitialize
 * keeps the controller waiting until finishInitialize. The counts of disposals and lifecycle
 * listeners show who closed a controller and whether the notifier let go of everything.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../../core/platform";
import type { CameraPermission } from "../../../core/platform/camera";
import { FakeCamera, fakeLifecycle, flush } from "../../../test/fake-camera";
import { overridePlatform } from "../../../test/platform";
import { FullScreenCameraNotifier } from "./full-screen-camera-notifier";

let camera: FakeCamera;
let lifecycle: ReturnType<typeof fakeLifecycle>;
const restore: Array<() => void> = [];
/**
 * Every notifier made by start() is kept here, so that afterEach discards it even when an
 * expectation failed halfway.
 */
const notifiers: FullScreenCameraNotifier[] = [];

function start(): FullScreenCameraNotifier {
  const notifier = new FullScreenCameraNotifier(platform());
  notifiers.push(notifier);
  return notifier;
}

beforeEach(() => {
  camera = new FakeCamera();
  lifecycle = fakeLifecycle();
  restore.push(overridePlatform({ camera: camera }), overridePlatform({ lifecycle }));
});

// Notifiers go first, while the fakes are still installed, and the overrides are then undone last
// to first. splice(0) empties both lists, so nothing is discarded or restored again after the next
// test.
afterEach(() => {
  for (const n of notifiers.splice(0)) n.dispose();
  for (const r of restore.splice(0).reverse()) r();
});

describe("FullScreenCameraNotifier start", () => {
  // The columns are the status before asking, the answers in order, the requests expected and the
  // final state. In the fourth row the "granted" at the end is never reached, because asking stops
  // after three requests. A refusal does not throw in getCameraPermission; the error state comes
  // from a later step of build.
  it.each<[string, CameraPermission, CameraPermission[], number, "data" | "error"]>([
    ["already granted", "granted", [], 0, "data"],
    ["granted on the first request", "denied", ["granted"], 1, "data"],
    ["denied once, granted on the second", "denied", ["denied", "granted"], 2, "data"],
    ["denied three times", "denied", ["denied", "denied", "denied", "granted"], 3, "error"],
    ["permanently denied", "denied", ["permanentlyDenied"], 1, "error"],
  ])("permission %s", async (_label, status, answers, requests, outcome) => {
    camera.status = status;
    camera.answers = answers;
    camera.permissionGranted = status === "granted";
    const notifier = start();
    await flush();
    expect(camera.requests).toBe(requests);
    expect(notifier.state.kind).toBe(outcome);
  });

  // The empty camera list makes build throw before it creates a controller or subscribes to the
  // lifecycle, hence zero listeners.
  it("fails without a camera and registers no lifecycle observer", async () => {
    camera.cameras = [];
    const notifier = start();
    await flush();
    expect(notifier.state.kind).toBe("error");
    expect(lifecycle.listeners()).toBe(0);
  });

  // Discarding leaves a controller that is still starting alone, so the count is 0 at first. Once
  // its start ends, #initialize sees the notifier is disposed and closes it, exactly once.
  it("closes a controller that finishes starting after the holder was discarded, and publishes nothing", async () => {
    camera.holdInitialize = true;
    const notifier = start();
    await flush();
    const controller = camera.last!;
    notifier.dispose();
    expect(controller.disposed).toBe(0);
    controller.finishInitialize();
    await flush();
    expect(controller.disposed).toBe(1);
    expect(notifier.state.kind).toBe("loading");
    expect(lifecycle.listeners()).toBe(0);
  });

  it("closes the camera and stops observing the lifecycle when discarded", async () => {
    const notifier = start();
    await flush();
    notifier.dispose();
    expect(camera.last!.disposed).toBe(1);
    expect(lifecycle.listeners()).toBe(0);
  });
});

describe("FullScreenCameraNotifier pictures and torch", () => {
  // While the controller is starting the state holds no value, and takePicture rejects instead of
  // waiting for one.
  it("refuses a picture before the camera is ready", async () => {
    camera.holdInitialize = true;
    const notifier = start();
    await flush();
    await expect(notifier.takePicture()).rejects.toThrow("Camera is not initialized");
  });

  it("switches the torch off after a shot", async () => {
    const notifier = start();
    await flush();
    notifier.turnOnFlash();
    const bytes = await notifier.takePicture();
    // 0xff 0xd8 are the two bytes every JPEG begins with.
    expect(Array.from(bytes.slice(0, 2))).toEqual([0xff, 0xd8]);
    await flush();
    expect(camera.last!.torch).toEqual([true, false]);
  });

  it("ignores torch requests while nothing is open", async () => {
    camera.holdInitialize = true;
    const notifier = start();
    await flush();
    notifier.turnOnFlash();
    expect(camera.last!.torch).toEqual([]);
  });
});

describe("FullScreenCameraNotifier lifecycle", () => {
  it("closes on pause and reopens a new controller on resume", async () => {
    const notifier = start();
    await flush();
    const first = camera.last!;
    lifecycle.pause();
    expect(first.disposed).toBe(1);
    lifecycle.resume();
    await flush();
    const second = camera.last!;
    expect(second).not.toBe(first);
    expect(notifier.state).toEqual({ kind: "data", value: second });
  });

  // The failed start had already remembered the camera and subscribed to the lifecycle before
  // initializing. That is why resume can open a new controller, without asking for permission
  // again.
  it("recovers on resume after a refused permission was granted in the settings", async () => {
    camera.status = "denied";
    camera.answers = ["permanentlyDenied"];
    camera.permissionGranted = false;
    const notifier = start();
    await flush();
    expect(notifier.state.kind).toBe("error");
    camera.permissionGranted = true;
    lifecycle.resume();
    await flush();
    expect(notifier.state.kind).toBe("data");
  });

  // Resume raises the generation to 1 and pause to 2. The pause does not close the controller that
  // is still starting; when its start ends, onResume finds 1 is no longer current, closes it and
  // leaves the state as it was.
  it("drops a reopening that was overtaken by a pause", async () => {
    const notifier = start();
    await flush();
    camera.holdInitialize = true;
    lifecycle.resume();
    await flush();
    const reopening = camera.last!;
    lifecycle.pause();
    reopening.finishInitialize();
    await flush();
    expect(reopening.disposed).toBe(1);
    expect(notifier.state.kind === "data" && notifier.state.value).not.toBe(reopening);
  });
});
