import type { BookMetaResponse } from "@velmora/protocol/books";

/**
 * What a book row shows. A catalogue record and a saved book both have these fields, so a row
 * takes either as it is.
 */
export type BookListEntry = Pick<
  BookMetaResponse,
  "cover" | "title" | "isbn" | "subject" | "gradeDescription"
>;
