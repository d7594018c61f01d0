/*
 * Lays out the catalogue's start page: a header with the way to saved books, a search box, filter
 * pills, and below them either shelves or a filtered list. Everything shown comes from one
 * notifier; pills, "see all" and retries call back into it, and the state it then gives decides
 * which body is drawn. Saved books and search open as pages of their own on the navigator. The
 * route is built in one place and pushed from another, so both use the same element and name.
 */
import { BookFilter } from "@velmora/protocol/books";
import { type NavigationStack, useNavigator } from "../../../core/navigation";
import { tapFeedback } from "../../../core/platform/tap-feedback";
import { useNotifier } from "../../../core/state";
import { destinations } from "../../destinations";
import { CameraBackdrop } from "../../shared/ui/camera-backdrop";
import { PageHeader } from "../../shared/ui/page-header";
import { bookHomeNotifierProvider } from "../state/book-home-notifier";
import { BookFilterPills } from "./book-filter-pills";
import { BookHomeSections } from "./book-home-sections";
import { pushBookSearchPage } from "./book-search-page";
import styles from "./books.module.css";
import { FilteredBooks } from "./filtered-books";
import { ScanBarcodeButton } from "./scan-barcode-button";

/** The entry of the textbook catalogue: shelves by class, filters, and the way to search. */
export function BookHomeScreen() {
  // The state carries two filters: chosen is what the pills display, while filter is what selects
  // and feeds the body. Swapping them would tie the list to the wrong one.
  const [state, notifier] = useNotifier(bookHomeNotifierProvider);
  const navigator = useNavigator();
  // An empty filter narrows nothing, so the shelves are drawn; with anything set, the filtered
  // list replaces them.
  const filtering = !BookFilter.isEmpty(state.filter);
  return (
    <section className={styles.page} data-page="book-home">
      <CameraBackdrop />
      <div className={styles.panel}>
        <PageHeader
          as="header"
          title="Book Solutions"
          backRadius={20}
          className={styles.header}
          titleClassName={styles.title}
          action={{
            label: "My Collections",
            icon: "assets/images/bookmark.png",
            // Looked up at click time through the destinations table, whereas the search page is
            // imported and pushed directly.
            onClick: () => destinations().openSavedBooks(navigator),
            className: styles.iconButton,
          }}
        />
        <button
          type="button"
          className={styles.searchBox}
          onClick={() => {
            tapFeedback();
            pushBookSearchPage(navigator);
          }}
        >
          <img className={styles.searchIcon} src="assets/images/magnifying_glass.png" alt="" />
          Search by title or ISBN
        </button>
        <BookFilterPills filter={state.chosen} onChange={(filter) => void notifier.updateFilter(filter)} />
        <div className={styles.body}>
          {filtering ? (
            <FilteredBooks filter={state.filter} />
          ) : (
            <div className={styles.scroll}>
              <BookHomeSections
                sections={state.sections}
                onRetry={() => notifier.retrySections()}
                onSeeAll={(shelf, subject) => void notifier.seeAll(shelf, subject)}
              />
            </div>
          )}
        </div>
      </div>
      <ScanBarcodeButton />
    </section>
  );
}

/**
 * Returns the page without pushing it, for callers that place it on a stack themselves. Each call
 * creates a new element.
 */
export function bookHomeRoute() {
  return { element: <BookHomeScreen />, name: "book-home" };
}

export function pushBookHome(navigator: NavigationStack): void {
  const route = bookHomeRoute();
  void navigator.push(route.element, { name: route.name });
}
