/*
 * Stands in for the device's camera and app lifecycle, with answers the test sets and calls it can
 * read back. `FakeCamera` keeps each controller it creates, and a controller looks at its camera's
 * switches when it is initialised, so a test sets those first. `fakeLifecycle` holds the listeners
 * it is given until the test fires them, and `flush` lets the promise chains in between move on.
 */
import type {
  CameraAdapter,
  CameraController,
  CameraDescription,
  CameraPermission,
} from "../core/platform/camera";
import type { AppLifecycle } from "../core/platform/lifecycle";

/** A device camera for tests: scripted permission answers, controllers that record what they were asked. */
class FakeCameraController implements CameraController {
  readonly torch: boolean[] = [];
  /**
   * A count and not a flag, so a second disposal shows up.
   */
  disposed = 0;
  initialized = false;
  stream: MediaStream | undefined = undefined;
  /**
   * Both stay undefined until a held `initialize` sets them; before that, `finishInitialize` does
   * nothing.
   */
  #release: (() => void) | undefined;
  #fail: (() => void) | undefined;

  constructor(
    readonly index: number,
    private readonly device: FakeCamera,
  ) {}

  initialize(): Promise<void> {
    // Tested before the permission, so a held initialisation ends as `finishInitialize` says,
    // whatever `permissionGranted` holds.
    if (this.device.holdInitialize) {
      return new Promise((resolve, reject) => {
        this.#release = () => {
          this.initialized = true;
          resolve();
        };
        this.#fail = () => reject(new Error("init failed"));
      });
    }
    if (!this.device.permissionGranted) return Promise.reject(new Error("Permission denied"));
    this.initialized = true;
    return Promise.resolve();
  }

  /** Ends a held initialisation. */
  finishInitialize(ok = true): void {
    if (ok) this.#release?.();
    else this.#fail?.();
  }

  async takePicture(): Promise<Uint8Array> {
    // The last byte is the controller's index, so a picture shows which controller took it.
    return new Uint8Array([0xff, 0xd8, this.index]);
  }

  async setTorch(on: boolean): Promise<void> {
    this.torch.push(on);
  }

  dispose(): void {
    this.disposed += 1;
  }
}

export class FakeCamera implements CameraAdapter {
  status: CameraPermission = "granted";
  /** Answers of successive permission requests; the last one repeats. */
  answers: CameraPermission[] = ["granted"];
  requests = 0;
  /**
   * Decides whether `initialize` succeeds. A granted request sets it to true, but a denied one
   * leaves it as it was, and `status` is not changed by either.
   */
  permissionGranted = true;
  holdInitialize = false;
  cameras: CameraDescription[] = [{ id: "back", label: "Back camera" }];
  readonly controllers: FakeCameraController[] = [];

  async permissionStatus(): Promise<CameraPermission> {
    return this.status;
  }

  async requestPermission(): Promise<CameraPermission> {
    // With answers "denied", "granted", request 0 reads index 0 and request 1 reads index 1;
    // request 2 is capped at 1 and is granted again. An empty list gives index -1, which finds
    // nothing and falls back to "denied".
    const answer = this.answers[Math.min(this.requests, this.answers.length - 1)] ?? "denied";
    this.requests += 1;
    if (answer === "granted") this.permissionGranted = true;
    return answer;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  createController(): CameraController {
    // The length before the push is the controller's own position in `controllers`.
    const controller = new FakeCameraController(this.controllers.length, this);
    this.controllers.push(controller);
    return controller;
  }

  get last(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}

/** App lifecycle whose pause and resume the test fires. */
export function fakeLifecycle(): AppLifecycle & { pause(): void; resume(): void; listeners(): number } {
  const pauses = new Set<() => void>();
  const resumes = new Set<() => void>();
  return {
    onPause(listener) {
      pauses.add(listener);
      return () => pauses.delete(listener);
    },
    onResume(listener) {
      resumes.add(listener);
      return () => resumes.delete(listener);
    },
    onBackButton: () => () => {},
    moveToBackground: async () => {},
    pause: () => {
      // Goes through a copy, so listeners added or removed during the round don't change who is
      // called in it.
      for (const l of [...pauses]) l();
    },
    resume: () => {
      for (const l of [...resumes]) l();
    },
    // Back to 0 once each pause and resume listener has been removed.
    listeners: () => pauses.size + resumes.size,
  };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  // Each pass yields one microtask turn, so a longer promise chain needs a higher `times`; timers
  // don't fire here.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
