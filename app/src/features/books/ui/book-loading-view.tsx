/*
 * Draws what a book screen shows in place of its content: a card with a retry button after a
 * failed read, or a skeleton card while a read runs. Both views repeat the same panel, back button
 * and title, so the header stays put when one takes the place of the other. They hold no state:
 * the caller chooses the view, passes the error and does the reading again in onRetry. The arrow
 * drawing kept beside them is independent of both.
 */
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { isCatalogueError } from "../data/catalogue-error";
import { RefreshIcon } from "./book-paged-list";
import styles from "./book-pages.module.css";
import listStyles from "./books.module.css";

export const CATALOGUE_UNREACHABLE_TEXT =
  "The book catalogue could not be reached. Check your connection and try again.";
export const CATALOGUE_FAILED_TEXT = "The book catalogue could not load this page. Please try again.";

/** The header and what went wrong, with a way to try again: a failed read never looks like loading. */
export function BookLoadError(props: { title: string; error: unknown; onRetry: () => void }) {
  // Any error that isCatalogueError does not match as "unreachable" gets the general text, so
  // callers can pass whatever they caught without sorting it first.
  const unreachable = isCatalogueError(props.error, "unreachable");
  return (
    <div className={styles.panel}>
      <div className={styles.headerRow}>
        <CircleBackButton close={false} radius={20} />
        <h1 className={styles.title}>{props.title}</h1>
      </div>
      <div className={`${styles.whiteCard} ${listStyles.centred}`} role="alert">
        <h2 className={listStyles.heading}>Something went wrong</h2>
        <p className={listStyles.muted}>{unreachable ? CATALOGUE_UNREACHABLE_TEXT : CATALOGUE_FAILED_TEXT}</p>
        <button type="button" className={listStyles.retryButton} onClick={props.onRetry}>
          <RefreshIcon />
          Try Again
        </button>
      </div>
    </div>
  );
}

/** The header and a three-line placeholder: shown while a book screen loads. */
export function BookLoadingView(props: { title: string }) {
  // The skeleton lines hold no text, so the label on the status card is what tells a screen reader
  // that the page is loading.
  return (
    <div className={styles.panel}>
      <div className={styles.headerRow}>
        <CircleBackButton close={false} radius={20} />
        <h1 className={styles.title}>{props.title}</h1>
      </div>
      <div className={styles.whiteCard} role="status" aria-label="Loading" aria-busy="true">
        <div className={styles.skeletonLine} />
        <div className={styles.skeletonLine} />
        <div className={styles.skeletonLine} />
      </div>
    </div>
  );
}

export function ArrowIcon(props: { direction: "up" | "down" | "right" }) {
  // Each path is drawn in the 24 by 24 view box: "up" starts at (6,15), rises to (12,9) and falls
  // to (18,15).
  const d = { up: "M6 15l6-6 6 6", down: "M6 9l6 6 6-6", right: "M9 6l6 6-6 6" }[props.direction];
  return (
    <svg className={styles.arrow} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path d={d} stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
