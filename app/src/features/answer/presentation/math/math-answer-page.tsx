/*
 * Shows a worked math answer and links it to the tutor and the input form. The notifier made for
 * the given answer holds the page state; the view reports path selections to it, and the
 * re-rendered state decides what the bottom button sends to the tutor.
 */
import { useNavigator, usePage } from "../../../../core/navigation";
import { useNotifier } from "../../../../core/state";
import { openTutorConversation } from "../../../ai_tutor/presentation/open-tutor";
import { InputForm } from "../../../shared/presentation/input-form/input-form";
import type { MathAnswerModel } from "../../data/models/math-answer-model";
import { AnswerScaffold, BottomButton } from "../components/answer-layout";
import { type MathAnswerState, mathAnswerNotifierProvider, selectedPathText } from "./math-answer-notifier";
import { MathAnswerView } from "./math-answer-view";

/** Hands the question and the chosen path to the tutor for a step-by-step explanation. */
export function askForSolvingSteps(navigator: ReturnType<typeof useNavigator>, state: MathAnswerState): void {
  const answer = selectedPathText(state);
  // Without a selected path text the tutor opens with no seed at all, not with the question alone.
  // The call is not awaited, so the click handler returns at once.
  void openTutorConversation(
    navigator,
    answer === undefined ? {} : { stepByStep: { question: state.answer.question, answer } },
  );
}

/**
 * Editing replaces this page's own navigation entry, found by page.id, with the input form instead
 * of adding one on top.
 */
export function MathAnswerPage(props: { answer: MathAnswerModel }) {
  const navigator = useNavigator();
  const page = usePage();
  const [state, notifier] = useNotifier(mathAnswerNotifierProvider(props.answer));
  return (
    <AnswerScaffold
      name="math-answer"
      bottom={<BottomButton label="Solving Steps" onClick={() => askForSolvingSteps(navigator, state)} />}
    >
      <MathAnswerView
        state={state}
        onSelect={(i) => notifier.selectIndex(i)}
        onEdit={() =>
          navigator.replaceEntry(page.id, <InputForm question={state.answer.question} isGpt4={false} />, {
            name: "InputForm",
          })
        }
      />
    </AnswerScaffold>
  );
}
