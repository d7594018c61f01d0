import { createElement } from "react";
import { toast } from "sonner";
import type { NavigationStack } from "../../../core/navigation";
import { destinations } from "../../destinations";
import { ForceUpdatePage } from "./force-update-page";

/*
 * Where the main page's controls lead. Destinations that are not in this version say so
 * plainly; each function is the one place to change when its page arrives.
 */

function notYet(what: string): void {
  toast(`${what} ${what.endsWith("s") ? "are" : "is"} not part of this version yet.`);
}

export function openSettings(navigator: NavigationStack): void {
  destinations().openSettings(navigator);
}

export function openBookHome(_navigator: NavigationStack): void {
  notYet("Book search");
}

export function openMathInput(navigator: NavigationStack): void {
  const route = destinations().mathInput();
  void navigator.push(route.element, { name: route.name });
}

/** Puts the update notice in the main page's place; back cannot return to the main page. */
export function openForceUpdate(navigator: NavigationStack, mainPageId: number): void {
  navigator.replaceEntry(mainPageId, createElement(ForceUpdatePage), { name: "force-update" });
}
