import { lazy, Suspense, useEffect, useRef, useState } from "react";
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

const LOADER_ANIMATION = "assets/lottie/loader.json";

// The light player: SVG only and no expression engine, so no eval. It touches a canvas when
// loaded, so it is fetched with the first scanning page rather than at start-up.
const Lottie = lazy(() => import("lottie-react").then((m) => ({ default: m.LottieLight })));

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
        <Suspense fallback={null}>
          <Lottie className={styles.loader} src={LOADER_ANIMATION} loop autoplay aria-hidden="true" />
        </Suspense>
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
