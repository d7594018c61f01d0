import { toast } from "sonner";
import type { NavigationStack } from "../../../core/navigation";

/** Opens the contact dialog, where the student writes feedback; the settings screens plug in here. */
export function openContactDialog(_navigator: NavigationStack): void {
  toast("The contact form is not part of this version yet.");
}
