import { makeRecord } from "../../../core/records/record";
import type { BookListEntry } from "./book-list-entry";

/** One book of "My Collections"; `id` is given by the object database when it is stored. */
export interface SavedBookModel {
  readonly id?: number;
  readonly cover: string;
  readonly title: string;
  readonly isbn: string;
  readonly subject: string;
  /** The catalogue's "class" value, e.g. "Kelas 7". */
  readonly gradeDescription: string;
}

export const SavedBookModel = {
  create: (fields: SavedBookModel): SavedBookModel => makeRecord({ ...fields }),
  /** A new record of a catalogue book (or of a row's book); the database assigns its id. */
  fromBookMeta: (book: BookListEntry): SavedBookModel =>
    makeRecord({
      cover: book.cover,
      title: book.title,
      isbn: book.isbn,
      subject: book.subject,
      gradeDescription: book.gradeDescription,
    }),
};

/** `BookMetaResponse.toSavedBookModel()`. */
export const toSavedBookModel = SavedBookModel.fromBookMeta;
