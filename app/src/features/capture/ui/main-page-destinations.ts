import { createElement } from "react";
import type { NavigationStack } from "../../../core/navigation";
import { destinations } from "../../destinations";
import { ForceUpdatePage } from "./force-update-page";

/* Where the main page's controls lead. */

export function openSettings(navigator: NavigationStack): void {
  destinations().openSettings(navigator);
}

export function openBookHome(navigator: NavigationStack): void {
  const route = destinations().bookHome();
  void navigator.push(route.element, { name: route.name });
}

export function openMathInput(navigator: NavigationStack): void {
  const route = destinations().mathInput();
  void navigator.push(route.element, { name: route.name });
}

/** Puts the update notice in the main page's place; back cannot return to the main page. */
export function openForceUpdate(navigator: NavigationStack, mainPageId: number): void {
  navigator.replaceEntry(mainPageId, createElement(ForceUpdatePage), { name: "force-update" });
}
