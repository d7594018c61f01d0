import { Notifier, notifierProvider } from "../../../core/state";
import {
  type FullScreenCameraNotifier,
  fullScreenCameraNotifierProvider,
} from "./full-screen-camera-notifier";

/**
 * What the app believes about the torch, shared by every flash button (main page, tutor camera).
 * Only a camera that is already open is asked; none is opened for the torch alone. A shot turns
 * the torch off without changing this flag, so the next press turns the flag off.
 */
export class TorchNotifier extends Notifier<boolean> {
  constructor(private readonly camera: () => FullScreenCameraNotifier | undefined) {
    super(false);
  }

  get isOn(): boolean {
    return this.state;
  }

  toggle(): void {
    if (this.state) this.turnOff();
    else this.turnOn();
  }

  turnOn(): void {
    this.camera()?.turnOnFlash();
    this.state = true;
  }

  /** Flag off for a new main page; the camera is asked only if the flag was on. */
  reset(): void {
    if (this.state) this.turnOff();
  }

  turnOff(): void {
    this.camera()?.turnOffFlash();
    this.state = false;
  }
}

export const torchNotifierProvider = notifierProvider(
  "torchNotifierProvider",
  (ref) => new TorchNotifier(() => ref.peek(fullScreenCameraNotifierProvider)),
);
