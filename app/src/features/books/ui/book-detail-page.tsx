/*
 * Shows one book, found by its ISBN, as a card above its chapters, exercises, questions and parts.
 * The notifier for that ISBN holds the loaded book and the index of the open chapter; the page
 * turns its state into an error view, a loading view or the contents, and sends chapter clicks and
 * retries back to it. A tap on a part opens the solution page with the ISBN and four positions in
 * the loaded lists. When the catalogue answers without the book, an effect closes the page and
 * raises a notice.
 */
import type { ChapterDetailResponse } from "@velmora/protocol/books";
import { useEffect } from "react";
import { toast } from "sonner";
import { type NavigationStack, useNavigator, usePage } from "../../../core/navigation";
import { tapFeedback } from "../../../core/platform/tap-feedback";
import { useNotifier } from "../../../core/state";
import { CameraBackdrop } from "../../shared/ui/camera-backdrop";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { MathTextWidget } from "../../shared/ui/math-text-widget";
import { toSavedBookModel } from "../data/saved-book-model";
import { bookDetailNotifierProvider } from "../state/book-detail-notifier";
import { BookListItem } from "./book-list-item";
import { ArrowIcon, BookLoadError, BookLoadingView } from "./book-loading-view";
import styles from "./book-pages.module.css";
import { BookSavedToggle } from "./book-saved-toggle";
import { openBookSolution } from "./book-solution-text-page";
import { ScanBarcodeButton } from "./scan-barcode-button";

export const BOOK_NOT_IN_CATALOGUE = "Sorry, we didn't have this book yet";

/**
 * Derived from the response type, so the card follows any change to the message's chapters.
 */
type Chapter = ChapterDetailResponse["chapters"][number];

/**
 * Handed to the maths renderer as a prop, for question and part texts alike.
 */
const TEXT_COLOUR = "#3c3c43";

/**
 * Holds no open state of its own: the page decides, which is what keeps two cards from being open
 * together. Exercises are rendered only while open. The map indexes are zero-based places in the
 * response and double as the solution's address, so sorting or filtering a list before mapping it
 * would open the wrong part. Part "b" of the first question in the second chapter's first exercise
 * is chapterIndex 1, exerciseIndex 0, questionIndex 0, partIndex 1.
 */
function ChapterCard(props: {
  isbn: string;
  chapter: Chapter;
  chapterIndex: number;
  open: boolean;
  onToggle: () => void;
}) {
  const { isbn, chapter, chapterIndex, open } = props;
  const navigator = useNavigator();
  return (
    <div className={styles.chapter} data-testid="book-chapter">
      <button type="button" className={styles.chapterHead} aria-expanded={open} onClick={props.onToggle}>
        <span className={styles.chapterName}>{chapter.name}</span>
        <ArrowIcon direction={open ? "up" : "down"} />
      </button>
      {open &&
        chapter.exercises.map((exercise, exerciseIndex) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is what the solution page is opened with
          <div key={exerciseIndex} className={styles.exercise}>
            <div className={styles.exerciseHead}>
              <span className={styles.exerciseName}>{exercise.name}</span>
              <span className={styles.page_}>Page {exercise.page}</span>
            </div>
            {exercise.questions.map((question, questionIndex) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <div key={questionIndex}>
                <div className={styles.question}>
                  <span>Question {question.name}</span>
                  {question.parts.length === 0 && <span className={styles.badge}>Not Available</span>}
                </div>
                {question.text && (
                  <div className={styles.questionText} data-testid="question-text">
                    <MathTextWidget text={question.text} fontSize={13} color={TEXT_COLOUR} />
                  </div>
                )}
                {question.parts.map((part, partIndex) => (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    key={partIndex}
                    type="button"
                    className={styles.partRow}
                    data-testid="book-part"
                    onClick={() => {
                      tapFeedback();
                      // Runs for unavailable parts too; isAvailable only adds the badge. Positions
                      // are passed rather than names because a name may be empty, as the
                      // "Solution" label below allows for.
                      openBookSolution(navigator, {
                        isbn,
                        chapterIndex,
                        exerciseIndex,
                        questionIndex,
                        partIndex,
                      });
                    }}
                  >
                    <span className={styles.partLines}>
                      <span className={styles.partName}>
                        {part.name === "" ? "Solution" : `Question ${part.name}`}
                      </span>
                      {part.text && (
                        <span className={styles.partText}>
                          <MathTextWidget text={part.text} fontSize={13} color={TEXT_COLOUR} />
                        </span>
                      )}
                    </span>
                    {!part.isAvailable && <span className={styles.badge}>Not Available</span>}
                    <ArrowIcon direction="right" />
                  </button>
                ))}
              </div>
            ))}
          </div>
        ))}
    </div>
  );
}

/** A book's card and its table of contents, one chapter open at a time. */
export function BookDetailPage(props: { isbn: string }) {
  // The provider is keyed by ISBN, so the state read here belongs to this book.
  const [state, notifier] = useNotifier(bookDetailNotifierProvider(props.isbn));
  const navigator = useNavigator();
  const page = usePage();
  // Two kinds of absence must stay apart: loaded is undefined while reading or after an error,
  // whereas loaded without a book means the catalogue answered and lacks it. Only the second
  // closes the page.
  const loaded = state.kind === "data" ? state.value : undefined;
  const book = loaded?.book;

  // Closing the page and raising a toast are side effects, so they wait for an effect instead of
  // running during render. Until the page is gone, the render below falls through to the loading
  // view, since there is no book to draw.
  useEffect(() => {
    if (!loaded || loaded.book) return;
    // Closed first: a notice belongs to the screen on top when it is raised.
    navigator.popEntry(page.id);
    toast(BOOK_NOT_IN_CATALOGUE);
  }, [loaded, navigator, page.id]);

  // The error branch has to come first: after a failure book is undefined as well, and testing
  // that first would show the loading view with no way to retry.
  return (
    <section className={styles.page} data-page="book-detail">
      <CameraBackdrop />
      {state.kind === "error" ? (
        <BookLoadError title="Book Detail" error={state.error} onRetry={() => notifier.retry()} />
      ) : !book ? (
        <BookLoadingView title="Book Detail" />
      ) : (
        <>
          <div className={styles.panel}>
            <div className={styles.headerRow}>
              <CircleBackButton close={false} radius={20} />
              <h1 className={styles.title}>Book Detail</h1>
              <BookSavedToggle book={book.detail} />
            </div>
            <BookListItem book={toSavedBookModel(book.detail)} />
          </div>
          <div className={`${styles.panel} ${styles.grow}`}>
            <h2 className={styles.sectionHeading}>
              <img src="assets/images/check.png" alt="" />
              Book Solution
            </h2>
            <div className={styles.scroll}>
              {book.chapters.map((chapter, chapterIndex) => (
                <ChapterCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: chapters are known by their place
                  key={chapterIndex}
                  isbn={props.isbn}
                  chapter={chapter}
                  chapterIndex={chapterIndex}
                  open={loaded?.expandedIndex === chapterIndex}
                  onToggle={() => notifier.indexClicked(chapterIndex)}
                />
              ))}
            </div>
          </div>
          <ScanBarcodeButton />
        </>
      )}
    </section>
  );
}

/**
 * The value returned by push is discarded, so a caller is not told when the page closes. The name
 * identifies the page on the stack, where it can be read as top.name.
 */
export function openBookDetail(navigator: NavigationStack, isbn: string): void {
  void navigator.push(<BookDetailPage isbn={isbn} />, { name: "book-detail" });
}
