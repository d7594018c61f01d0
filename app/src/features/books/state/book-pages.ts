import { type BookMetaResponse, CATALOGUE_PAGE_SIZE } from "@velmora/protocol/books";
import { logger } from "../../../core/services/logger";
import type { PagingController } from "./paging-controller";

/**
 * Puts one page of books into its list: a full page (more than 19 books) is followed by the
 * next, anything shorter is the last. A failure is logged and shown by the list with its retry.
 */
export async function loadBookPage(
  controller: PagingController<BookMetaResponse>,
  page: number,
  read: () => Promise<readonly BookMetaResponse[]>,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  try {
    const books = await read();
    if (!isCurrent()) return;
    if (books.length > CATALOGUE_PAGE_SIZE - 1) controller.appendPage(books, page + 1);
    else controller.appendLastPage(books);
  } catch (error) {
    if (!isCurrent()) return;
    logger.warn(`Page ${page} of books failed:`, error instanceof Error ? error.message : String(error));
    controller.fail(error);
  }
}
