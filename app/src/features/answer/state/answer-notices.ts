import type { ClipboardAdapter, ShareAdapter } from "../../../core/platform";
import { isShareCancelled } from "../../../core/platform/share";

/** A line for the student after copying or sharing; the page shows it as a toast. */
export interface Notice {
  readonly message: string;
  readonly durationMs?: number;
}

export const COPIED_NOTICE = "Copied to clipboard";
export const SHARE_UNAVAILABLE_NOTICE =
  "Sharing is not available here, so the answer was copied to the clipboard.";

const LONG_MS = 4000;
const failure = (error: unknown, fallback: string): Notice => ({
  message: error instanceof Error ? error.message : fallback,
});

/** Puts `text` on the clipboard; says so for 4 seconds, or gives the refusal. */
export async function copyWithNotice(clipboard: ClipboardAdapter, text: string): Promise<Notice> {
  try {
    await clipboard.copyText(text);
    return { message: COPIED_NOTICE, durationMs: LONG_MS };
  } catch (error) {
    return failure(error, "Could not copy");
  }
}

/**
 * Shares `text` through the system sheet; where there is none, copies it and says so.
 * A sheet the student closed says nothing.
 */
export async function shareOrCopy(
  devices: { share: ShareAdapter; clipboard: ClipboardAdapter },
  title: string,
  text: string,
): Promise<Notice | undefined> {
  try {
    if (await devices.share.canShare()) {
      await devices.share.shareText(title, text);
      return undefined;
    }
    await devices.clipboard.copyText(text);
    return { message: SHARE_UNAVAILABLE_NOTICE, durationMs: LONG_MS };
  } catch (error) {
    if (isShareCancelled(error)) return undefined;
    return failure(error, "Could not share");
  }
}
