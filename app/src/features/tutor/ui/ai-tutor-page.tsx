/*
 * Draws one tutor conversation as a page and opens such pages on a navigation stack. The
 * conversation id selects a notifier, and its value decides between a spinner, an error card with
 * a way back, and the chat itself. The chat's parts share that one notifier. A new conversation is
 * stored before its page is pushed, while an existing one is pushed straight away by its id.
 */
import { createElement } from "react";
import { type NavigationStack, useNavigator, usePage } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { destinations } from "../../destinations";
import { FullScreenBlurredCamera } from "../../shared/ui/full-screen-blurred-camera";
import { PageHeader } from "../../shared/ui/page-header";
import screen from "../../shared/ui/screen.module.css";
import { ChatNotFoundError } from "../data/ai-tutor-local-repository";
import { aiTutorNotifierProvider, createTutorConversation } from "../state/ai-tutor-provider";

import { AiChatBody } from "./ai-chat-body";
import { AiChatField } from "./ai-chat-field";
import { AiChatPills } from "./ai-chat-pills";
import styles from "./tutor.module.css";
import { VoiceTypingRecording } from "./voice-typing-recording";

export const TUTOR_ROUTE = "ai-tutor";
export const CHAT_MISSING = "This conversation is no longer on this device.";
export const CHAT_UNREADABLE = "This conversation could not be opened.";

function Header() {
  const navigator = useNavigator();
  return (
    <PageHeader
      title="AI Tutor"
      backRadius={22}
      className={styles.header}
      action={{
        label: "History",
        icon: "assets/images/history_blue.png",
        // The table is asked when the button is clicked, so it need not be filled in yet when this
        // module loads.
        onClick: () => destinations().openHistoryList(navigator),
      }}
    />
  );
}

/**
 * Subscribes here rather than in AiTutorPage, so a change in the conversation redraws this column
 * and not the blurred camera behind it.
 */
function Conversation(props: { id: number }) {
  const navigator = useNavigator();
  // The page's own id lets the Go back button name this entry, instead of relying on which page is
  // on top.
  const page = usePage();
  const [value, notifier] = useNotifier(aiTutorNotifierProvider(props.id));

  // Loading and failure both keep the header, so History stays reachable. Past this block the
  // value is known to be data, which is what makes reading `value.value` below valid.
  if (value.kind !== "data") {
    const missing = value.kind === "error" && value.error instanceof ChatNotFoundError;
    return (
      <section className={styles.card}>
        <Header />
        {value.kind === "loading" ? (
          <div className={styles.centred} role="status">
            <span className={styles.spinner} aria-hidden="true" />
          </div>
        ) : (
          <div className={styles.centred} role="alert">
            <p className={styles.emptyText}>{missing ? CHAT_MISSING : CHAT_UNREADABLE}</p>
            <button type="button" className={styles.primary} onClick={() => navigator.popEntry(page.id)}>
              Go back
            </button>
          </div>
        )}
      </section>
    );
  }

  // The pills stay hidden until there is at least one chat item. The recording overlay mounts anew
  // each time listening starts, so its seconds counter begins at 0 again.
  const state = value.value;
  return (
    <>
      <section className={styles.card}>
        <Header />
        <AiChatBody state={state} notifier={notifier} pageId={page.id} />
        <AiChatPills notifier={notifier} visible={state.chatItems.length > 0} />
      </section>
      <AiChatField state={state} notifier={notifier} navigator={navigator} />
      {state.isListening && <VoiceTypingRecording onStop={() => void notifier.stopVoiceTyping()} />}
    </>
  );
}

/** A tutor conversation over the blurred live camera. */
export function AiTutorPage(props: { id: number }) {
  return (
    <div className={screen.clipText} data-page="ai-tutor">
      <FullScreenBlurredCamera />
      <div className={screen.safeColumn}>
        <Conversation id={props.id} />
      </div>
    </div>
  );
}

/**
 * A new, empty stored conversation and its page; gives the id right after the push
 * (not when the page closes).
 */
AiTutorPage.navigate = async (navigator: NavigationStack): Promise<number> => {
  // Must finish before the push, because the page finds its notifier by this id. A rejection goes
  // to the caller with nothing pushed; openTutorWithSeed turns it into a toast.
  const id = await createTutorConversation();
  void navigator.push(createElement(AiTutorPage, { id }), { name: TUTOR_ROUTE });
  return id;
};

/** An existing conversation (the tutor history). */
export function openStoredConversation(navigator: NavigationStack, id: number): void {
  void navigator.push(createElement(AiTutorPage, { id }), { name: TUTOR_ROUTE });
}
