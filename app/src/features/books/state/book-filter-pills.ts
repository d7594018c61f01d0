import {
  BOOK_BOARDS,
  BOOK_CLASSES,
  BOOK_SUBJECTS,
  type BookFilter,
  type BookSectionModel,
} from "@velmora/protocol/books";

export type BookFilterField = keyof BookFilter & ("language" | "grade" | "classOf" | "subject");

export interface BookFilterPill {
  readonly label: string;
  readonly field: BookFilterField;
  /** Sent to the catalogue unchanged: a filter matches only books stored with exactly these texts. */
  readonly options: readonly string[];
}

/** The book home's four filter pills, in their order on screen. */
export const BOOK_FILTER_PILLS: readonly BookFilterPill[] = [
  { label: "Language", field: "language", options: ["ID"] },
  { label: "Grade", field: "grade", options: BOOK_BOARDS },
  { label: "Class", field: "classOf", options: BOOK_CLASSES },
  { label: "Subject", field: "subject", options: BOOK_SUBJECTS },
];

/** `filter` with one field set, or left out when `value` is absent; the other three stay. */
export function withFilterField(
  filter: BookFilter,
  field: BookFilterField,
  value: string | undefined,
): BookFilter {
  const { [field]: _old, ...rest } = filter;
  return value === undefined ? rest : { ...rest, [field]: value };
}

/** "See all" of a shelf: its class and selected subject, whatever the other fields held. */
export function seeAllFilter(shelf: BookSectionModel, subject: string | undefined): BookFilter {
  return subject === undefined ? { classOf: shelf.classDesc } : { classOf: shelf.classDesc, subject };
}
