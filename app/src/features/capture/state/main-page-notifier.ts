import type { NavigationStack } from "../../../core/navigation";
import { type Platform, platform } from "../../../core/platform";
import { AsyncNotifier, notifierProvider } from "../../../core/state";
import { destinations } from "../../destinations";
import { type AiMode, type AiModeNotifier, aiModeNotifierProvider } from "../../shared/state/ai-mode";
import {
  CAMERA_NOT_INITIALIZED,
  type FullScreenCameraNotifier,
  fullScreenCameraNotifierProvider,
} from "../../shared/state/full-screen-camera-notifier";
import { type TorchNotifier, torchNotifierProvider } from "../../shared/state/torch";
import { NotificationService } from "../data/notification-service";
import { QuestionType } from "../data/question-type";
import { noUpdateKnown, VersionDataSource } from "../data/version-check";
import { MainPageState } from "./main-page-state";

const MESSAGE_LIFETIME_MS = 1000;

/** The app-wide holders the main page drives; asked each time, as the container may have replaced them. */
export interface MainPageShared {
  readonly aiMode: () => AiModeNotifier;
  readonly torch: () => TorchNotifier;
}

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
    private readonly shared: MainPageShared,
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
    this.shared.aiMode().reset();
    this.shared.torch().reset();
    return MainPageState.initial();
  }

  /** The failed page's "Retry". */
  onRefresh(): Promise<void> {
    return this.runBuild();
  }

  onSelectQuestionType(questionType: QuestionType): void {
    this.updateValue((s) => MainPageState.copyWith(s, { questionType }));
  }

  /** The mode pill; ignored until the page is ready, like every other control. */
  onSelectAiMode(mode: AiMode): void {
    if (this.value) this.shared.aiMode().select(mode);
  }

  /** The flash button; a press while the page is loading or failed changes neither the flag nor the torch. */
  toggleFlash(): void {
    if (this.value) this.shared.torch().toggle();
  }

  /** Shutter: a still from the shared camera, then the crop page. A book kind is answered as general. */
  async captureImage(navigator: NavigationStack): Promise<void> {
    const current = this.value;
    if (!current) return;
    const mode = this.shared.aiMode().state;
    const camera = this.camera();
    if (!camera) throw new Error(CAMERA_NOT_INITIALIZED);
    const image = await camera.takePicture();
    const kind = current.questionType === QuestionType.book ? QuestionType.general : current.questionType;
    openCropPage(navigator, image, kind, mode);
  }

  /** "Gallery": a photo from the picker, then the crop page; coming back without one opens nothing. */
  async pickImage(navigator: NavigationStack): Promise<void> {
    const current = this.value;
    if (!current) return;
    const mode = this.shared.aiMode().state;
    const image = await this.devices.gallery.pickImage();
    if (!image) return;
    openCropPage(navigator, image, current.questionType, mode);
  }

  async checkVersion(): Promise<void> {
    const installed = await this.devices.packageInfo.versionName();
    const result = await VersionDataSource.checkVersion(installed);
    if (result.isUpdated || !this.value) return;
    // The mode goes back before the page learns of the update, so the forced-update page never sees "Ultimate AI".
    this.shared.aiMode().reset();
    this.updateValue((s) => MainPageState.copyWith(s, { forceUpdate: true }));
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
  mode: AiMode,
): void {
  const route = destinations().cropImage({ image, questionType, aiMode: mode });
  void navigator.push(route.element, { name: route.name });
}

export const mainPageNotifierProvider = notifierProvider(
  "mainPageNotifierProvider",
  (ref) =>
    new MainPageNotifier(platform(), () => ref.peek(fullScreenCameraNotifierProvider), {
      aiMode: () => ref.read(aiModeNotifierProvider),
      torch: () => ref.read(torchNotifierProvider),
    }),
);
