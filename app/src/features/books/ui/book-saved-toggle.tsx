import { useNotifier } from "../../../core/state";
import type { BookListEntry } from "../data/book-list-entry";
import { type SavedBookModel, toSavedBookModel } from "../data/saved-book-model";
import { bookListItemNotifierProvider } from "../state/book-saved-notifier";
import styles from "./book-saved-toggle.module.css";

/** The bookmark of one book; every toggle of the same ISBN shows and changes one state. */
export function BookSavedToggle(props: { book: BookListEntry }) {
  const { book } = props;
  const [saved, notifier] = useNotifier(bookListItemNotifierProvider(book.isbn));
  const record: SavedBookModel = toSavedBookModel(book);
  return (
    <button
      type="button"
      className={styles.toggle}
      aria-pressed={saved}
      aria-label={saved ? `Remove ${book.title} from My Collections` : `Save ${book.title} to My Collections`}
      data-testid="book-saved-toggle"
      onClick={(event) => {
        // The toggle sits inside a tappable book row; the tap is the toggle's alone.
        event.stopPropagation();
        notifier.toggleSave(record).catch(() => {});
      }}
    >
      <img src={saved ? "assets/images/bookmark_filled.png" : "assets/images/bookmark.png"} alt="" />
    </button>
  );
}
