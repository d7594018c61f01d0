/*
 * Copies text through the Capacitor plugin on native platforms and through `navigator.clipboard`
 * in browsers.
 */
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";

export interface ClipboardAdapter {
  copyText(text: string): Promise<void>;
}

const capacitorClipboard: ClipboardAdapter = {
  async copyText(text) {
    await Clipboard.write({ string: text });
  },
};

const webClipboard: ClipboardAdapter = {
  async copyText(text) {
    // Browsers leave `navigator.clipboard` undefined outside secure contexts, such as a page on
    // plain http.
    if (!navigator.clipboard) throw new Error("The clipboard is not available here");
    await navigator.clipboard.writeText(text);
  },
};

export function defaultClipboard(): ClipboardAdapter {
  return Capacitor.isNativePlatform() ? capacitorClipboard : webClipboard;
}
