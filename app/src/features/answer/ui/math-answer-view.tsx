/*
 * Draws a worked math answer as a question card and an answer card, holding no state of its own.
 * An answer that counts as unsolved goes to a separate layout before a path is looked up;
 * otherwise state.index picks the path whose steps are drawn. Clicking a path tab only calls
 * onSelect, so the change shows once the caller passes new state. Copying takes its text from that
 * same state and reports the result as a notice.
 */
import { isUnsolvedWorkedAnswer } from "@velmora/protocol/answers";
import { platform } from "../../../core/platform";
import { copyWithNotice } from "../state/answer-notices";
import { copyablePathText, type MathAnswerState } from "../state/math-answer-notifier";
import {
  AnswerBoxPlaceholder,
  Card,
  Heading,
  PlaceholderLine,
  PlaceholderParagraph,
  QuestionHeader,
  SolutionPanel,
} from "./answer-layout";
import { LatexFormula } from "./latex-formula";
import styles from "./math-answer-view.module.css";
import { type NotSolvedAction, NotSolvedCard } from "./not-solved-card";
import { showNotice } from "./show-notice";

/**
 * Hidden from screen readers because aria-selected on the surrounding tab already says which path
 * is chosen. Unselected tabs put an empty span with the same class in its place.
 */
function CheckedBox() {
  return (
    <svg className={styles.pathMark} viewBox="0 0 20 20" aria-hidden="true">
      <rect x="1.5" y="1.5" width="17" height="17" rx="4" fill="#007BFF" />
      <path
        d="M5.5 10.2l3 3 6-6.4"
        fill="none"
        stroke="#fff"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A photo read with doubt: why, and the way to put the question right before trusting the result. */
function ReadingDoubt(props: { note: string; onEdit: () => void }) {
  return (
    <div className={styles.doubt} role="note" data-testid="reading-doubt">
      <p>{props.note}</p>
      <button type="button" className={styles.doubtAction} onClick={props.onEdit}>
        Edit the question
      </button>
    </div>
  );
}

/** The question box and answer box shared by the math and calculator pages. */
export function MathAnswerView(props: {
  state: MathAnswerState;
  onSelect: (index: number) => void;
  onEdit: () => void;
  /** Further ways on when the question was not solved (retake the photo, ask the tutor). */
  notSolvedActions?: readonly NotSolvedAction[];
}) {
  const { state } = props;
  // This early return is allowed because the component calls no hooks; a hook added later has to
  // go above it.
  if (isUnsolvedWorkedAnswer(state.answer)) return <NotSolvedView {...props} />;
  // An index outside the list gives undefined here, and the steps then fall back to an empty list,
  // so the panel is drawn without a steps block instead of throwing.
  const selected = state.answer.answer[state.index];
  // Undefined slots are dropped before drawing: ["a", undefined, "b"] on path 1 gives two steps
  // with the keys 1-0 and 1-1. The path index in the key makes React mount fresh formulas when
  // another path is selected.
  const steps = selected?.solutions.filter((s): s is string => s !== undefined) ?? [];

  const copy = async () => {
    const text = copyablePathText(state);
    // Without text to copy, the clipboard is left untouched and no notice appears.
    if (text === undefined) return;
    showNotice(await copyWithNotice(platform().clipboard, text));
  };

  return (
    <>
      <Card label="Question">
        <QuestionHeader subject={state.answer.subject} onEdit={props.onEdit} />
        <div className={styles.question} data-testid="question">
          <LatexFormula tex={state.answer.question} color="#000000" />
        </div>
        {state.answer.readingDoubt ? (
          <ReadingDoubt note={state.answer.readingDoubt} onEdit={props.onEdit} />
        ) : null}
      </Card>
      <Card label="Answer">
        <Heading icon="assets/images/check.png">Generated Solution</Heading>
        <SolutionPanel onCopy={() => void copy()}>
          {steps.length > 0 && (
            <div className={styles.steps} data-testid="steps">
              {steps.map((step, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a path's steps never reorder
                <div className={styles.step} key={`${state.index}-${i}`}>
                  <LatexFormula tex={step} color="#ffffff" />
                </div>
              ))}
            </div>
          )}
        </SolutionPanel>
        <div className={styles.paths} role="tablist" aria-label="Solution paths">
          {state.answer.answer.map((item, i) => (
            <button
              type="button"
              role="tab"
              aria-selected={i === state.index}
              // biome-ignore lint/suspicious/noArrayIndexKey: two paths may share a title
              key={`${i}-${item.title}`}
              className={`${styles.path} ${i === state.index ? styles.pathSelected : ""}`}
              onClick={() => props.onSelect(i)}
            >
              {i === state.index ? <CheckedBox /> : <span className={styles.pathMark} />}
              {item.title}
            </button>
          ))}
        </div>
      </Card>
    </>
  );
}

/** A worked answer that holds no solution: what was read, why it was not solved, and the ways on. */
function NotSolvedView(props: {
  state: MathAnswerState;
  onEdit: () => void;
  /**
   * NotSolvedCard uses each label as its React key, so these labels must differ from one another
   * and from "Edit the question", which is put in front of them.
   */
  notSolvedActions?: readonly NotSolvedAction[];
}) {
  const { answer } = props.state;
  // The path titled "input" is left out, and the solutions of the others are joined into one flat
  // list in path order. Paths "input" ["2x"] and "result" ["No solution", undefined] give just
  // ["No solution"].
  const reasons = answer.answer
    .filter((p) => p.title !== "input")
    .flatMap((p) => p.solutions.filter((s): s is string => s !== undefined));
  // A question of spaces alone trims to an empty string, so its box is left out. The doubt note
  // has no edit button here because the card below starts with that action.
  return (
    <>
      <Card label="Question">
        <QuestionHeader subject={answer.subject} settled onEdit={props.onEdit} />
        {answer.question.trim() ? (
          <div className={styles.question} data-testid="question">
            <LatexFormula tex={answer.question} color="#000000" />
          </div>
        ) : null}
        {answer.readingDoubt ? (
          <p className={styles.doubt} role="note" data-testid="reading-doubt">
            {answer.readingDoubt}
          </p>
        ) : null}
      </Card>
      <NotSolvedCard
        actions={[{ label: "Edit the question", onClick: props.onEdit }, ...(props.notSolvedActions ?? [])]}
      >
        {reasons.map((reason, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the reasons never reorder
          <LatexFormula key={i} tex={reason} color="#515151" />
        ))}
      </NotSolvedCard>
    </>
  );
}

/** The calculator page's look while its answer is on the way. */
export function MathAnswerLoading() {
  return (
    <>
      <Card label="Question">
        <PlaceholderLine width={100} />
        <PlaceholderParagraph />
      </Card>
      <AnswerBoxPlaceholder />
    </>
  );
}
