import { type Platform, platform } from "../../../core/platform";
import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
} from "../../../core/platform/camera";
import { logger } from "../../../core/services/logger";
import { AsyncNotifier, AsyncValue, notifierProvider } from "../../../core/state";

export const CAMERA_NOT_INITIALIZED = "Camera is not initialized";

/** Permission dialogs shown at most per start; Android stops showing them after two refusals anyway. */
const MAX_PERMISSION_REQUESTS = 3;

const CONTROLLER_OPTIONS: CameraControllerOptions = { highResolution: true, audio: false };

function warnTorch(error: unknown): void {
  logger.warn("Torch request failed:", error instanceof Error ? error.message : String(error));
}

/**
 * The one owner of the device camera. Every preview (main page, blurred backdrop, the
 * tutor's camera) reads this state holder, so they share one open camera; it is closed
 * when the last of them goes and reopened when the app comes back to the foreground.
 */
export class FullScreenCameraNotifier extends AsyncNotifier<CameraController> {
  /** The controller held right now: published, or still starting. */
  #controller: CameraController | undefined;
  #starting: CameraController | undefined;
  #camera: CameraDescription | undefined;
  #stopObserving: (() => void) | undefined;
  /** Counts reopenings, so a slow one that was overtaken publishes nothing. */
  #generation = 0;

  constructor(private readonly devices: Pick<Platform, "camera" | "lifecycle">) {
    super();
    this.onDispose(() => {
      this.#stopObserving?.();
      this.#stopObserving = undefined;
      // One still starting is closed by whoever awaits its start.
      if (this.#controller && this.#controller !== this.#starting) this.#controller.dispose();
      this.#controller = undefined;
    });
  }

  protected async build(): Promise<CameraController> {
    await this.getCameraPermission();
    const cameras = await this.devices.camera.availableCameras();
    const camera = cameras[0];
    if (!camera) throw new Error("This device has no camera");
    this.#camera = camera;
    const controller = this.devices.camera.createController(camera, CONTROLLER_OPTIONS);
    this.#controller = controller;
    this.#observeLifecycle();
    await this.#initialize(controller);
    return controller;
  }

  /** Asks for the camera until granted or permanently refused, at most three times. A refusal is not an error here. */
  async getCameraPermission(): Promise<void> {
    const camera = this.devices.camera;
    if ((await camera.permissionStatus()) === "granted") return;
    for (let request = 0; request < MAX_PERMISSION_REQUESTS; request++) {
      const answer = await camera.requestPermission();
      if (answer === "granted" || answer === "permanentlyDenied") return;
    }
  }

  /** A still of what the camera sees now. The torch goes off afterwards. */
  async takePicture(): Promise<Uint8Array> {
    const controller = AsyncValue.valueOf(this.state);
    if (!controller) throw new Error(CAMERA_NOT_INITIALIZED);
    const bytes = await controller.takePicture();
    controller.setTorch(false).catch(warnTorch);
    return bytes;
  }

  turnOnFlash(): void {
    AsyncValue.valueOf(this.state)?.setTorch(true).catch(warnTorch);
  }

  turnOffFlash(): void {
    AsyncValue.valueOf(this.state)?.setTorch(false).catch(warnTorch);
  }

  /** Background: close the camera so other apps can have it. The state keeps the closed controller until resume. */
  onPause(): void {
    this.#generation += 1;
    if (this.#controller && this.#controller !== this.#starting) this.#controller.dispose();
  }

  /** Foreground: open a new controller on the same camera and hand it to every preview. */
  async onResume(): Promise<void> {
    const camera = this.#camera;
    if (!camera || this.disposed) return;
    const generation = ++this.#generation;
    const controller = this.devices.camera.createController(camera, CONTROLLER_OPTIONS);
    const previous = this.#controller;
    this.#controller = controller;
    if (previous && previous !== this.#starting) previous.dispose();
    try {
      await this.#initialize(controller);
    } catch (error) {
      if (!this.disposed && generation === this.#generation) this.state = AsyncValue.error(error);
      return;
    }
    if (this.disposed) return;
    if (generation !== this.#generation) {
      // Paused again, or overtaken by a newer reopening, while this one started.
      controller.dispose();
      return;
    }
    this.state = AsyncValue.data(controller);
  }

  async #initialize(controller: CameraController): Promise<void> {
    this.#starting = controller;
    try {
      await controller.initialize();
    } catch (error) {
      controller.dispose();
      if (this.#controller === controller) this.#controller = undefined;
      throw error;
    } finally {
      if (this.#starting === controller) this.#starting = undefined;
    }
    // Discarded while it was starting: nobody will show it.
    if (this.disposed) controller.dispose();
  }

  #observeLifecycle(): void {
    if (this.#stopObserving) return;
    const lifecycle = this.devices.lifecycle;
    const stopPause = lifecycle.onPause(() => this.onPause());
    const stopResume = lifecycle.onResume(() => void this.onResume());
    this.#stopObserving = () => {
      stopPause();
      stopResume();
    };
  }
}

export const fullScreenCameraNotifierProvider = notifierProvider(
  "fullScreenCameraNotifierProvider",
  () => new FullScreenCameraNotifier(platform()),
);
