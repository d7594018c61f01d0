import type { NavigationStack } from "../../../core/navigation";
import { pushContactDialog } from "../ui/contact-dialog";

/** Opens the contact dialog, where the student writes feedback. */
export function openContactDialog(navigator: NavigationStack): void {
  pushContactDialog(navigator);
}
