import { toast } from "sonner";
import type { NavigationStack } from "../../../core/navigation";
import type { TutorSeed } from "../data/tutor-seed";

/**
 * Opens a new tutor conversation and seeds it. This is the one place every answer
 * page and the main page go through; the tutor screens plug in here.
 * Returns the new conversation's id, or undefined when no conversation was opened.
 */
export async function openTutorConversation(
  _navigator: NavigationStack,
  _seed: TutorSeed = {},
): Promise<number | undefined> {
  toast("The AI tutor is not part of this version yet.");
  return undefined;
}
