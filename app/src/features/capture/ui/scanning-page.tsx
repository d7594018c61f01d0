import { useEffect, useRef, useState } from "react";
import { useNavigator, usePage } from "../../../core/navigation";
import { preloadAsciiMath } from "../../shared/data/ascii-math-batch";
import type { AiMode } from "../../shared/state/ai-mode";
import { preloadKatex } from "../../shared/ui/formula-renderer";
import { useStoredFileUrl } from "../../shared/ui/use-stored-file-url";
import type { QuestionType } from "../data/question-type";
import { scanningAnswerSource } from "../state/scanning-services";
import { handOverAnswer } from "./answer-hand-over";
import styles from "./scanning-page.module.css";

interface ScanningPageProps {
  readonly questionType: QuestionType;
  /** The saved, cropped picture in the documents folder. */
  readonly imagePath: string;
  readonly aiMode: AiMode;
}

/** The picture under a scanning animation while the server reads it; then the answer takes its place. */
export function ScanningPage(props: ScanningPageProps) {
  const { questionType, imagePath, aiMode } = props;
  const navigator = useNavigator();
  const page = usePage();
  const picture = useStoredFileUrl(imagePath);
  const started = useRef(false);
  const busyLeft = useBusyCountdown();

  useEffect(() => {
    // Once per page, even when a development remount runs effects twice.
    if (started.current) return;
    started.current = true;
    // The student waits for the server anyway: fetch what the answer page will draw with.
    preloadKatex();
    if (questionType === "math") preloadAsciiMath();
    const repository = scanningAnswerSource();
    void handOverAnswer({
      navigator,
      pageId: page.id,
      questionType,
      imagePath,
      aiMode,
      repository,
      onBusy: busyLeft.start,
    });
  }, [navigator, page.id, questionType, imagePath, aiMode, busyLeft.start]);

  // Leaving is all a cancel needs: the hand-over opens nothing for a page that is gone.
  const cancel = () => navigator.popEntry(page.id);

  return (
    <div className={styles.page} data-page="scanning">
      {picture && <img className={styles.picture} src={picture} alt="" />}
      <div className={styles.shade} />
      <div className={styles.status} role="status" aria-label="Reading your question">
        <ScanningAnimation />
      </div>
      {busyLeft.seconds !== undefined && (
        <p className={styles.busy} role="alert">
          {busyText(busyLeft.seconds)}
        </p>
      )}
      <button type="button" className={styles.cancel} onClick={cancel}>
        Cancel
      </button>
    </div>
  );
}

export const busyText = (seconds: number) =>
  seconds > 0
    ? `Velmora is busy right now, trying again in ${seconds} s…`
    : "Velmora is busy right now, trying again…";

/** The seconds left before a busy server is tried again, counted down once a second. */
function useBusyCountdown(): { seconds: number | undefined; start: (seconds: number | undefined) => void } {
  const [seconds, setSeconds] = useState<number>();
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);
  const start = useRef((next: number | undefined) => {
    clearInterval(timer.current);
    setSeconds(next);
    if (next === undefined) return;
    let left = next;
    timer.current = setInterval(() => {
      left = Math.max(0, left - 1);
      setSeconds(left);
      if (left === 0) clearInterval(timer.current);
    }, 1000);
  }).current;
  useEffect(() => () => clearInterval(timer.current), []);
  return { seconds, start };
}

/** The scanning frame: a line sweeping over the question and three pulsing dots, drawn in CSS. */
function ScanningAnimation() {
  return (
    <svg className={styles.loader} viewBox="0 0 300 300" aria-hidden="true">
      <path
        d="M40 80V40h40M220 40h40v40M260 220v40h-40M80 260H40v-40"
        fill="none"
        stroke="#fff"
        strokeWidth={8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <g className={styles.sweep}>
        <rect x={32} y={-17} width={236} height={34} rx={17} fill="#007bff" opacity={0.3} />
        <rect x={32} y={-3} width={236} height={6} rx={3} fill="#007bff" />
      </g>
      {[126, 150, 174].map((cx) => (
        <circle key={cx} className={styles.dot} cx={cx} cy={288} r={6} fill="#007bff" />
      ))}
    </svg>
  );
}
