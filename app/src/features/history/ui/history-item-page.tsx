/*
 * Shows a single history record and offers to carry it into a tutor conversation. The record
 * arrives complete through openHistoryItem, so the page loads nothing itself. One check on the
 * record chooses between two layouts: a warning with the explanation alone, or a solution card
 * with whichever of answer and explanation exist. The ask button turns the same record into a seed
 * and hands it to the tutor destination.
 */
import { type NavigationStack, useNavigator } from "../../../core/navigation";
import { Answer2Model } from "../../answer/data/answer2-model";
import { NOT_SOLVED_HEADING } from "../../answer/ui/not-solved-card";
import { destinations } from "../../destinations";
import { CameraBackdrop } from "../../shared/ui/camera-backdrop";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { tutorSeedOf } from "../state/tutor-seed";
import styles from "./history.module.css";

/**
 * One stored answer, as plain text, with a way to continue it in the tutor. A record that holds
 * only the server's "no answer" statement is shown as not solved.
 */
export function HistoryItemPage(props: { record: Answer2Model }) {
  const { record } = props;
  const navigator = useNavigator();
  // This one flag drives the heading, its icon and the card below, so they cannot disagree. An
  // explanation that opens with a known "no answer" statement is not enough by itself: the same
  // explanation beside the answer "x = 4" counts as solved.
  const unsolved = Answer2Model.hasNoAnswer(record);
  // Absent texts are treated in two ways below. Subject and question fall back to an empty string
  // and keep their elements. In the solved card, answer and explanation are compared with
  // undefined, so a missing one leaves no element, while an empty string still draws its box.
  return (
    <section className={styles.page} data-page="history-item">
      <CameraBackdrop />
      <div className={`${styles.layer} ${styles.list}`} style={{ padding: 0 }}>
        <div className={styles.headerCard} style={{ flexDirection: "column", alignItems: "stretch" }}>
          <div className={styles.detailTitleRow}>
            <CircleBackButton close={false} radius={20} />
            <h1 className={styles.title}>History Detail</h1>
          </div>
          <div className={styles.whiteCard}>
            <span className={styles.chip} data-testid="subject">
              {record.subject ?? ""}
            </span>
            <p className={styles.plainText} data-testid="question">
              {record.question ?? ""}
            </p>
          </div>
        </div>
        <div className={styles.headerCard} style={{ flexDirection: "column", alignItems: "stretch" }}>
          <h2 className={unsolved ? styles.notSolvedHeading : styles.solutionHeading}>
            <img src={unsolved ? "assets/images/warning.png" : "assets/images/check.png"} alt="" />
            {unsolved ? NOT_SOLVED_HEADING : "Generated Solution"}
          </h2>
          {unsolved ? (
            <div className={styles.whiteCard}>
              <p className={styles.plainText} data-testid="explanation">
                {record.explanation}
              </p>
            </div>
          ) : (
            <div className={styles.greenCard}>
              <p className={styles.correctLabel}>Correct Solution:</p>
              {record.answer !== undefined && (
                <p className={styles.answerBox} data-testid="answer">
                  {record.answer}
                </p>
              )}
              {record.explanation !== undefined && (
                <p className={styles.plainText} data-testid="explanation">
                  {record.explanation}
                </p>
              )}
            </div>
          )}
        </div>
      </div>
      <button
        type="button"
        className={styles.askButton}
        onClick={() => void destinations().openTutorConversation(navigator, tutorSeedOf(record))}
      >
        Ask AI Tutor
        <img className={styles.askIcon} src="assets/images/forward.png" alt="" />
      </button>
    </section>
  );
}

/**
 * The entry name "history-item" is what the tests look for on top of the stack. The result of push
 * is dropped with void, as nothing here waits on it.
 */
export function openHistoryItem(navigator: NavigationStack, record: Answer2Model): void {
  void navigator.push(<HistoryItemPage record={record} />, { name: "history-item" });
}
