/*
 * Lists the user's saved books, or a notice when there are none to list. The page only reads the
 * saved books notifier and calls nothing on it; saving and unsaving belong to the toggle that each
 * row is given along with its book. The button for scanning a barcode follows the panel in both
 * cases.
 */
import type { NavigationStack } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { CameraBackdrop } from "../../shared/ui/camera-backdrop";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { savedBooksNotifierProvider } from "../state/saved-books-notifier";
import { BookListItem } from "./book-list-item";
import styles from "./book-pages.module.css";
import { BookSavedToggle } from "./book-saved-toggle";
import { ScanBarcodeButton } from "./scan-barcode-button";

/**
 * Carries no button of its own, since the page draws the scan button below this notice just as it
 * does below the list.
 */
function CollectionsEmpty() {
  return (
    <div className={styles.centred} data-testid="collections-empty">
      <img className={styles.emptyImage} src="assets/images/book_not_found.png" alt="" />
      <h2 className={styles.emptyTitle}>Collections Empty</h2>
      <p className={styles.emptyText}>Your book collection is empty. Browse and save your favorites!</p>
    </div>
  );
}

/**
 * "My Collections": the saved books as read when the screen opened. A book unsaved here keeps
 * its row (with its toggle unsaved) until the screen is opened again, so a slip is undone in place.
 */
export function SavedBookPage() {
  const [state] = useNotifier(savedBooksNotifierProvider);
  const books = state.kind === "data" ? state.value : [];
  return (
    <section className={styles.page} data-page="saved-books">
      <CameraBackdrop />
      <div className={`${styles.panel} ${styles.grow}`}>
        <div className={styles.headerRow}>
          <CircleBackButton close={false} radius={20} />
          <h1 className={styles.title}>My Collections</h1>
        </div>
        {books.length === 0 ? (
          <CollectionsEmpty />
        ) : (
          <div className={styles.list}>
            {books.map((book) => (
              <BookListItem key={book.id} book={book} saveToggle={<BookSavedToggle book={book} />} />
            ))}
          </div>
        )}
      </div>
      <ScanBarcodeButton />
    </section>
  );
}

/**
 * Takes the navigator as an argument instead of using the hook, so it can be called from an event
 * handler.
 */
export function openSavedBooks(navigator: NavigationStack): void {
  void navigator.push(<SavedBookPage />, { name: "saved-books" });
}
