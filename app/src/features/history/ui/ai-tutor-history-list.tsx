/*
 * Draws the stored tutor conversations as cards. The list subscribes to a notifier made for the
 * source it is given and turns its state into a spinner, an alert, an empty notice or the cards. A
 * card knows nothing of the source: it hands its click back to the list, which opens the
 * conversation by id through that same source.
 */
import { useNotifier } from "../../../core/state";
import type { TutorConversationList, TutorConversationSummary } from "../data/tutor-conversation-list";
import { aiTutorHistoryProvider } from "../state/ai-tutor-history-notifier";
import { relativeTime } from "../state/relative-time";
import styles from "./history.module.css";
import { HistoryIcon } from "./history-icons";
import { ListEmpty, ListError, ListLoading } from "./list-states";

/** The stored tutor conversations, oldest first; a card reopens the conversation. */
export function AiTutorHistoryList(props: { conversations: TutorConversationList }) {
  // The source is the provider's argument. HistoryListPage holds it steady with useMemo, so a
  // re-render asks for the provider with the same object.
  const [history] = useNotifier(aiTutorHistoryProvider(props.conversations));
  if (history.kind === "loading") return <ListLoading />;
  if (history.kind === "error") return <ListError error={history.error} />;
  if (history.value.length === 0) {
    return (
      <ListEmpty
        image="assets/images/history_empty.png"
        title="No AI Tutor History"
        text={"You have no conversation with Tutor AI,\nstart your conversation below."}
      />
    );
  }
  // One clock reading for the whole list, so cards drawn together measure their ages from the same
  // moment; the ages move on only when the list renders again.
  const now = new Date();
  return (
    <div className={styles.list} data-testid="tutor-history">
      {history.value.map((conversation) => (
        <ConversationCard
          key={conversation.id}
          conversation={conversation}
          now={now}
          onOpen={() => props.conversations.open(conversation.id)}
        />
      ))}
    </div>
  );
}

/**
 * The time appears twice, as an ISO string for machines and as relative text for readers.
 * toISOString throws on an invalid date, so lastUpdated has to hold a real one.
 */
function ConversationCard(props: { conversation: TutorConversationSummary; now: Date; onOpen: () => void }) {
  const { conversation } = props;
  return (
    <button type="button" className={styles.card} onClick={props.onOpen} data-testid="conversation-card">
      <span className={styles.cardRow}>
        <img className={styles.conversationIcon} src="assets/images/conversation.png" alt="" />
        <span className={styles.tutorLabel}>Tutor AI</span>
        <span className={styles.time}>
          <HistoryIcon />
          <time dateTime={conversation.lastUpdated.toISOString()}>
            {relativeTime(conversation.lastUpdated, props.now)}
          </time>
        </span>
      </span>
      <span className={styles.cardText}>{conversation.firstMessage}</span>
    </button>
  );
}
