/*
 * Shows a worked math answer and connects its controls to navigation. The notifier made from
 * props.answer supplies the state; MathAnswerView draws it and sends a chosen path back through
 * selectIndex, and the resulting state feeds both the view and the tutor button.
 */
import { useNavigator, usePage } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { destinations } from "../../destinations";
import type { MathAnswerModel } from "../data/math-answer-model";
import {
  type MathAnswerState,
  mathAnswerNotifierProvider,
  solvingStepsSeed,
} from "../state/math-answer-notifier";
import { AnswerScaffold, BottomButton } from "./answer-layout";
import { MathAnswerView } from "./math-answer-view";

/** Hands the question and the chosen path to the tutor for a step-by-step explanation. */
export function askForSolvingSteps(navigator: ReturnType<typeof useNavigator>, state: MathAnswerState): void {
  void destinations().openTutorConversation(navigator, solvingStepsSeed(state));
}

export function MathAnswerPage(props: { answer: MathAnswerModel }) {
  const navigator = useNavigator();
  const page = usePage();
  const [state, notifier] = useNotifier(mathAnswerNotifierProvider(props.answer));
  // The button's handler closes over the state of the latest render, so the tutor conversation
  // starts from the path selected when it is clicked.
  return (
    <AnswerScaffold
      name="math-answer"
      bottom={<BottomButton label="Solving Steps" onClick={() => askForSolvingSteps(navigator, state)} />}
    >
      <MathAnswerView
        state={state}
        onSelect={(i) => notifier.selectIndex(i)}
        onEdit={() => {
          const form = destinations().typedQuestion({ question: state.answer.question, aiMode: "fast" });
          // page.id names this page's own entry as the one to replace, so the form takes its place
          // instead of opening above it.
          navigator.replaceEntry(page.id, form.element, { name: form.name });
        }}
        notSolvedActions={[
          { label: "Retake the photo", onClick: () => navigator.popUntilFirst() },
          { label: "Ask the AI tutor", onClick: () => void destinations().openTutorConversation(navigator) },
        ]}
      />
    </AnswerScaffold>
  );
}
