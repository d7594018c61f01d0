import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";

export interface ShareAdapter {
  /** Whether the device can hand text to another app. */
  canShare(): Promise<boolean>;
  /** Opens the system share sheet; resolves when the student has picked or cancelled. */
  shareText(title: string, text: string): Promise<void>;
}

/** A dismissed share sheet is the student's choice, not a failure. */
export function isShareCancelled(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /AbortError|cancel/i.test(text);
}

const capacitorShare: ShareAdapter = {
  async canShare() {
    return (await Share.canShare()).value;
  },
  async shareText(title, text) {
    await Share.share({ title, text, dialogTitle: title });
  },
};

const webShare: ShareAdapter = {
  async canShare() {
    return typeof navigator !== "undefined" && typeof navigator.share === "function";
  },
  async shareText(title, text) {
    await navigator.share({ title, text });
  },
};

export function defaultShare(): ShareAdapter {
  return Capacitor.isNativePlatform() ? capacitorShare : webShare;
}
