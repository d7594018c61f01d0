/*
 * Lets the user type a question, correct a recognised one or pick an example, and checks it before
 * asking for an answer. One text state is overwritten by typing, by a tapped example and by a new
 * `question` prop. Solve runs questionProblem on it: a problem is shown under the field, otherwise
 * the answer page takes this page's navigation entry. A hook measures the scroller so that shadows
 * mark the edges where content is hidden.
 */
import { QUESTION_MAX_CHARS } from "@velmora/protocol/answers";
import { hasUnreadableText } from "@velmora/protocol/text";
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigator, usePage } from "../../../core/navigation";
import { destinations } from "../../destinations";
import { characterCount, tooLongProblem, unreadableProblem } from "../../shared/data/text-limits";
import type { AiMode } from "../../shared/state/ai-mode";
import { CircleBackButton, CloseIcon } from "../../shared/ui/circle-back-button";
import { FullScreenBlurredCamera } from "../../shared/ui/full-screen-blurred-camera";
import { EXAMPLE_QUESTIONS, splitExample } from "../data/question-samples";
import styles from "./input-form.module.css";
import { QuestionTextField } from "./question-text-field";

export const EMPTY_QUESTION_MESSAGE = "Type a question first, or tap one of the examples below.";

/** From this length on the form shows how much of the limit the question uses. */
export const QUESTION_COUNT_FROM = Math.floor(QUESTION_MAX_CHARS * 0.9);

/** What stops a typed question from being sent, said before it is. */
export function questionProblem(text: string): string | undefined {
  // Text made only of spaces or line breaks counts as empty.
  if (!text.trim()) return EMPTY_QUESTION_MESSAGE;
  // The length check comes first, so a question that is both too long and unreadable is reported
  // as too long.
  return (
    tooLongProblem("The question", text, QUESTION_MAX_CHARS) ??
    (hasUnreadableText(text) ? unreadableProblem("The question") : undefined)
  );
}
/**
 * The alert paragraph carries this id and the text field gets it as errorId while a refusal
 * exists, so the field points to its own error message.
 */
const REFUSAL_ID = "input-form-refusal";

interface InputFormProps {
  /** The question to correct, when one was recognised. */
  readonly question?: string;
  readonly aiMode: AiMode;
}

/**
 * Gives the ref to attach, the edges that hide content, and the measuring function. The caller
 * must also run that function on scroll, because the effect here covers only mounting and size
 * changes of the element.
 */
function useEdgeShadows(): [
  React.RefObject<HTMLDivElement | null>,
  { top: boolean; bottom: boolean },
  () => void,
] {
  const ref = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ top: false, bottom: false });
  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const top = el.scrollTop > 1;
    // One pixel of slack absorbs fractional scroll positions. With scrollHeight 1000 and
    // clientHeight 600, scrollTop 399 gives 999 < 999, so no shadow, while 398 still shows it.
    const bottom = el.scrollTop + el.clientHeight < el.scrollHeight - 1;
    // Keeping the old object when both flags are unchanged lets React skip the re-render on most
    // scroll events.
    setEdges((old) => (old.top === top && old.bottom === bottom ? old : { top, bottom }));
  }, []);
  useEffect(() => {
    measure();
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);
  return [ref, edges, measure];
}

/** "Ask Question": type or correct a question and send it as a general question. */
export function InputForm(props: InputFormProps) {
  const { aiMode } = props;
  const navigator = useNavigator();
  const page = usePage();
  const [text, setText] = useState(props.question ?? "");
  const [scroller, edges, measure] = useEdgeShadows();
  const [refusal, setRefusal] = useState<string>();

  // useState reads the prop only on the first render, so a later question is copied in here and
  // replaces whatever was typed.
  useEffect(() => {
    setText(props.question ?? "");
  }, [props.question]);

  // Typing and tapped examples both pass through here, so an old refusal disappears once the text
  // changes.
  const edit = (next: string) => {
    setText(next);
    setRefusal(undefined);
  };

  const solve = () => {
    // The server refuses these, and sending them again would never help.
    const problem = questionProblem(text);
    if (problem) {
      setRefusal(problem);
      return;
    }
    // The text is passed on untrimmed. Replacing the entry instead of pushing keeps this form out
    // of the way back from the answer.
    const next = destinations().generalAnswer({ question: text, aiMode });
    navigator.replaceEntry(page.id, next.element, { name: next.name });
  };

  return (
    <div className={styles.page} data-page="input-form">
      <FullScreenBlurredCamera />
      {edges.top && <div className={styles.shadowTop} />}
      <div ref={scroller} className={styles.scroller} onScroll={measure}>
        <section className={styles.card}>
          <div className={styles.headerRow}>
            <CircleBackButton close={false} radius={24} />
            <h1 className={styles.title}>Ask Question</h1>
          </div>
          <div className={styles.fieldBox}>
            <QuestionTextField
              value={text}
              onChange={edit}
              errorId={refusal !== undefined ? REFUSAL_ID : undefined}
            />
          </div>
          {text.length >= QUESTION_COUNT_FROM && (
            <p
              className={text.length > QUESTION_MAX_CHARS ? styles.countOver : styles.count}
              aria-live="polite"
            >
              {characterCount(text.length, QUESTION_MAX_CHARS)} characters
            </p>
          )}
          {refusal !== undefined && (
            <p className={styles.refusal} role="alert" id={REFUSAL_ID}>
              {refusal}
            </p>
          )}
          <div className={styles.actionRow}>
            <button
              type="button"
              className={styles.closeButton}
              onClick={() => navigator.popEntry(page.id)}
              aria-label="Close"
            >
              <CloseIcon />
            </button>
            <button type="button" className={styles.solve} onClick={solve}>
              <img src="assets/images/logo_transparent.png" alt="" />
              Solve
            </button>
          </div>
        </section>
        <section className={styles.card}>
          <h2 className={styles.examplesTitle}>
            <img src="assets/images/light_bulb.png" alt="" />
            Example of Questions
          </h2>
          {EXAMPLE_QUESTIONS.map((example) => {
            const { lead, rest } = splitExample(example);
            return (
              <button key={example} type="button" className={styles.example} onClick={() => edit(example)}>
                <span>
                  <strong>{lead}</strong> {rest}
                </span>
                <img src="assets/images/forward_blue.png" alt="" />
              </button>
            );
          })}
        </section>
      </div>
      {edges.bottom && <div className={styles.shadowBottom} />}
    </div>
  );
}
