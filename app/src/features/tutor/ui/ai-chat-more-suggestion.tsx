/*
 * Offers fixed follow-up messages that are sent with one tap, by way of the same draft that typing
 * uses.
 */
import type { AiTutorNotifier } from "../state/ai-tutor-notifier";
import styles from "./tutor.module.css";

export const FOLLOW_UPS = ["Explain it More!", "Provide More Information"] as const;
export const FOLLOW_UP_DELAY_MS = 100;

/** Ready-made follow-ups; they send even while a reply is still arriving. */
export function AiChatMoreSuggestion(props: { notifier: AiTutorNotifier }) {
  const send = (text: string) => {
    // Replaces whatever the draft held. It has to come before sendChat, which is given no text of
    // its own.
    props.notifier.setText(text);
    setTimeout(() => props.notifier.sendChat(), FOLLOW_UP_DELAY_MS);
  };
  return (
    <div className={styles.followUps}>
      {FOLLOW_UPS.map((text) => (
        <button key={text} type="button" className={styles.followUp} onClick={() => send(text)}>
          {text}
        </button>
      ))}
    </div>
  );
}
