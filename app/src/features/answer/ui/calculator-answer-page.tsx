/*
 * Solves a typed expression through a notifier keyed by that expression and draws whichever state
 * it is in. Loading shows a placeholder, and data shows the worked answer with a button that asks
 * for the solving steps. Errors split in two: a refusal with a reason stays on this page with a
 * way to edit the formula, and any other error replaces the page with the general failure page.
 */
import { useEffect } from "react";
import { type ApiError, isApiError } from "../../../core/api/api-error";
import { useNavigator, usePage } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { isUnreachable, WentWrongPage } from "../../shared/ui/went-wrong-page";
import { calculatorAnswerNotifierProvider } from "../state/math-answer-notifier";
import { AnswerScaffold, BottomButton } from "./answer-layout";
import { askForSolvingSteps } from "./math-answer-page";
import { MathAnswerLoading, MathAnswerView } from "./math-answer-view";
import { NotSolvedCard } from "./not-solved-card";

/**
 * The type guard also narrows the reason to a string, so the card below can show it without a
 * further check.
 */
const isRefusedWithReason = (error: unknown): error is ApiError & { reason: string } =>
  isApiError(error, "refused") && error.reason !== undefined;

/** Solves the math keyboard's expression and shows the worked answer. */
export function CalculatorAnswerPage(props: { expression: string }) {
  const navigator = useNavigator();
  const page = usePage();
  const [state, notifier] = useNotifier(calculatorAnswerNotifierProvider(props.expression));

  // The server said why it would not solve the formula: that is for the student to fix, not
  // a failure of the photo or the network.
  const refused: (ApiError & { reason: string }) | undefined =
    state.kind === "error" && isRefusedWithReason(state.error) ? state.error : undefined;

  // Navigation is a side effect, so it waits for the effect and doesn't run during render.
  // Replacing this page's own entry, found by its id, means that going back doesn't land on the
  // failed page.
  useEffect(() => {
    if (state.kind === "error" && !isRefusedWithReason(state.error)) {
      console.debug("calculator failed", state.error);
      navigator.replaceEntry(page.id, <WentWrongPage unreachable={isUnreachable(state.error)} />, {
        name: "WentWrongPage",
      });
    }
  }, [state, navigator, page.id]);

  // For an error that isn't a refusal with a reason the body is empty; that lasts only until the
  // effect above swaps the page.
  return (
    <AnswerScaffold
      name="calculator-answer"
      bottom={
        state.kind === "data" ? (
          <BottomButton label="Solving Steps" onClick={() => askForSolvingSteps(navigator, state.value)} />
        ) : undefined
      }
    >
      {state.kind === "data" ? (
        <MathAnswerView
          state={state.value}
          onSelect={(i) => notifier.selectIndex(i)}
          onEdit={() => navigator.popEntry(page.id)}
        />
      ) : state.kind === "loading" ? (
        <MathAnswerLoading />
      ) : refused ? (
        <NotSolvedCard actions={[{ label: "Edit the formula", onClick: () => navigator.popEntry(page.id) }]}>
          <p>{refused.reason}</p>
        </NotSolvedCard>
      ) : null}
    </AnswerScaffold>
  );
}
