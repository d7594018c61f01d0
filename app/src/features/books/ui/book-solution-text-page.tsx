/*
 * Shows the worked solution of one question part, located by an isbn and four indexes. The page
 * component asks a notifier for that location, turns loaded data into a view, and picks between
 * the solution, a notice that the part is gone, a load error with retry, and a loading screen. The
 * solution layout is stateless: it derives its sections from the view on each render, while each
 * hint card remembers whether it is open. From there the same part and question text can be handed
 * to the tutor as the seed of a conversation.
 */
import type { QuestionAnswer } from "@velmora/protocol/books";
import { useState } from "react";
import { type NavigationStack, useNavigator } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { destinations } from "../../destinations";
import { CameraBackdrop } from "../../shared/ui/camera-backdrop";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { MathTextWidget } from "../../shared/ui/math-text-widget";
import { catalogueImageUrl } from "../data/book-database";
import { isCatalogueError } from "../data/catalogue-error";
import {
  type BookPartLocation,
  bookSolutionTextNotifierProvider,
  type SolutionView,
  solutionSections,
  solutionView,
} from "../state/book-solution-notifier";
import { questionOf, solutionTutorSeed } from "../state/solution-tutor-seed";
import { AnswerContentListView } from "./answer-content-view";
import { ArrowIcon, BookLoadError, BookLoadingView } from "./book-loading-view";
import styles from "./book-pages.module.css";

/**
 * Text colours are passed to the content widgets as props; white is used just for the final
 * answer, black for the question, hints and steps.
 */
const BLACK = "#000000";
const WHITE = "#ffffff";

/**
 * Shown in place of the steps section when the part is not solved; the question, any hints and the
 * tutor button stay on screen around it.
 */
export const NO_SOLUTION_TEXT =
  "No solution is available for this question yet. You can ask the AI tutor to work through it with you.";

/**
 * Covers both ways a part can be missing: the data loads but yields a "missing" view, or loading
 * fails with a catalogue error of that kind.
 */
export const PART_MISSING_TEXT =
  "This question is no longer in the catalogue. Go back and open the book again to see its current contents.";

/** A tip or explanation: closed at first, its head row opens and closes it. */
function HintCard(props: { block: QuestionAnswer }) {
  // Each card holds its own flag, so opening one leaves the others alone. A closed card does not
  // render its content at all, and unmounting the card forgets that it was open.
  const [open, setOpen] = useState(false);
  const { block } = props;
  // Only "tip" gets the bulb; a block of any other type falls through to the magnifying glass.
  const icon = block.type === "tip" ? "light_bulb" : "magnifying_glass";
  return (
    <div className={styles.hintCard} data-testid={`hint-${block.type}`}>
      <button type="button" className={styles.hintHead} aria-expanded={open} onClick={() => setOpen(!open)}>
        <img src={`assets/images/${icon}.png`} alt="" />
        <span className={styles.chapterName}>{block.title}</span>
        <ArrowIcon direction={open ? "up" : "down"} />
      </button>
      {open && (
        <div className={styles.hintBody}>
          <AnswerContentListView nodes={block.content} color={BLACK} />
        </div>
      )}
    </div>
  );
}

/**
 * Accepts only the "part" variant of the view, so a caller has to check `kind` first and the
 * fields used here are known to exist.
 */
function Solution(props: { view: Extract<SolutionView, { kind: "part" }> }) {
  const { view } = props;
  const navigator = useNavigator();
  // Sorts the part's blocks into what the layout needs. `solved` alone decides between the steps
  // section and the no-solution text, so a final answer is drawn only when `solved` is true. Hints
  // are shown either way, and their type serves as the React key, so types must be distinct within
  // one part.
  const { hints, steps, finalAnswer, solved } = solutionSections(view.part);
  // An empty result leaves out the whole question box, label included.
  const question = questionOf(view.questionText, view.part);
  // Undefined when the source is absent or is neither a server path nor an http(s) address. For
  // example "/catalogue/x.png" is resolved against the server, while "data:..." gives undefined
  // and an empty box with the cover's styling takes the image's place.
  const cover = catalogueImageUrl(view.cover);
  return (
    <>
      <div className={styles.panel}>
        <div className={styles.headerRow}>
          <CircleBackButton close={false} radius={20} />
          <h1 className={styles.title}>Book Solutions</h1>
        </div>
        <div className={styles.bookCard}>
          {cover ? <img className={styles.cover} src={cover} alt="" /> : <div className={styles.cover} />}
          <div className={styles.bookLines}>
            <p className={styles.bookTitle}>{view.title}</p>
            <p className={styles.oneLine}>{view.chapterName}</p>
            <p className={styles.small} data-testid="solution-place">
              {view.place}
            </p>
          </div>
        </div>
      </div>
      <div className={`${styles.scroll} ${styles.grow}`} style={{ position: "relative", zIndex: 1 }}>
        {question && (
          <section className={styles.questionBox} aria-label="Question" data-testid="solution-question">
            <p className={styles.questionLabel}>Question</p>
            <MathTextWidget text={question} fontSize={15} color={BLACK} />
          </section>
        )}
        {hints.length > 0 && (
          <div className={styles.hints}>
            {hints.map((hint) => (
              <HintCard key={hint.type} block={hint} />
            ))}
          </div>
        )}
        {!solved && (
          <p className={styles.noSolution} data-testid="no-solution">
            {NO_SOLUTION_TEXT}
          </p>
        )}
        {solved && (
          <section className={styles.stepsBox} aria-label="Solving Steps">
            <h2 className={styles.sectionHeading}>
              <img src="assets/images/check.png" alt="" />
              Solving Steps
            </h2>
            {steps.map((step, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: steps keep their place on this screen
              <div key={i} className={styles.step} data-testid="solution-step">
                <div className={styles.stepBar} />
                <div className={styles.stepBody}>
                  <h3 className={styles.stepTitle}>{step.title}</h3>
                  <AnswerContentListView nodes={step.content} color={BLACK} />
                </div>
              </div>
            ))}
            {finalAnswer && (
              <div className={styles.finalCard} data-testid="final-answer">
                <h3 className={styles.finalTitle}>{finalAnswer.title}</h3>
                <div className={styles.finalBox}>
                  <AnswerContentListView nodes={finalAnswer.content} color={WHITE} />
                </div>
              </div>
            )}
          </section>
        )}
      </div>
      <button
        type="button"
        className={styles.askButton}
        onClick={() =>
          void destinations().openTutorConversation(
            navigator,
            solutionTutorSeed(view.part, view.questionText),
          )
        }
      >
        <img src="assets/images/forward.png" alt="" />
        Ask AI Tutor
      </button>
    </>
  );
}

/**
 * Keeps the back button, since going back is what the message asks for, and offers no retry,
 * unlike the load error.
 */
function PartMissing() {
  return (
    <div className={styles.panel}>
      <div className={styles.headerRow}>
        <CircleBackButton close={false} radius={20} />
        <h1 className={styles.title}>Book Solutions</h1>
      </div>
      <p className={styles.message} role="alert">
        {PART_MISSING_TEXT}
      </p>
    </div>
  );
}

/** One question part's worked solution, with its hand-over to the tutor. */
export function BookSolutionTextPage(props: BookPartLocation) {
  const { isbn, chapterIndex, exerciseIndex, questionIndex, partIndex } = props;
  // The notifier is kept beside the state because the error screen calls its `retry`.
  const [state, notifier] = useNotifier(
    bookSolutionTextNotifierProvider({ isbn, chapterIndex, exerciseIndex, questionIndex, partIndex }),
  );
  // Stays undefined while loading and after an error, which is why the checks below use
  // `view?.kind`.
  const view = state.kind === "data" ? solutionView(state.value) : undefined;
  const missing =
    view?.kind === "missing" || (state.kind === "error" && isCatalogueError(state.error, "missing"));
  // The order of these cases matters. A missing part may also have `state.kind === "error"`, so it
  // is tested before the general error; the other way round it would get the retry screen. Loading
  // comes last and takes whatever is left.
  return (
    <section className={styles.page} data-page="book-solution">
      <CameraBackdrop />
      {view?.kind === "part" ? (
        <Solution view={view} />
      ) : missing ? (
        <PartMissing />
      ) : state.kind === "error" ? (
        <BookLoadError title="Book Solutions" error={state.error} onRetry={() => notifier.retry()} />
      ) : (
        <BookLoadingView title="Book Detail" />
      )}
    </section>
  );
}

/**
 * Callers pass the location alone and need not know the page component or its route name.
 */
export function openBookSolution(navigator: NavigationStack, location: BookPartLocation): void {
  void navigator.push(<BookSolutionTextPage {...location} />, { name: "book-solution" });
}
