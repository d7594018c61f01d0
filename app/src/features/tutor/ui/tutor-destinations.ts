import { toast } from "sonner";
import type { NavigationStack } from "../../../core/navigation";
import { AsyncValue, type ProviderContainer } from "../../../core/state";
import type { QuestionType } from "../../capture/data/question-type";
import { mainPageNotifierProvider } from "../../capture/state/main-page-notifier";

/*
 * Where the tutor's welcome topics lead. The textbook home is not in this version; this is
 * the one place to change when it arrives.
 */

export const BOOK_HOME_NOT_YET = "Book search is not part of this version yet.";

/** Chooses the main page's question kind and goes back to it. */
export function chooseQuestionKind(
  navigator: NavigationStack,
  pageId: number,
  kind: QuestionType,
  container: ProviderContainer,
): void {
  const main = container.read(mainPageNotifierProvider);
  if (AsyncValue.valueOf(main.state)) main.onSelectQuestionType(kind);
  navigator.popEntry(pageId);
}

/** The textbook home in the tutor page's place. */
export function replaceWithBookHome(_navigator: NavigationStack, _pageId: number): void {
  toast(BOOK_HOME_NOT_YET);
}
