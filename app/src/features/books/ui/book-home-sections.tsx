/*
 * Turns the three states of the shelves' load into placeholders, an error with a retry, or the
 * shelves themselves. Each shelf remembers its own selected subject, which picks the books shown
 * and is handed up when "See all" is tapped. The outer component adds the shelf to that call, so
 * the parent learns both class and subject. A tap on a book goes through the shared destinations
 * and not through the parent.
 */
import type { BookSectionModel } from "@velmora/protocol/books";
import { useState } from "react";
import { useNavigator } from "../../../core/navigation";
import { tapFeedback } from "../../../core/platform/tap-feedback";
import type { AsyncValue } from "../../../core/state";
import { destinations } from "../../destinations";
import { BookCover } from "./book-cover";
import { FirstPageError } from "./book-paged-list";
import styles from "./books.module.css";

/** Shelf-shaped placeholders while the shelves are read. */
function ShelvesSkeleton() {
  // The placeholders are fixed, so their numbers serve as keys. The pill widths 64, 48 and 80 are
  // keys too and must stay different from one another.
  return (
    <div className={styles.shelves} role="progressbar" aria-label="Loading shelves">
      {[0, 1].map((shelf) => (
        <div key={shelf} className={styles.shelf} aria-hidden="true">
          <div className={styles.shelfHead}>
            <div className={`${styles.skeleton} ${styles.skeletonLine}`} style={{ width: 90, height: 16 }} />
          </div>
          <div className={styles.subjects}>
            {[64, 48, 80].map((w) => (
              <div key={w} className={styles.skeleton} style={{ width: w, height: 28, borderRadius: 999 }} />
            ))}
          </div>
          <div className={styles.cards}>
            {[0, 1, 2, 3].map((card) => (
              <div key={card} className={styles.card}>
                <div className={`${styles.skeleton} ${styles.cardCover}`} />
                <div className={`${styles.skeleton} ${styles.skeletonLine}`} style={{ width: 70 }} />
              </div>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}

/** One shelf: its class, its subjects as pills, and the selected subject's books. */
export function BookHomeSection(props: {
  shelf: BookSectionModel;
  onSeeAll: (subject: string | undefined) => void;
}) {
  const { shelf } = props;
  const navigator = useNavigator();
  // A shelf without subjects starts at undefined, and "See all" then passes undefined on. The
  // initial value is read once, when the shelf is mounted; later changes come only from the pills.
  const [selected, setSelected] = useState(shelf.subjects[0]?.subject);
  // A selection that matches no subject gives an empty row of cards, not an error.
  const books = shelf.subjects.find((s) => s.subject === selected)?.items ?? [];
  // Each run of characters other than letters, digits and underscore becomes one hyphen, as an id
  // used in `aria-labelledby` must not contain spaces: "Kelas 7" gives "shelf-Kelas-7".
  // Descriptions that differ only in such characters would share an id.
  const headingId = `shelf-${shelf.classDesc.replace(/\W+/g, "-")}`;
  return (
    <section className={styles.shelf} aria-labelledby={headingId} data-testid="book-shelf">
      <div className={styles.shelfHead}>
        <h2 id={headingId} className={styles.shelfTitle}>
          {shelf.classDesc}
        </h2>
        <button
          type="button"
          className={styles.seeAll}
          onClick={() => props.onSeeAll(selected)}
          aria-label={`See all of ${shelf.classDesc}`}
        >
          See all
        </button>
      </div>
      {shelf.subjects.length === 0 ? (
        <p className={styles.noBooks}>No books on this shelf yet.</p>
      ) : (
        <>
          <div className={styles.subjects} role="group" aria-label={`Subjects of ${shelf.classDesc}`}>
            {shelf.subjects.map((s) => (
              <button
                key={s.subject}
                type="button"
                className={styles.subject}
                aria-pressed={s.subject === selected}
                onClick={() => setSelected(s.subject)}
              >
                {s.subject}
              </button>
            ))}
          </div>
          <div className={styles.cards}>
            {books.map((book) => (
              <button
                key={book.isbn}
                type="button"
                className={styles.card}
                onClick={() => {
                  tapFeedback();
                  // The ISBN is all that is handed over; the book's other data on the card stays
                  // behind.
                  destinations().openBookDetail(navigator, book.isbn);
                }}
              >
                <BookCover cover={book.cover} title={book.title} className={styles.cardCover} />
                <span className={styles.cardTitle}>{book.title}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </section>
  );
}

/** The curated shelves, one per class, in the asset's order. */
export function BookHomeSections(props: {
  sections: AsyncValue<readonly BookSectionModel[]>;
  onRetry: () => void;
  onSeeAll: (shelf: BookSectionModel, subject: string | undefined) => void;
}) {
  const { sections } = props;
  // Loading and error return first, which leaves data as the remaining kind and lets the code
  // below read `sections.value`. The shelves there are keyed by class description, so it has to be
  // unique, and a shelf keeps its selected subject as long as its description stays the same.
  if (sections.kind === "loading") return <ShelvesSkeleton />;
  if (sections.kind === "error") return <FirstPageError onRetry={props.onRetry} />;
  return (
    <div className={styles.shelves}>
      {sections.value.map((shelf) => (
        <BookHomeSection
          key={shelf.classDesc}
          shelf={shelf}
          onSeeAll={(subject) => props.onSeeAll(shelf, subject)}
        />
      ))}
    </div>
  );
}
