import type { ReactNode } from "react";
import { useNavigator } from "../../../core/navigation";
import { tapFeedback } from "../../../core/platform/tap-feedback";
import { destinations } from "../../destinations";
import type { BookListEntry } from "../data/book-list-entry";
import { BookCover } from "./book-cover";
import styles from "./books.module.css";

/**
 * One book in any list of books: cover, title, ISBN, subject and class. Tapping it opens the
 * book; `saveToggle`, when given, stands at the right and takes its own taps.
 */
export function BookListItem(props: { book: BookListEntry; saveToggle?: ReactNode }) {
  const { book } = props;
  const navigator = useNavigator();
  return (
    <article className={styles.row} data-testid="book-list-item" data-isbn={book.isbn}>
      <button
        type="button"
        className={styles.rowMain}
        onClick={() => {
          tapFeedback();
          destinations().openBookDetail(navigator, book.isbn);
        }}
      >
        <BookCover cover={book.cover} title={book.title} className={styles.rowCover} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{book.title}</span>
          <span className={styles.rowIsbn}>ISBN: {book.isbn}</span>
          <span className={styles.rowTags}>
            <span className={styles.tagSubject}>{book.subject}</span>
            <span className={styles.tagClass}>{book.gradeDescription}</span>
          </span>
        </span>
      </button>
      {props.saveToggle && <div className={styles.rowToggle}>{props.saveToggle}</div>}
    </article>
  );
}
