import { BookFilter } from "@velmora/protocol/books";
import { type NavigationStack, useNavigator } from "../../../core/navigation";
import { tapFeedback } from "../../../core/platform/tap-feedback";
import { useNotifier } from "../../../core/state";
import { destinations } from "../../destinations";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { FullScreenBlurredCamera } from "../../shared/ui/full-screen-blurred-camera";
import { bookHomeNotifierProvider } from "../state/book-home-notifier";
import { BookFilterPills } from "./book-filter-pills";
import { BookHomeSections } from "./book-home-sections";
import { pushBookSearchPage } from "./book-search-page";
import styles from "./books.module.css";
import { FilteredBooks } from "./filtered-books";

/** The entry of the textbook catalogue: shelves by class, filters, and the way to search. */
export function BookHomeScreen() {
  const [state, notifier] = useNotifier(bookHomeNotifierProvider);
  const navigator = useNavigator();
  const filtering = !BookFilter.isEmpty(state.filter);
  return (
    <section className={styles.page} data-page="book-home">
      <div className={styles.backdrop}>
        <FullScreenBlurredCamera />
      </div>
      <div className={styles.panel}>
        <header className={styles.header}>
          <CircleBackButton close={false} radius={20} />
          <h1 className={styles.title}>Book Solutions</h1>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="My Collections"
            onClick={() => destinations().openSavedBooks(navigator)}
          >
            <img src="assets/images/bookmark.png" alt="" />
          </button>
        </header>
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
        <BookFilterPills filter={state.filter} onChange={(filter) => void notifier.updateFilter(filter)} />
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
    </section>
  );
}

export function bookHomeRoute() {
  return { element: <BookHomeScreen />, name: "book-home" };
}

export function pushBookHome(navigator: NavigationStack): void {
  const route = bookHomeRoute();
  void navigator.push(route.element, { name: route.name });
}
