/*
 * Draws a single stored answer as a page and opens that page on the navigation stack. The record
 * arrives as a prop and is not read from the store again, so everything on the page, including the
 * copied text, the shared text and the tutor's opening messages, derives from that one object.
 * Copy and share turn it into readable text first, while the page itself hands the stored source
 * to the formula widget.
 */
import { type NavigationStack, useNavigator } from "../../../core/navigation";
import { platform } from "../../../core/platform";
import { Answer2Model } from "../../answer/data/answer2-model";
import { copyWithNotice, shareOrCopy } from "../../answer/state/answer-notices";
import { Band, SolutionPanel } from "../../answer/ui/answer-layout";
import { NOT_SOLVED_HEADING } from "../../answer/ui/not-solved-card";
import { showNotice } from "../../answer/ui/show-notice";
import { destinations } from "../../destinations";
import { CameraBackdrop } from "../../shared/ui/camera-backdrop";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { MathTextWidget } from "../../shared/ui/math-text-widget";
import { copyTextOf, shareTextOf, shareTitleOf } from "../state/readable-record";
import { tutorSeedOf } from "../state/tutor-seed";
import styles from "./history.module.css";

/**
 * One stored answer with its formulas drawn as the answer page draws them, copy and share as
 * readable text, and a way to continue it in the tutor. A record that holds only the server's
 * "no answer" statement is shown as not solved.
 */
export function HistoryItemPage(props: { record: Answer2Model }) {
  const { record } = props;
  const navigator = useNavigator();
  // This one flag picks the icon, the heading and the body below, so the three cannot disagree.
  // The unsolved body is a plain card without the solution panel, so it offers neither copy nor
  // share; the tutor button stays in both cases.
  const unsolved = Answer2Model.hasNoAnswer(record);
  const copy = async () => showNotice(await copyWithNotice(platform().clipboard, copyTextOf(record)));
  // Title and text are built separately: the title is the question alone, and the text repeats the
  // question above the answer. The platform is looked up on each click, so a replacement made
  // after the page was drawn is still used.
  const share = async () => {
    const devices = { share: platform().share, clipboard: platform().clipboard };
    showNotice(await shareOrCopy(devices, shareTitleOf(record), shareTextOf(record)));
  };
  // The answer and explanation blocks test for undefined, not for blank text, so an empty string
  // still gets its block although the copied text skips it. A missing subject or question becomes
  // an empty string, which keeps the chip and the question area in place.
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
            <div className={styles.plainText} data-testid="question">
              <MathTextWidget text={record.question ?? ""} fontSize={14} color="#000000" />
            </div>
          </div>
        </div>
        <div className={styles.headerCard} style={{ flexDirection: "column", alignItems: "stretch" }}>
          <h2 className={unsolved ? styles.notSolvedHeading : styles.solutionHeading}>
            <img src={unsolved ? "assets/images/warning.png" : "assets/images/check.png"} alt="" />
            {unsolved ? NOT_SOLVED_HEADING : "Generated Solution"}
          </h2>
          {unsolved ? (
            <div className={styles.whiteCard}>
              <div className={styles.plainText} data-testid="explanation">
                <MathTextWidget text={record.explanation ?? ""} fontSize={14} color="#515151" />
              </div>
            </div>
          ) : (
            <SolutionPanel onCopy={() => void copy()} onShare={() => void share()}>
              {record.answer !== undefined && (
                <div data-testid="answer">
                  <Band>
                    <MathTextWidget text={record.answer} fontSize={15} color="#ffffff" />
                  </Band>
                </div>
              )}
              {record.explanation !== undefined && (
                <div className={styles.plainText} data-testid="explanation">
                  <MathTextWidget text={record.explanation} fontSize={14} color="#000000" />
                </div>
              )}
            </SolutionPanel>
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

export function openHistoryItem(navigator: NavigationStack, record: Answer2Model): void {
  // The promise from the push is dropped on purpose with void, as nothing here waits for the page
  // to close. The list page test looks for this route name on top of the stack.
  void navigator.push(<HistoryItemPage record={record} />, { name: "history-item" });
}
