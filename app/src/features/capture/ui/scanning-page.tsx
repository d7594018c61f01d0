import { lazy, Suspense, useEffect, useRef } from "react";
import { useNavigator, usePage } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { AnswerDataSourceKey } from "../../answer/data/answer-datasource";
import { preloadAsciiMath } from "../../shared/data/ascii-math-batch";
import { preloadKatex } from "../../shared/ui/formula-renderer";
import { useStoredFileUrl } from "../../shared/ui/use-stored-file-url";
import type { QuestionType } from "../data/question-type";
import { handOverAnswer } from "./answer-hand-over";
import styles from "./scanning-page.module.css";

interface ScanningPageProps {
  readonly questionType: QuestionType;
  /** The saved, cropped picture in the documents folder. */
  readonly imagePath: string;
  readonly isGpt4: boolean;
}

const LOADER_ANIMATION = "assets/lottie/loader.json";

// The light player: SVG only and no expression engine, so no eval. It touches a canvas when
// loaded, so it is fetched with the first scanning page rather than at start-up.
const Lottie = lazy(() => import("lottie-react").then((m) => ({ default: m.LottieLight })));

/** The picture under a scanning animation while the server reads it; then the answer takes its place. */
export function ScanningPage(props: ScanningPageProps) {
  const { questionType, imagePath, isGpt4 } = props;
  const navigator = useNavigator();
  const page = usePage();
  const picture = useStoredFileUrl(imagePath);
  const started = useRef(false);

  useEffect(() => {
    // Once per page, even when a development remount runs effects twice.
    if (started.current) return;
    started.current = true;
    // The student waits for the server anyway: fetch what the answer page will draw with.
    preloadKatex();
    if (questionType === "math") preloadAsciiMath();
    const repository = registry.get(AnswerDataSourceKey);
    void handOverAnswer({ navigator, pageId: page.id, questionType, imagePath, isGpt4, repository });
  }, [navigator, page.id, questionType, imagePath, isGpt4]);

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
      <button type="button" className={styles.cancel} onClick={cancel}>
        Cancel
      </button>
    </div>
  );
}
