import { objectDb, type VelmoraObjectDb } from "../../../core/storage/object-db";
import { SavedBookModel } from "./saved-book-model";

/** The saved-book operations on the object database's "SavedBookModel" collection. */
export interface SavedBooksRepository {
  /** Every saved book, in the order of saving. */
  getSavedBooks(): Promise<SavedBookModel[]>;
  saveBook(book: SavedBookModel): Promise<void>;
  /** Removes the first record with this ISBN; nothing when there is none. */
  deleteBook(isbn: string): Promise<void>;
  isBookSaved(isbn: string): Promise<boolean>;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export class DexieSavedBooksRepository implements SavedBooksRepository {
  constructor(private readonly db: () => VelmoraObjectDb = objectDb) {}

  async getSavedBooks(): Promise<SavedBookModel[]> {
    const records = await this.db().SavedBookModel.orderBy(":id").toArray();
    // Records written by older versions may lack a field: it reads as empty, not as a failure.
    return records.map((record) =>
      SavedBookModel.create({
        id: record.id,
        cover: text(record.cover),
        title: text(record.title),
        isbn: text(record.isbn),
        subject: text(record.subject),
        gradeDescription: text(record.gradeDescription),
      }),
    );
  }

  async saveBook(book: SavedBookModel): Promise<void> {
    const db = this.db();
    await db.transaction("rw", db.SavedBookModel, async () => {
      await db.SavedBookModel.add({
        cover: book.cover,
        gradeDescription: book.gradeDescription,
        isbn: book.isbn,
        subject: book.subject,
        title: book.title,
      });
    });
  }

  async deleteBook(isbn: string): Promise<void> {
    const db = this.db();
    await db.transaction("rw", db.SavedBookModel, async () => {
      const first = await db.SavedBookModel.where("isbn").equals(isbn).first();
      if (first?.id !== undefined) await db.SavedBookModel.delete(first.id);
    });
  }

  async isBookSaved(isbn: string): Promise<boolean> {
    return (await this.db().SavedBookModel.where("isbn").equals(isbn).count()) > 0;
  }
}
