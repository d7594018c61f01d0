/*
 * Lets the user look up a book by title or ISBN, over the camera backdrop. Typing changes local
 * text alone; submitting the form hands that text to the search notifier, whose state then carries
 * a paging controller. As soon as that controller exists, the list takes the place of the guide
 * and asks it for pages as the user scrolls. The barcode button sits outside the panel, as a
 * sibling, and a test depends on that placement.
 */
import { CATALOGUE_LIMITS } from "@velmora/protocol/books";
import { useState } from "react";
import type { NavigationStack } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { CameraBackdrop } from "../../shared/ui/camera-backdrop";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { bookSearchNotifierProvider } from "../state/book-search-notifier";
import { BookPagedList } from "./book-paged-list";
import styles from "./books.module.css";
import { ScanBarcodeButton } from "./scan-barcode-button";

/**
 * Fills the body until the state has a paging controller, which means until the first search.
 * Clearing the field afterwards does not bring it back.
 */
function SearchGuide() {
  return (
    <div className={styles.guide} data-testid="book-search-guide">
      <div className={styles.guideBox}>
        <div className={styles.guideText}>
          <p className={styles.guideLabel}>Method 1</p>
          <p className={styles.guideTitle}>Enter the textbook name</p>
        </div>
      </div>
      <div className={styles.guideBox}>
        <div className={styles.guideRow}>
          <div className={styles.guideText}>
            <p className={styles.guideLabel}>Method 2</p>
            <p className={styles.guideTitle}>Enter the ISBN</p>
          </div>
          <img className={styles.guideBarcode} src="assets/images/barcode.png" alt="" />
        </div>
        <p className={styles.guideLabel}>Enter the barcode number on the back of the textbook.</p>
      </div>
    </div>
  );
}

/** Search by title or ISBN; the results are read page by page as they scroll. */
export function BookSearchPage() {
  // The text being typed and the search being shown are kept apart: the field uses local state,
  // the results come from the notifier. Editing or clearing the field therefore never disturbs the
  // list on screen.
  const [state, notifier] = useNotifier(bookSearchNotifierProvider);
  const [text, setText] = useState("");
  return (
    <section className={styles.page} data-page="book-search">
      <CameraBackdrop />
      <div className={styles.panel}>
        <header className={styles.header}>
          <CircleBackButton close={false} radius={20} />
          <form
            className={styles.searchField}
            role="search"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the app.
              event.preventDefault();
              // The text goes as typed; the keyboard closes with the search.
              void notifier.searchBook(text);
              // Blurs whichever element has focus, and the optional call covers the case where
              // there is none.
              (document.activeElement as HTMLElement | null)?.blur();
            }}
          >
            <img className={styles.searchIcon} src="assets/images/magnifying_glass.png" alt="" />
            <input
              className={styles.searchInput}
              type="search"
              enterKeyHint="search"
              autoFocus
              placeholder="Search by title or ISBN"
              aria-label="Search by title or ISBN"
              maxLength={CATALOGUE_LIMITS.searchText}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
            {text !== "" && (
              <button
                type="button"
                className={styles.clearButton}
                aria-label="Clear"
                onClick={() => setText("")}
              >
                <img src="assets/images/clear.png" alt="" />
              </button>
            )}
          </form>
        </header>
        <div className={styles.body}>
          {state.pagingController ? (
            <BookPagedList controller={state.pagingController} label="Search results" />
          ) : (
            <SearchGuide />
          )}
        </div>
      </div>
      <ScanBarcodeButton />
    </section>
  );
}

/**
 * The name is what the stack reports for its top entry, and tests compare it. The result of the
 * push is dropped on purpose, as nothing waits for this page to close.
 */
export function pushBookSearchPage(navigator: NavigationStack): void {
  void navigator.push(<BookSearchPage />, { name: "book-search" });
}
