import { useEffect, useState } from "react";
import { getRandomExample } from "../data/question-samples";
import styles from "./input-form.module.css";

const TYPING_INTERVAL_MS = 50;
const SAMPLE_PAUSE_MS = 1000;

/** Types sample questions out letter by letter, pausing a second on each finished one. */
function useTypingHint(): string {
  const [hint, setHint] = useState("");
  useEffect(() => {
    let sample = getRandomExample();
    let shown = 0;
    let ticker: ReturnType<typeof setInterval> | undefined;
    let pause: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    const tick = () => {
      if (closed) return;
      if (shown >= sample.length) {
        clearInterval(ticker);
        ticker = undefined;
        pause = setTimeout(() => {
          if (closed) return;
          shown = 0;
          setHint("");
          sample = getRandomExample();
          ticker = setInterval(tick, TYPING_INTERVAL_MS);
        }, SAMPLE_PAUSE_MS);
        return;
      }
      shown += 1;
      setHint(sample.slice(0, shown));
    };
    ticker = setInterval(tick, TYPING_INTERVAL_MS);
    return () => {
      closed = true;
      clearInterval(ticker);
      clearTimeout(pause);
    };
  }, []);
  return hint;
}

interface QuestionTextFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The id of the message that says what is wrong with the text, while there is one. */
  readonly errorId?: string;
}

/** The multi-line question field; its hint shows only while it is empty. */
export function QuestionTextField(props: QuestionTextFieldProps) {
  const hint = useTypingHint();
  return (
    <textarea
      className={styles.field}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      placeholder={hint}
      aria-label="Your question"
      aria-invalid={props.errorId !== undefined || undefined}
      aria-describedby={props.errorId}
      autoCorrect="on"
      autoCapitalize="sentences"
      spellCheck
      enterKeyHint="enter"
      inputMode="text"
    />
  );
}
