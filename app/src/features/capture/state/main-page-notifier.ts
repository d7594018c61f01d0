import type { NavigationStack } from "../../../core/navigation";
import { type Platform, platform } from "../../../core/platform";
import { AsyncNotifier, notifierProvider } from "../../../core/state";
import { destinations } from "../../destinations";
import {
  CAMERA_NOT_INITIALIZED,
  type FullScreenCameraNotifier,
  fullScreenCameraNotifierProvider,
} from "../../shared/state/full-screen-camera-notifier";
import { NotificationService } from "../data/notification-service";
import { QuestionType } from "../data/question-type";
import { noUpdateKnown, VersionDataSource } from "../data/version-check";
import { MainPageState } from "./main-page-state";

const MESSAGE_LIFETIME_MS = 1000;

/**
 * The main page's state and the actions behind its controls. Nothing of it is saved:
 * every new holder starts with "Fast AI", the general kind and the torch flag off.
 */
export class MainPageNotifier extends AsyncNotifier<MainPageState> {
  /** Pending notice timers, with what ends their wait early when the holder goes. */
  readonly #timers = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(
    private readonly devices: Pick<Platform, "gallery" | "packageInfo">,
    /** The shared camera if it is open; the main page never opens one for the torch alone. */
    private readonly camera: () => FullScreenCameraNotifier | undefined,
  ) {
    super();
    this.onDispose(() => {
      for (const [timer, release] of this.#timers) {
        clearTimeout(timer);
        release();
      }
      this.#timers.clear();
    });
  }

  protected build(): Promise<MainPageState> {
    return this.init();
  }

  async init(): Promise<MainPageState> {
    await NotificationService.initNotification();
    // Not awaited: the page opens at once, and a failing check only means no update is known.
    this.checkVersion().catch(noUpdateKnown);
    return MainPageState.initial();
  }

  /** The failed page's "Retry". */
  onRefresh(): Promise<void> {
    return this.runBuild();
  }

  onSelectQuestionType(questionType: QuestionType): void {
    this.updateValue((s) => MainPageState.copyWith(s, { questionType }));
  }

  onSelectGpt(isGpt4: boolean): void {
    this.updateValue((s) => MainPageState.copyWith(s, { isGpt4 }));
  }

  toggleFlash(): void {
    const current = this.value;
    if (!current) return;
    if (current.isFlashOn) this.turnOffFlash();
    else this.turnOnFlash();
  }

  turnOnFlash(): void {
    // Only a camera that is already open is asked; none is opened for the torch alone.
    this.camera()?.turnOnFlash();
    this.updateValue((s) => MainPageState.copyWith(s, { isFlashOn: true }));
  }

  turnOffFlash(): void {
    this.camera()?.turnOffFlash();
    this.updateValue((s) => MainPageState.copyWith(s, { isFlashOn: false }));
  }

  /** Shutter: a still from the shared camera, then the crop page. A book kind is answered as general. */
  async captureImage(navigator: NavigationStack): Promise<void> {
    const current = this.value;
    if (!current) return;
    const camera = this.camera();
    if (!camera) throw new Error(CAMERA_NOT_INITIALIZED);
    const image = await camera.takePicture();
    const kind = current.questionType === QuestionType.book ? QuestionType.general : current.questionType;
    openCropPage(navigator, image, kind, current.isGpt4);
  }

  /** "Gallery": a photo from the picker, then the crop page; coming back without one opens nothing. */
  async pickImage(navigator: NavigationStack): Promise<void> {
    const current = this.value;
    if (!current) return;
    const image = await this.devices.gallery.pickImage();
    if (!image) return;
    openCropPage(navigator, image, current.questionType, current.isGpt4);
  }

  async checkVersion(): Promise<void> {
    const installed = await this.devices.packageInfo.versionName();
    const result = await VersionDataSource.checkVersion(installed);
    if (result.isUpdated) return;
    this.updateValue((s) => MainPageState.copyWith(s, { forceUpdate: true, isGpt4: false }));
  }

  async showMessage(message: string | undefined): Promise<void> {
    this.updateValue((s) => MainPageState.copyWith(s, { message }));
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        resolve();
      }, MESSAGE_LIFETIME_MS);
      this.#timers.set(timer, resolve);
    });
    this.updateValue((s) => MainPageState.copyWith(s, { message: undefined }));
  }
}

function openCropPage(
  navigator: NavigationStack,
  image: Uint8Array,
  questionType: QuestionType,
  isGpt4: boolean,
): void {
  const route = destinations().cropImage({ image, questionType, isGpt4 });
  void navigator.push(route.element, { name: route.name });
}

export const mainPageNotifierProvider = notifierProvider(
  "mainPageNotifierProvider",
  (ref) => new MainPageNotifier(platform(), () => ref.peek(fullScreenCameraNotifierProvider)),
);
