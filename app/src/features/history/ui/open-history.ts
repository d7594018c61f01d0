import { toast } from "sonner";
import type { NavigationStack } from "../../../core/navigation";

/** Opens the history list on top of the current page; the history screens plug in here. */
export function openHistoryList(_navigator: NavigationStack): void {
  toast("The history screens are not part of this version yet.");
}
