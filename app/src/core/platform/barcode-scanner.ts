import { Capacitor } from "@capacitor/core";
import { logger } from "../services/logger";

/** A running scan; `stop` ends it and lets the camera go. */
export interface BarcodeScanSession {
  stop(): void;
}

/**
 * Reads barcodes from a live camera. `onCodes` gets the raw text of every code in a
 * detection, each time one is made while a code is in view.
 */
export interface BarcodeScannerAdapter {
  /**
   * True when codes are read from the preview the page shows (a video of the shared
   * camera). False when the scanner has a native camera of its own, drawn behind the
   * WebView: the page then leaves the camera area transparent.
   */
  readonly readsPreview: boolean;
  start(
    preview: HTMLVideoElement | undefined,
    onCodes: (codes: readonly string[]) => void,
  ): Promise<BarcodeScanSession>;
}

/** About four looks a second: quick to answer, light on a phone's battery. */
const SCAN_INTERVAL_MS = 250;
/** Frames are read no wider than this: a barcode held up to the camera still has several pixels a bar, and a phone stays smooth. */
const MAX_SCAN_WIDTH = 640;

type Reader = { decodeFromCanvas(canvas: HTMLCanvasElement): { getText(): string } };

let readerModule: Promise<{ createReader: () => Reader; isMiss: (error: unknown) => boolean }> | undefined;

/** The decoder is fetched with the first scan, not with the app's first screen. */
function loadReader() {
  readerModule ??= Promise.all([import("@zxing/browser"), import("@zxing/library")])
    .then(([browser, library]) => ({
      createReader: () => new browser.BrowserMultiFormatReader() as unknown as Reader,
      isMiss: (error: unknown) =>
        error instanceof library.NotFoundException ||
        error instanceof library.ChecksumException ||
        error instanceof library.FormatException,
    }))
    .catch((error: unknown) => {
      readerModule = undefined;
      throw error;
    });
  return readerModule;
}

/** Browsers (and a WebView without the native plugin): every format, decoded from the preview's frames. */
export const webBarcodeScanner: BarcodeScannerAdapter = {
  readsPreview: true,
  async start(preview, onCodes) {
    if (!preview) throw new Error("The barcode scanner needs the camera preview");
    const { createReader, isMiss } = await loadReader();
    const reader = createReader();
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("The camera picture could not be read");
    let stopped = false;
    const look = () => {
      if (stopped || preview.readyState < 2 || !preview.videoWidth) return;
      const scale = Math.min(1, MAX_SCAN_WIDTH / preview.videoWidth);
      canvas.width = Math.round(preview.videoWidth * scale);
      canvas.height = Math.round(preview.videoHeight * scale);
      context.drawImage(preview, 0, 0, canvas.width, canvas.height);
      try {
        onCodes([reader.decodeFromCanvas(canvas).getText()]);
      } catch (error) {
        if (!isMiss(error))
          logger.warn("barcode frame not read:", error instanceof Error ? error.message : String(error));
      }
    };
    const timer = setInterval(look, SCAN_INTERVAL_MS);
    return {
      stop: () => {
        stopped = true;
        clearInterval(timer);
      },
    };
  },
};

const SCANNER_ACTIVE_CLASS = "barcode-scanner-active";

/** Android: ML Kit through its Capacitor plugin, with its own camera behind the WebView. */
export const mlKitBarcodeScanner: BarcodeScannerAdapter = {
  readsPreview: false,
  async start(_preview, onCodes) {
    const { BarcodeScanner } = await import("@capacitor-mlkit/barcode-scanning");
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera !== "granted" && camera !== "limited")
      ({ camera } = await BarcodeScanner.requestPermissions());
    if (camera !== "granted" && camera !== "limited")
      throw new Error("Please allow camera permission from settings");
    const listener = await BarcodeScanner.addListener("barcodesScanned", (event) => {
      onCodes(event.barcodes.map((barcode) => barcode.rawValue ?? ""));
    });
    document.documentElement.classList.add(SCANNER_ACTIVE_CLASS);
    try {
      await BarcodeScanner.startScan();
    } catch (error) {
      document.documentElement.classList.remove(SCANNER_ACTIVE_CLASS);
      await listener.remove();
      throw error;
    }
    return {
      stop: () => {
        document.documentElement.classList.remove(SCANNER_ACTIVE_CLASS);
        void listener.remove();
        BarcodeScanner.stopScan().catch((error: unknown) =>
          logger.warn("barcode scan not stopped:", error instanceof Error ? error.message : String(error)),
        );
      },
    };
  },
};

export function defaultBarcodeScanner(): BarcodeScannerAdapter {
  return Capacitor.getPlatform() === "android" ? mlKitBarcodeScanner : webBarcodeScanner;
}
