import type { BookMetaResponse } from "@velmora/protocol/books";
import { useCallback, useEffect, useRef } from "react";
import type { PagingController } from "../state/paging-controller";
import { BookListItem } from "./book-list-item";
import { BookSavedToggle } from "./book-saved-toggle";
import styles from "./books.module.css";
import { useNotifierState } from "./use-notifier-state";

/** How far from the end the next page is asked for: about three rows, so it is in before it is seen. */
const PREFETCH_PX = 320;

export function RefreshIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function BookNotFound() {
  return (
    <div className={styles.centred} data-testid="book-not-found">
      <img className={styles.notFoundImage} src="assets/images/book_not_found.png" alt="" />
      <h2 className={styles.heading}>Book not Found</h2>
      <p className={styles.muted}>
        The book you are looking for was not found. Please try searching for another textbook.
      </p>
    </div>
  );
}

/** Rows in the shape of book rows while the first page is on its way. */
export function BookRowsSkeleton(props: { rows?: number }) {
  return (
    <div className={styles.list} role="progressbar" aria-label="Loading books">
      {Array.from({ length: props.rows ?? 5 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders, never reordered
        <div key={i} className={styles.row} aria-hidden="true">
          <div className={`${styles.skeleton} ${styles.rowCover}`} style={{ borderRadius: 0 }} />
          <div className={styles.rowText} style={{ paddingLeft: 12 }}>
            <div className={`${styles.skeleton} ${styles.skeletonLine}`} style={{ width: "85%" }} />
            <div className={`${styles.skeleton} ${styles.skeletonLine}`} style={{ width: "55%" }} />
            <div
              className={`${styles.skeleton} ${styles.skeletonLine}`}
              style={{ width: "40%", height: 16 }}
            />
          </div>
        </div>
      ))}
    </div>
  );
}

export function FirstPageError(props: { onRetry: () => void }) {
  return (
    <div className={styles.centred} role="alert">
      <h2 className={styles.heading}>Something went wrong</h2>
      <p className={styles.muted}>
        {"The application has encountered an unknown error.\nPlease try again later."}
      </p>
      <button type="button" className={styles.retryButton} onClick={props.onRetry}>
        <RefreshIcon />
        Try Again
      </button>
    </div>
  );
}

/**
 * A list of books read page by page: it asks for the next page while the end is still a few
 * rows away, and shows the first page's loading, failure and emptiness in the list's place.
 */
export function BookPagedList(props: { controller: PagingController<BookMetaResponse>; label: string }) {
  const { controller } = props;
  const state = useNotifierState(controller);
  const scroller = useRef<HTMLDivElement>(null);

  const askIfNearEnd = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= PREFETCH_PX) controller.requestNextPage();
  }, [controller]);

  // Each new page (and the first drawing) may leave the end in reach without any scroll.
  useEffect(() => {
    if (state.status === "idle") askIfNearEnd();
  }, [state, askIfNearEnd]);

  const firstPage = state.items.length === 0;
  if (firstPage && state.status === "error")
    return <FirstPageError onRetry={() => controller.retryLastFailedRequest()} />;
  if (firstPage && state.nextPageKey === undefined) return <BookNotFound />;

  return (
    <div
      ref={scroller}
      className={styles.scroll}
      onScroll={askIfNearEnd}
      aria-busy={state.status === "loading"}
    >
      {firstPage ? (
        <BookRowsSkeleton />
      ) : (
        <section className={styles.list} aria-label={props.label}>
          {state.items.map((book) => (
            <BookListItem key={book.isbn} book={book} saveToggle={<BookSavedToggle book={book} />} />
          ))}
          {state.status === "loading" && (
            <div className={styles.footer}>
              <div className={styles.spinner} role="progressbar" aria-label="Loading more books" />
            </div>
          )}
          {state.status === "error" && (
            <div className={styles.footer}>
              <button
                type="button"
                className={styles.footerRetry}
                onClick={() => controller.retryLastFailedRequest()}
              >
                Something went wrong. Tap to try again.
                <RefreshIcon />
              </button>
            </div>
          )}
        </section>
      )}
    </div>
  );
}
