/*
 * Draws the row under the conversation: the draft box with its attachment button, and one action
 * button beside it. The button follows from the notifier's state and the current draft, checked in
 * a fixed order: listening first, then a draft with text, then an empty draft. Edits and taps go
 * to the notifier, and what it changes comes back through the state and the text controller.
 */
import type { ReactElement } from "react";
import type { NavigationStack } from "../../../core/navigation";
import type { AiTutorNotifier } from "../state/ai-tutor-notifier";
import type { AiTutorState } from "../state/ai-tutor-state";
import { openAttachmentModal } from "./ai-chat-attachment-modal";
import { DraftField } from "./draft-field";
import styles from "./tutor.module.css";
import { useText } from "./use-text";

export { FIELD_HINT } from "./tutor-texts";

function MicIcon(props: { crossed: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
    >
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
      {props.crossed && <path d="M4 4l16 16" />}
    </svg>
  );
}

/** The draft and the one action that fits it: send, or voice typing. */
export function AiChatField(props: {
  state: AiTutorState;
  notifier: AiTutorNotifier;
  navigator: NavigationStack;
}) {
  const { state, notifier } = props;
  const text = useText(state.textController);
  let action: ReactElement;
  // Comes before the draft check, so that a draft which already holds text while listening still
  // shows the stop button and not Send.
  if (state.isListening) {
    action = (
      <button
        type="button"
        className={`${styles.action} ${styles.actionListening}`}
        aria-label="Stop voice typing"
        onClick={() => void notifier.stopVoiceTyping()}
      >
        <MicIcon crossed />
      </button>
    );
  } else if (text !== "") {
    action = (
      <button
        type="button"
        className={`${styles.action} ${state.isLoading ? styles.actionIdle : styles.actionSend}`}
        aria-label="Send"
        aria-disabled={state.isLoading}
        onClick={() => {
          // The button is marked with aria-disabled and not disabled, so it still receives clicks;
          // this check is what makes a tap do nothing while a reply is loading.
          if (!state.isLoading) notifier.sendChat();
        }}
      >
        <img src="assets/images/send.png" alt="" />
      </button>
    );
  } else {
    action = (
      <button
        type="button"
        className={`${styles.action} ${styles.actionMic}`}
        aria-label="Voice typing"
        onClick={() => void notifier.startVoiceTyping()}
      >
        <MicIcon crossed={false} />
      </button>
    );
  }
  return (
    <div className={styles.fieldRow}>
      <DraftField controller={state.textController} onChange={(value) => notifier.setText(value)}>
        <button
          type="button"
          className={styles.paperclip}
          aria-label="Attachment"
          onClick={() => openAttachmentModal(props.navigator, state.id)}
        >
          <img src="assets/images/paperclip.png" alt="" />
        </button>
      </DraftField>
      {action}
    </div>
  );
}
