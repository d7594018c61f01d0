/*
 * Builds the history page from a header, two tabs and a button whose action depends on the tab.
 * The selected index lives in historyTabIndexProvider: HistoryTabs writes it, and both HistoryTabs
 * and AskQuestionButton read it, so panel and button change together with no props between them.
 * The page supplies the conversation source for the tutor list, while the questions list finds its
 * records through its own provider.
 */
import { useMemo } from "react";
import { type NavigationStack, useNavigator, usePage } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { destinations } from "../../destinations";
import { CameraBackdrop } from "../../shared/ui/camera-backdrop";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { DexieTutorConversationList } from "../data/dexie-tutor-conversation-list";
import type { TutorConversationList } from "../data/tutor-conversation-list";
import { historyTabIndexProvider, QUESTIONS_TAB, TUTOR_TAB } from "../state/history-tab-index";
import { AiTutorHistoryList } from "./ai-tutor-history-list";
import styles from "./history.module.css";
import { PlusIcon } from "./history-icons";
import { QuestionsHistoryList } from "./questions-history-list";

/**
 * Position counts as well as index: the panel's label takes entry 1 for the tutor tab and entry 0
 * otherwise, so swapping the entries would name the wrong tab.
 */
const TABS = [
  { index: QUESTIONS_TAB, label: "Questions", id: "history-tab-questions" },
  { index: TUTOR_TAB, label: "Tutor AI", id: "history-tab-tutor" },
] as const;

/** Earlier questions and tutor conversations, in two tabs, with a way back to asking. */
export function HistoryListPage(props: { conversations?: TutorConversationList }) {
  const navigator = useNavigator();
  // Keeps the same source across renders until the prop or the navigator changes; a new object
  // each time would be a new argument to the tutor list's provider. A source passed in wins, and
  // the default one opens conversations by id on this page's navigator.
  const conversations = useMemo(
    () =>
      props.conversations ??
      new DexieTutorConversationList((id) => destinations().openStoredConversation(navigator, id)),
    [props.conversations, navigator],
  );
  return (
    <section className={styles.page} data-page="history">
      <CameraBackdrop />
      <header className={styles.headerCard}>
        <CircleBackButton close={false} radius={20} />
        <h1 className={styles.title}>History</h1>
      </header>
      <HistoryTabs conversations={conversations} />
      <AskQuestionButton />
    </section>
  );
}

/**
 * One panel element serves both tabs: both point to its fixed id, and its label follows the
 * selection. Only the selected list is mounted, so the other does not subscribe to its provider
 * until its tab is chosen. An index other than TUTOR_TAB shows the questions.
 */
export function HistoryTabs(props: { conversations: TutorConversationList }) {
  const [selected, tabs] = useNotifier(historyTabIndexProvider);
  const panelId = "history-tab-panel";
  return (
    <div className={styles.tabBox}>
      <div className={styles.tabBar} role="tablist" aria-label="History">
        {TABS.map((tab) => (
          <button
            key={tab.index}
            id={tab.id}
            type="button"
            role="tab"
            className={styles.tab}
            aria-selected={selected === tab.index}
            aria-controls={panelId}
            onClick={() => tabs.select(tab.index)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div
        id={panelId}
        role="tabpanel"
        aria-labelledby={TABS[selected === TUTOR_TAB ? 1 : 0].id}
        style={{ display: "contents" }}
      >
        {selected === TUTOR_TAB ? (
          <AiTutorHistoryList conversations={props.conversations} />
        ) : (
          <QuestionsHistoryList />
        )}
      </div>
    </div>
  );
}

export function AskQuestionButton() {
  const [selected] = useNotifier(historyTabIndexProvider);
  const navigator = useNavigator();
  // Its id lets the ask button remove this very history entry, not whichever entry happens to be
  // on top.
  const page = usePage();
  // Starts a conversation without a seed, unlike the button on a stored answer, and leaves the
  // history page on the stack.
  if (selected === TUTOR_TAB) {
    return (
      <button
        type="button"
        className={styles.askButton}
        onClick={() => void destinations().openTutorConversation(navigator)}
      >
        <img className={styles.askIcon} src="assets/images/conversation_white.png" alt="" />
        Start Conversation
      </button>
    );
  }
  return (
    <button type="button" className={styles.askButton} onClick={() => navigator.popEntry(page.id)}>
      <PlusIcon />
      Ask a Question
    </button>
  );
}

/**
 * No conversations prop is passed, so the page makes its own Dexie-backed source.
 */
export function pushHistoryListPage(navigator: NavigationStack): void {
  void navigator.push(<HistoryListPage />, { name: "history" });
}
