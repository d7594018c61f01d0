/*
 * Draws an open conversation from the state it is given and keeps no state of its own. Each chat
 * item becomes a user or an assistant bubble, and both pass their text through one renderer that
 * picks TeX or ordinary math text. An empty assistant message stands for a reply still on its way,
 * so its bubble changes from loader to text as soon as the message has characters. Retrying goes
 * back through the notifier, while the scroll controller receives the list's element and moves it
 * from outside.
 */
import { toast } from "sonner";
import { platform } from "../../../core/platform";
import { MathTextWidget } from "../../shared/ui/math-text-widget";
import { type AiTutorChatItem, TEX_PREFIX } from "../data/ai-tutor-chat-item";
import type { AiTutorNotifier } from "../state/ai-tutor-notifier";
import type { AiTutorState } from "../state/ai-tutor-state";
import { AiChatMoreSuggestion } from "./ai-chat-more-suggestion";
import { AiTutorFullSuggestion } from "./ai-tutor-full-suggestion";
import { StoredImage } from "./stored-image";
import { TexMessage } from "./tex-message";
import styles from "./tutor.module.css";

export const COPIED = "Copied to clipboard";
/** What an awaited reply's bubble holds until its first character. */
const PLACEHOLDER_TEXT = "      ";

/**
 * The prefix is only a marker and is cut off before drawing. `color` reaches ordinary text alone;
 * a TeX message takes no colour from its caller.
 */
function MessageText(props: { message: string; color: string }) {
  if (props.message.startsWith(TEX_PREFIX))
    return <TexMessage tex={props.message.slice(TEX_PREFIX.length)} />;
  return <MathTextWidget text={props.message} fontSize={14} color={props.color} />;
}

/**
 * Photo and text are drawn independently, so a photo sent with an empty message shows no text
 * element under it.
 */
function UserMessage(props: { item: AiTutorChatItem }) {
  const { item } = props;
  return (
    <div className={styles.userRow} data-testid="user-message">
      <div className={styles.userBubble}>
        {item.imagePath !== undefined && (
          <StoredImage path={item.imagePath} className={styles.userPhoto} alt="Photo sent" />
        )}
        {item.message !== "" && <MessageText message={item.message} color="#ffffff" />}
      </div>
    </div>
  );
}

function AssistantMessage(props: { item: AiTutorChatItem }) {
  const { message } = props.item;
  const waiting = message === "";
  const copy = async () => {
    // The click handler drops this promise, so a rejected clipboard write has to be caught here to
    // reach the student as a toast.
    try {
      await platform().clipboard.copyText(message);
      toast(COPIED);
    } catch (error) {
      toast(error instanceof Error ? error.message : "Could not copy");
    }
  };
  return (
    <div className={styles.assistantRow} data-testid="assistant-message" aria-busy={waiting}>
      <img
        className={styles.avatar}
        src={waiting ? "assets/gif/Loader.gif" : "assets/images/logo.png"}
        alt={waiting ? "Waiting for the reply" : "Velmora"}
      />
      <div className={styles.assistantColumn}>
        <div className={styles.assistantBubble}>
          {waiting ? (
            <span className={styles.placeholder}>{PLACEHOLDER_TEXT}</span>
          ) : (
            <MessageText message={message} color="#000000" />
          )}
        </div>
        <button type="button" className={styles.copyButton} onClick={() => void copy()}>
          <img src="assets/images/copy-blue.png" alt="" />
          Copy
        </button>
      </div>
    </div>
  );
}

/** The conversation, or the welcome panel while it is empty. */
export function AiChatBody(props: { state: AiTutorState; notifier: AiTutorNotifier; pageId: number }) {
  const { state, notifier } = props;
  const items = state.chatItems;
  // Undefined for an empty list, hence the `?.` below: with no items but a failure, the error
  // bubble stands alone, without follow-up suggestions.
  const last = items[items.length - 1];
  const dismissKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.tagName === "TEXTAREA") active.blur();
  };
  // The ref callback is written inline, so a new render makes React call the old one with null and
  // the new one with the element; `attach` has to take both. A glide already running holds its own
  // reference to the element and carries on through this.
  return (
    <div
      ref={(element) => state.scrollController.attach(element)}
      className={styles.messages}
      data-testid="messages"
      onTouchMove={dismissKeyboard}
      onWheel={dismissKeyboard}
    >
      {items.length === 0 && !state.failure ? (
        <AiTutorFullSuggestion notifier={notifier} pageId={props.pageId} />
      ) : (
        <>
          {items.map((item, i) =>
            item.sender === "user" ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended or replaced in place
              <UserMessage key={i} item={item} />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended or replaced in place
              <AssistantMessage key={i} item={item} />
            ),
          )}
          {state.failure && (
            <div className={styles.errorBubble} role="alert">
              <span>{state.failure.message}</span>
              {state.failure.retry && (
                <button type="button" onClick={() => notifier.retry()}>
                  Try again
                </button>
              )}
            </div>
          )}
          {last?.sender === "assistant" && !state.failure && <AiChatMoreSuggestion notifier={notifier} />}
        </>
      )}
    </div>
  );
}
