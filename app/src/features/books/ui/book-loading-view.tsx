/*
 * Stands in for a book screen that has no content to show, keeping the back button in reach, and
 * supplies the arrow the book pages draw. It is given a title but no state, so a failed load is
 * announced as loading too.
 */
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import styles from "./book-pages.module.css";

/** The header and a three-line placeholder: shown while a book screen loads, and if it fails. */
export function BookLoadingView(props: { title: string }) {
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
  // One chevron in three turns on a 24 by 24 grid. "down" runs from (6, 9) to (12, 15) and up
  // again to (18, 9).
  const d = { up: "M6 15l6-6 6 6", down: "M6 9l6 6 6-6", right: "M9 6l6 6-6 6" }[props.direction];
  return (
    <svg className={styles.arrow} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path d={d} stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
