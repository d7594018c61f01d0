/*
 * Shows the camera home screen and ties its controls to the main page's notifier and to
 * navigation. MainPage draws a loader, a failure notice with Retry or the capture view, depending
 * on the kind of state it reads. CaptureView sends taps to the notifier, whose next state comes
 * back down as props. An effect watches the same state for two results that are not drawn in
 * place: an outdated app, which swaps this page for the update notice, and a message, which
 * becomes a toast.
 */
import { useEffect } from "react";
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { tapFeedback } from "../../../core/platform/tap-feedback";
import { useNotifier } from "../../../core/state";
import { BookBarcodeScanner } from "../../books/ui/book-barcode-scanner";
import { destinations } from "../../destinations";
import { type AiMode, aiModeNotifierProvider } from "../../shared/state/ai-mode";
import { torchNotifierProvider } from "../../shared/state/torch";
import { FullScreenCamera } from "../../shared/ui/full-screen-camera";
import { QuestionType } from "../data/question-type";
import type { MainPageNotifier } from "../state/main-page-notifier";
import { mainPageNotifierProvider } from "../state/main-page-notifier";
import type { MainPageState } from "../state/main-page-state";
import { openBookDescription } from "./book-description-dialog";
import { CameraOverlay } from "./camera-overlay";
import { FitWidth } from "./fit-width";
import styles from "./main-page.module.css";
import { openBookHome, openForceUpdate, openMathInput, openSettings } from "./main-page-destinations";
import { AiModeSelectorItem, InputModeSelectorItem, ModeSelector } from "./mode-selector";
import { QuestionTypeSelector } from "./question-type-selector";

/**
 * With a fixed id, sonner updates the toast already on screen instead of stacking another one.
 */
const MESSAGE_TOAST_ID = "main-page-message";
const INIT_FAILED_TEXT = "Velmora could not get ready. Please check your connection.";

/**
 * JavaScript code can throw or reject with any value, so one that is not an Error is turned into
 * text: a rejection with the string "busy" reads "busy".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Rendered only once the state is loaded, so it can read questionType without handling loading or
 * failure.
 */
function CaptureView(props: {
  state: MainPageState;
  notifier: MainPageNotifier;
  aiMode: AiMode;
  torchOn: boolean;
}) {
  const { state, notifier, aiMode, torchOn } = props;
  const navigator = useNavigator();
  // Chooses between the barcode scanner and the camera preview, so this view never mounts both at
  // once. The title and the Search books button follow the same flag.
  const isBook = state.questionType === QuestionType.book;

  const shutter = () => {
    tapFeedback();
    // The click handler does not wait for this promise. Without the catch, a failed shot would end
    // as an unhandled rejection and the user would be told nothing.
    notifier.captureImage(navigator).catch((error: unknown) => void notifier.showMessage(errorText(error)));
  };
  // Works like the shutter, but puts a lead-in before the error: "no access" becomes "The photo
  // could not be opened: no access".
  const gallery = () => {
    notifier
      .pickImage(navigator)
      .catch(
        (error: unknown) => void notifier.showMessage(`The photo could not be opened: ${errorText(error)}`),
      );
  };

  // The whole state object goes to QuestionTypeSelector as its token, so each new object centres
  // the selected kind again even when the kind is unchanged. The Camera item has an empty handler
  // because this screen already is the camera mode.
  return (
    <div className={styles.capture}>
      {isBook ? <BookBarcodeScanner /> : <FullScreenCamera />}
      <CameraOverlay />
      <div className={styles.controls}>
        <FitWidth>
          <div className={styles.header}>
            <button
              type="button"
              className={styles.settingsButton}
              onClick={() => openSettings(navigator)}
              aria-label="Settings"
            >
              <img src="assets/images/settings.png" alt="" />
            </button>
            <ModeSelector label="AI mode">
              <AiModeSelectorItem
                selected={aiMode === "fast"}
                label="Fast AI"
                onTap={() => notifier.onSelectAiMode("fast")}
              />
              <AiModeSelectorItem
                selected={aiMode === "ultimate"}
                label="Ultimate AI"
                onTap={() => notifier.onSelectAiMode("ultimate")}
              />
            </ModeSelector>
          </div>
        </FitWidth>
        <h1 className={styles.title}>Take a picture of a {isBook ? "barcode" : "question"}</h1>
        <div className={styles.flex} />
        {isBook && (
          <button type="button" className={styles.searchBooks} onClick={() => openBookHome(navigator)}>
            Search books
            <img src="assets/images/forward.png" alt="" />
          </button>
        )}
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.iconButton}
            onClick={() => notifier.toggleFlash()}
            aria-label={torchOn ? "Turn the flash off" : "Turn the flash on"}
            aria-pressed={torchOn}
          >
            <img
              className={styles.smallIcon}
              src={`assets/images/${torchOn ? "flash_blue" : "flash_white"}.png`}
              alt=""
            />
          </button>
          <button type="button" className={styles.iconButton} onClick={shutter} aria-label="Take a picture">
            <img className={styles.shutter} src="assets/images/shutter.png" alt="" />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            onClick={() => openMathInput(navigator)}
            aria-label="Calculator"
          >
            <img className={styles.smallIcon} src="assets/images/calculator.png" alt="" />
          </button>
        </div>
        <FitWidth className={styles.inputModes}>
          <ModeSelector label="Input mode">
            <InputModeSelectorItem selected={false} label="Gallery" onTap={gallery} />
            <InputModeSelectorItem selected label="Camera" onTap={() => {}} />
            <InputModeSelectorItem
              selected={false}
              label="AI Tutor"
              onTap={() => void destinations().openTutorConversation(navigator)}
            />
          </ModeSelector>
        </FitWidth>
      </div>
      <div className={styles.kindSelectorSlot}>
        <QuestionTypeSelector
          selected={state.questionType}
          stateToken={state}
          onSelect={(type) => notifier.onSelectQuestionType(type)}
          onInfo={() => openBookDescription(navigator)}
        />
      </div>
    </div>
  );
}

/** The home screen: the live camera with the controls that turn a question into an answer. */
export function MainPage() {
  const [state, notifier] = useNotifier(mainPageNotifierProvider);
  // Held here so the mode and the torch flag live as long as the home screen does.
  const [aiMode] = useNotifier(aiModeNotifierProvider);
  const [torchOn] = useNotifier(torchNotifierProvider);
  const navigator = useNavigator();
  const page = usePage();

  // Depends on the state object, not on the message text, so a new state that still carries a
  // message raises it again; the shared toast id keeps that to a single toast.
  useEffect(() => {
    // Only a loaded state has a value to look at; loading and error are handled in the markup
    // below.
    if (state.kind !== "data") return;
    // The replaced entry is this page's own, so the home screen gives way to the notice. The
    // message check is separate and still runs in the same pass.
    if (state.value.forceUpdate) openForceUpdate(navigator, page.id);
    if (state.value.message) toast(state.value.message, { id: MESSAGE_TOAST_ID });
  }, [state, navigator, page.id]);

  // The three branches exclude each other. When the state leaves "data", CaptureView unmounts
  // together with its camera or scanner, and the next loaded state mounts them afresh.
  return (
    <main className={styles.page} data-page="main">
      {state.kind === "loading" && (
        <div className={styles.center} role="status" aria-label="Loading">
          <img className={styles.loader} src="assets/gif/Loader.gif" alt="" />
        </div>
      )}
      {state.kind === "error" && (
        <div className={styles.center} role="alert">
          <p className={styles.failure}>{INIT_FAILED_TEXT}</p>
          <button type="button" className={styles.retry} onClick={() => void notifier.onRefresh()}>
            Retry
          </button>
        </div>
      )}
      {state.kind === "data" && (
        <CaptureView state={state.value} notifier={notifier} aiMode={aiMode} torchOn={torchOn} />
      )}
    </main>
  );
}
