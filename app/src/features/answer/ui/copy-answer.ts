import { toast } from "sonner";
import { platform } from "../../../core/platform";

export const COPIED_NOTICE = "Copied to clipboard";

/** Puts `text` on the clipboard and says so for 4 seconds; a refusal is shown instead. */
export async function copyAnswer(text: string): Promise<void> {
  try {
    await platform().clipboard.copyText(text);
    toast(COPIED_NOTICE, { duration: 4000 });
  } catch (error) {
    toast(error instanceof Error ? error.message : "Could not copy");
  }
}
