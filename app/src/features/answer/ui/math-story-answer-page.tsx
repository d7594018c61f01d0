/*
 * Shows a math word problem as a question, a list of step cards and a final answer, fed by a
 * stream. The notifier made from the stream holds the data, the selected step and whether the
 * stream was interrupted. Until data exists, placeholders stand in for the question and steps. The
 * step cards keep no selection themselves: clicks, keys and arrows go up to the notifier, and the
 * new selection comes back as a prop. The interruption notice is drawn below the steps, not in
 * place of them.
 */
import { useNavigator, usePage } from "../../../core/navigation";
import { platform } from "../../../core/platform";
import { useNotifier } from "../../../core/state";
import { destinations } from "../../destinations";
import { readableMathText } from "../../shared/data/readable-math";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { MathTextWidget } from "../../shared/ui/math-text-widget";
import type { MathStoryAnswerModel } from "../data/math-story-answer-model";
import type { StoryStream } from "../data/story-stream";
import { copyWithNotice } from "../state/answer-notices";
import {
  explainStepSeed,
  mathStoryAnswerNotifierProvider,
  storyHasNoAnswer,
  storyTutorSeed,
} from "../state/math-story-answer-notifier";
import {
  AnswerScaffold,
  Band,
  BottomButton,
  Card,
  Heading,
  IconButton,
  layoutStyles,
  PlaceholderParagraph,
  SolutionPanel,
} from "./answer-layout";
import styles from "./math-story-answer-page.module.css";
import { NOT_SOLVED_HEADING } from "./not-solved-card";
import { showNotice } from "./show-notice";

function Chevron(props: { up: boolean }) {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d={props.up ? "M6 15l6-6 6 6" : "M6 9l6 6 6-6"}
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function MathStoryAnswerPage(props: { lines: StoryStream }) {
  const navigator = useNavigator();
  const page = usePage();
  const [state, notifier] = useNotifier(mathStoryAnswerNotifierProvider(props.lines));
  const { data, selectedStep } = state;

  const edit = () => {
    // Editing also works before data has arrived; the form is then given an undefined question.
    const form = destinations().typedQuestion({ question: data?.question, aiMode: "fast" });
    navigator.replaceEntry(page.id, form.element, { name: form.name });
  };

  const copyFinal = async () => {
    // The same test decides whether the answer panel is drawn, so its copy button exists only
    // while there is an answer to copy. The copied text goes through readableMathText, while the
    // panel draws finalAnswer as it came.
    if (data?.finalAnswer === undefined) return;
    showNotice(await copyWithNotice(platform().clipboard, readableMathText(data.finalAnswer)));
  };

  const askTutor = () => {
    // The bottom button is drawn from the first render, but the conversation seed is built from
    // data, so a click before data arrives does nothing.
    if (!data) return;
    void destinations().openTutorConversation(navigator, storyTutorSeed(data));
  };

  // The index counts from 0 while the cards are labelled from 1: asking about the card "Step 3"
  // passes 2.
  const explainStep = (index: number) => {
    if (!data) return;
    void destinations().openTutorConversation(navigator, explainStepSeed(data, index));
  };

  // The scaffold's top slot gets an empty span because the back button, title and history button
  // are drawn inside the question card.
  return (
    <AnswerScaffold
      name="math-story-answer"
      top={<span />}
      bottom={<BottomButton label="Ask AI Tutor" onClick={askTutor} />}
    >
      <Card label="Question">
        <div className={styles.header}>
          <CircleBackButton close={false} radius={20} />
          <h1 className={styles.title}>AI Tutor</h1>
          <img className={styles.mathIcon} src="assets/images/math.png" alt="" />
          <span className={styles.spacer} />
          <IconButton
            icon="assets/images/history_blue.png"
            label="History"
            onClick={() => destinations().openHistoryList(navigator)}
          />
        </div>
        <div className={styles.questionPanel}>
          <div className={styles.chipRow}>
            <span className={layoutStyles.chip}>Mathematic</span>
            <IconButton icon="assets/images/pencil-square.png" label="Edit question" onClick={edit} />
          </div>
          {data ? (
            <div data-testid="question">
              <MathTextWidget text={data.question} fontSize={14} color="#000000" />
            </div>
          ) : (
            <PlaceholderParagraph />
          )}
        </div>
      </Card>
      <Card label="Solving Steps">
        {/* Steps that end in "no answer could be given" are not a solution: no tick over them. */}
        {storyHasNoAnswer(data) ? (
          <Heading icon="assets/images/warning.png" notSolved>
            {NOT_SOLVED_HEADING}
          </Heading>
        ) : (
          <Heading icon="assets/images/check.png">Solving Steps</Heading>
        )}
        {data ? (
          <StepCards
            data={data}
            selectedStep={selectedStep}
            onSelect={(i) => notifier.selectStep(i)}
            onNext={() => notifier.nextStep()}
            onPrevious={() => notifier.previousStep()}
            onExplain={explainStep}
          />
        ) : (
          <PlaceholderParagraph />
        )}
        {state.interrupted && (
          <p className={styles.notice}>The connection broke before every step arrived.</p>
        )}
        {data?.finalAnswer !== undefined && (
          <SolutionPanel onCopy={() => void copyFinal()}>
            <Band>
              <MathTextWidget text={data.finalAnswer} fontSize={14} color="#ffffff" />
            </Band>
          </SolutionPanel>
        )}
      </Card>
    </AnswerScaffold>
  );
}

/**
 * A controlled list: it derives every card's look from selectedStep and reports each action
 * upward. The callbacks for next and previous take no index, so the owner works out the target
 * from its own selection.
 */
function StepCards(props: {
  data: MathStoryAnswerModel;
  selectedStep?: number;
  onSelect: (i: number) => void;
  onNext: () => void;
  onPrevious: () => void;
  onExplain: (i: number) => void;
}) {
  const { data, selectedStep } = props;
  return (
    <div className={styles.steps} data-testid="steps">
      {data.steps.map((step, i) => {
        const focused = selectedStep === i;
        // With no selection, no card is focused or dimmed. With selectedStep 1 of three, card 1 is
        // focused and cards 0 and 2 are dimmed. The comparison with undefined matters because 0 is
        // a valid selection that a truthiness test would miss.
        const dimmed = selectedStep !== undefined && !focused;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: steps only grow at the end; the position is the identity
            key={i}
            // The focused card holds its own buttons, so it is no button itself but the current step.
            role={focused ? "group" : "button"}
            tabIndex={focused ? -1 : 0}
            aria-current={focused ? "step" : undefined}
            aria-label={focused ? `Step ${i + 1}` : undefined}
            className={`${styles.step} ${focused ? styles.stepFocused : ""} ${dimmed ? styles.stepDimmed : ""}`}
            onClick={() => props.onSelect(i)}
            onKeyDown={(e) => {
              // A div with the button role gets no keyboard activation from the browser, so Enter
              // and Space are handled here to match a click.
              if (e.key === "Enter" || e.key === " ") props.onSelect(i);
            }}
          >
            <span className={styles.bar} />
            <span className={styles.stepBody}>
              {/* The actions sit beside the label in a row of fixed height, so focusing a
                  step moves no line of its text. */}
              <span className={styles.stepHead}>
                <span className={styles.stepLabel}>Step {i + 1}</span>
                {focused && (
                  <span className={styles.actions}>
                    <button
                      type="button"
                      className={styles.explainButton}
                      onClick={(e) => {
                        // The button lies inside the card, so without this the click would bubble
                        // up and call onSelect for the card as well.
                        e.stopPropagation();
                        props.onExplain(i);
                      }}
                    >
                      Ask AI Tutor
                      <img src="assets/images/forward_blue.png" alt="" />
                    </button>
                    {i > 0 && (
                      <button
                        type="button"
                        className={styles.arrow}
                        aria-label="Previous step"
                        onClick={(e) => {
                          // This arrow is left out on the first card, where i is 0 and there is no
                          // step before it.
                          e.stopPropagation();
                          props.onPrevious();
                        }}
                      >
                        <Chevron up />
                      </button>
                    )}
                    {i + 1 < data.steps.length && (
                      <button
                        type="button"
                        className={styles.arrow}
                        aria-label="Next step"
                        onClick={(e) => {
                          // Without this, the card's own onClick would run after onNext and call
                          // onSelect with the old index i, right after the selection had moved on.
                          // The arrow needs a later card: with three steps, card 2 has none, since
                          // 3 < 3 is false, and it gains one when a fourth step is appended.
                          e.stopPropagation();
                          props.onNext();
                        }}
                      >
                        <Chevron up={false} />
                      </button>
                    )}
                  </span>
                )}
              </span>
              <MathTextWidget text={step} fontSize={14} color="#000000" />
            </span>
          </div>
        );
      })}
    </div>
  );
}
