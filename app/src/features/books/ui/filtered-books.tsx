import type { BookFilter } from "@velmora/protocol/books";
import { useNotifier } from "../../../core/state";
import { filteredBooksNotifierProvider } from "../state/filtered-books-notifier";
import { BookPagedList } from "./book-paged-list";

/** The catalogue's books that match a non-empty filter, page by page. */
export function FilteredBooks(props: { filter: BookFilter }) {
  const [controller] = useNotifier(filteredBooksNotifierProvider(props.filter));
  return <BookPagedList controller={controller} label="Matching books" />;
}
