import type { NavigationStack } from "../../../core/navigation";
import { AsyncValue, type ProviderContainer } from "../../../core/state";
import type { QuestionType } from "../../capture/data/question-type";
import { mainPageNotifierProvider } from "../../capture/state/main-page-notifier";
import { destinations } from "../../destinations";

/* Where the tutor's welcome topics lead. */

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
export function replaceWithBookHome(navigator: NavigationStack, pageId: number): void {
  const route = destinations().bookHome();
  void navigator.replaceEntry(pageId, route.element, { name: route.name });
}
