import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";

export interface LinksAdapter {
  /** Opens a web address outside the app's own page. */
  openUrl(url: string): Promise<void>;
}

/** Only web addresses are opened: a link setting must not reach other schemes (javascript:, intent:, file:). */
export function checkWebUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a web address: ${url}`);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new Error(`Not a web address: ${url}`);
  }
  return parsed.href;
}

const capacitorLinks: LinksAdapter = {
  async openUrl(url) {
    await Browser.open({ url: checkWebUrl(url) });
  },
};

const webLinks: LinksAdapter = {
  async openUrl(url) {
    window.open(checkWebUrl(url), "_blank", "noopener,noreferrer");
  },
};

export function defaultLinks(): LinksAdapter {
  return Capacitor.isNativePlatform() ? capacitorLinks : webLinks;
}
