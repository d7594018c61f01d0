import { createElement } from "react";
import type { NavigationStack } from "../../../../core/navigation";
import { MathInputPage } from "./math-input-page";

/** Opens the math keyboard over the current page. */
export function openMathInputPage(navigator: NavigationStack): void {
  void navigator.push(createElement(MathInputPage), { name: "math-input" });
}
