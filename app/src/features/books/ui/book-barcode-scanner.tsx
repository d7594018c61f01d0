import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { type NavigationStack, useNavigator, usePage } from "../../../core/navigation";
import { platform } from "../../../core/platform";
import type { BarcodeScanSession } from "../../../core/platform/barcode-scanner";
import type { CameraController } from "../../../core/platform/camera";
import { logger } from "../../../core/services/logger";
import { useNotifier } from "../../../core/state";
import { destinations } from "../../destinations";
import { fullScreenCameraNotifierProvider } from "../../shared/state/full-screen-camera-notifier";
import { INVALID_ISBN, ScanGate } from "../state/scan-outcome";
import styles from "./book-barcode-scanner.module.css";

const CAMERA_PERMISSION_TEXT = "Please allow camera permission from settings";

/** Acts on one detection: a book code opens the book, anything else says it is no ISBN. */
function useDetections(): (codes: readonly string[]) => void {
  const navigator = useNavigator();
  const page = usePage();
  const gate = useRef(new ScanGate());
  const handle = (codes: readonly string[]) => {
    const outcome = gate.current.pass(codes, isTop(navigator, page.id));
    if (outcome.kind === "open") destinations().openBookDetail(navigator, outcome.isbn);
    else if (outcome.kind === "invalid") toast(INVALID_ISBN, { id: "invalid-isbn" });
  };
  // The session outlives renders; it always calls the latest handler.
  const latest = useRef(handle);
  latest.current = handle;
  return (codes) => latest.current(codes);
}

// Read at detection time: the scanner's page may have been covered since the last render.
const isTop = (navigator: NavigationStack, pageId: number) => navigator.top?.id === pageId;

/** Web: codes are read from the shared camera's picture, shown filling the area. */
function PreviewScanner() {
  const [camera] = useNotifier(fullScreenCameraNotifierProvider);
  const video = useRef<HTMLVideoElement>(null);
  const onCodes = useDetections();
  const [failed, setFailed] = useState(false);
  const controller: CameraController | undefined = camera.kind === "data" ? camera.value : undefined;

  // biome-ignore lint/correctness/useExhaustiveDependencies: onCodes always calls the latest handler; the session follows the camera alone
  useEffect(() => {
    const element = video.current;
    if (!element || !controller) return;
    element.srcObject = controller.stream ?? null;
    Promise.resolve(element.play()).catch(() => {});
    let session: BarcodeScanSession | undefined;
    let live = true;
    platform()
      .barcodeScanner.start(element, (codes) => onCodes(codes))
      .then(
        (started) => {
          if (live) session = started;
          else started.stop();
        },
        (error: unknown) => {
          logger.warn("barcode scanner not started:", error instanceof Error ? error.message : String(error));
          if (live) setFailed(true);
        },
      );
    return () => {
      live = false;
      session?.stop();
      element.srcObject = null;
    };
  }, [controller]);

  return (
    <div className={styles.area} data-testid="barcode-scanner">
      {controller && <video ref={video} className={styles.preview} muted playsInline autoPlay />}
      {camera.kind === "error" && (
        <p className={styles.status} role="alert">
          {CAMERA_PERMISSION_TEXT}
        </p>
      )}
      {failed && (
        <p className={styles.status} role="alert">
          The barcode scanner could not start.
        </p>
      )}
    </div>
  );
}

/**
 * Android: ML Kit has a camera of its own, drawn behind the WebView. It runs only while the
 * scanner's page is on top, so the book screens' camera backdrop can have the camera then.
 */
function NativeScanner() {
  const page = usePage();
  const onCodes = useDetections();
  const [failed, setFailed] = useState<string | undefined>();

  // biome-ignore lint/correctness/useExhaustiveDependencies: onCodes always calls the latest handler
  useEffect(() => {
    if (!page.isTopmost) return;
    let session: BarcodeScanSession | undefined;
    let live = true;
    platform()
      .barcodeScanner.start(undefined, (codes) => onCodes(codes))
      .then(
        (started) => {
          if (live) session = started;
          else started.stop();
        },
        (error: unknown) => {
          if (live) setFailed(error instanceof Error ? error.message : String(error));
        },
      );
    return () => {
      live = false;
      session?.stop();
    };
  }, [page.isTopmost]);

  return (
    <div className={`${styles.area} ${styles.native}`} data-testid="barcode-scanner">
      {failed && (
        <p className={styles.status} role="alert">
          {failed}
        </p>
      )}
    </div>
  );
}

/** The live barcode scanner: the main page's camera area while the book kind is selected. */
export function BookBarcodeScanner() {
  return platform().barcodeScanner.readsPreview ? <PreviewScanner /> : <NativeScanner />;
}
