import { TUTOR_MESSAGE_MAX_CHARS } from "@velmora/protocol/tutor";
import type { ReactNode } from "react";
import { characterCount } from "../../shared/data/text-limits";
import type { TextController } from "../state/text-controller";
import styles from "./tutor.module.css";
import { FIELD_HINT } from "./tutor-texts";
import { useText } from "./use-text";

/** The most lines the draft's box grows to before it scrolls. */
const MAX_LINES = 20;

/** From this length on the field shows how much of the limit is used. */
export const COUNT_FROM = Math.floor(TUTOR_MESSAGE_MAX_CHARS * 0.9);

/** The draft's text box, as tall as its lines; `children` sit in the box beside it. */
export function DraftField(props: {
  controller: TextController;
  onChange: (text: string) => void;
  children?: ReactNode;
}) {
  const text = useText(props.controller);
  const lines = Math.min(MAX_LINES, Math.max(1, text.split("\n").length));
  return (
    <div className={styles.field}>
      <textarea
        className={styles.input}
        value={text}
        rows={lines}
        placeholder={FIELD_HINT}
        aria-label={FIELD_HINT}
        onChange={(event) => props.onChange(event.target.value)}
      />
      {text.length >= COUNT_FROM && (
        <span
          className={text.length > TUTOR_MESSAGE_MAX_CHARS ? styles.countOver : styles.count}
          aria-live="polite"
        >
          {characterCount(text.length, TUTOR_MESSAGE_MAX_CHARS)}
        </span>
      )}
      {props.children}
    </div>
  );
}
