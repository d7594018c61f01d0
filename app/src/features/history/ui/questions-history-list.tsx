/*
 * Draws the answered questions as cards and opens the chosen one. The notifier's state decides
 * between spinner, alert, empty notice and cards, and the early returns leave only a non-empty
 * list for the card code. A click passes the whole record on to openHistoryItem, so the detail
 * page needs no lookup by id.
 */
import { useNavigator } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import type { Answer2Model } from "../../answer/data/answer2-model";
import { historyNotifierProvider } from "../state/history-providers";
import { relativeTime } from "../state/relative-time";
import styles from "./history.module.css";
import { HistoryIcon } from "./history-icons";
import { openHistoryItem } from "./history-item-page";
import { ListEmpty, ListError, ListLoading } from "./list-states";

/** The answered questions, newest first; a card opens the stored answer. */
export function QuestionsHistoryList() {
  const [history] = useNotifier(historyNotifierProvider);
  const navigator = useNavigator();
  if (history.kind === "loading") return <ListLoading />;
  if (history.kind === "error") return <ListError error={history.error} />;
  if (history.value.length === 0) {
    return (
      <ListEmpty
        image="assets/images/empty.png"
        title="History Empty"
        text={"You have no history yet\nask your question below"}
      />
    );
  }
  // Read once per render and shared, so two cards of the same age cannot show different texts.
  const now = new Date();
  // The key joins creation time and position: two records made in the same millisecond, at
  // positions 0 and 1, still get different keys.
  return (
    <div className={styles.list} data-testid="questions-history">
      {history.value.map((record, index) => (
        <QuestionCard
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is a snapshot that never reorders, and records have no key of their own
          key={`${record.createdAt.getTime()}-${index}`}
          record={record}
          now={now}
          onOpen={() => openHistoryItem(navigator, record)}
        />
      ))}
    </div>
  );
}

/**
 * A missing subject or question becomes an empty string, so the card keeps its shape. createdAt
 * must be a valid date, because toISOString throws on an invalid one.
 */
function QuestionCard(props: { record: Answer2Model; now: Date; onOpen: () => void }) {
  const { record } = props;
  return (
    <button type="button" className={styles.card} onClick={props.onOpen} data-testid="question-card">
      <span className={styles.cardRow}>
        <span className={styles.chip} data-testid="subject">
          {record.subject ?? ""}
        </span>
        <span className={styles.time}>
          <HistoryIcon />
          <time dateTime={record.createdAt.toISOString()}>{relativeTime(record.createdAt, props.now)}</time>
        </span>
      </span>
      <span className={styles.cardText}>{record.question ?? ""}</span>
    </button>
  );
}
