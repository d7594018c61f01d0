import { toast } from "sonner";
import type { NavigationStack } from "../../../core/navigation";

/**
 * Opens the tutor page of a stored conversation, which loads it from the store. The tutor
 * screens plug in here, beside `openTutorConversation` for new conversations.
 */
export function openTutorConversationById(_navigator: NavigationStack, _id: number): void {
  toast("The AI tutor is not part of this version yet.");
}
