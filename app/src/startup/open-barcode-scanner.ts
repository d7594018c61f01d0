import type { NavigationStack } from "../core/navigation";
import { rootContainer } from "../core/state";
import { QuestionType } from "../features/capture/data/question-type";
import { mainPageNotifierProvider } from "../features/capture/state/main-page-notifier";

/**
 * "Scan Barcode": every screen above the main page closes, and the main page shows its
 * barcode scanner (the book kind), whichever kind it showed before.
 */
export function openBarcodeScanner(navigator: NavigationStack): void {
  navigator.popUntilFirst();
  rootContainer.peek(mainPageNotifierProvider)?.onSelectQuestionType(QuestionType.book);
}
