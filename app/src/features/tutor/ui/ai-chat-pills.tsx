/*
 * Draws a row of prompt starters that put their text into the draft, for the student to finish and
 * send.
 */
import type { AiTutorNotifier } from "../state/ai-tutor-notifier";
import styles from "./tutor.module.css";

/**
 * Prompts that expect more words end in a space, so typing can go straight on: "Translate this
 * sentence: " and then the sentence. Labels double as React keys and must differ.
 */
export const PILLS = [
  { icon: "assets/images/memo.png", label: "Write an Essay", prompt: "Write me an essay about " },
  { icon: "assets/images/mail.png", label: "Mail Template", prompt: "Write me an email template about " },
  { icon: "assets/images/headphone.png", label: "Fix Grammar", prompt: "Please fix this sentence: " },
  { icon: "assets/images/camera.png", label: "Ask Image", prompt: "What is this?" },
  { icon: "assets/images/globe.png", label: "Translate", prompt: "Translate this sentence: " },
] as const;

/** Prompts to start from; a tap only fills the field. */
export function AiChatPills(props: { notifier: AiTutorNotifier; visible: boolean }) {
  // Keeps the styled container in the layout, without its buttons or its group role.
  if (!props.visible) return <div className={styles.pills} />;
  return (
    <div className={styles.pills} role="group" aria-label="Prompts">
      {PILLS.map((pill) => (
        <button
          key={pill.label}
          type="button"
          className={styles.pill}
          onClick={() => props.notifier.setText(pill.prompt)}
        >
          <img src={pill.icon} alt="" />
          {pill.label}
        </button>
      ))}
    </div>
  );
}
