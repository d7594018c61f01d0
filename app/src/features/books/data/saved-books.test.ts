/*
 * Runs the Dexie-backed repository against a real object database, through its public methods
 * only. One test saves, lists, deletes and looks up books, with two records sharing an ISBN; the
 * other first writes records with plain Dexie, then reads them through the repository. Both work
 * on the database named "velmora", so it is deleted before each test to keep records from carrying
 * over.
 */
import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openObjectDb } from "../../../core/storage/object-db";
import { restartObjectDb } from "../../../test/stores";
import { toSavedBookModel } from "./saved-book-model";
import { DexieSavedBooksRepository } from "./saved-books-repository";

/**
 * Has more fields than a saved book: toSavedBookModel copies five and drops author, publisher,
 * grade and board.
 */
const meta = (isbn: string, title: string) => ({
  title,
  author: "Tim Penulis",
  cover: `/catalogue/covers/${isbn}.svg`,
  isbn,
  publisher: "Penerbit",
  subject: "Matematika",
  grade: "7",
  gradeDescription: "Kelas 7",
  board: "SMP",
});

describe("saved books in the object database", () => {
  beforeEach(async () => {
    restartObjectDb();
    await Dexie.delete("velmora");
  });
  afterEach(() => restartObjectDb());

  it("lists books in the order of saving and removes only the first record of an ISBN", async () => {
    await openObjectDb();
    const repo = new DexieSavedBooksRepository();
    await repo.saveBook(toSavedBookModel(meta("9786239920029", "IPA 8")));
    await repo.saveBook(toSavedBookModel(meta("9786239910013", "Matematika 7")));
    await repo.saveBook(toSavedBookModel(meta("9786239920029", "IPA 8 (again)")));
    expect((await repo.getSavedBooks()).map((b) => b.title)).toEqual([
      "IPA 8",
      "Matematika 7",
      "IPA 8 (again)",
    ]);

    await repo.deleteBook("9786239920029");
    expect((await repo.getSavedBooks()).map((b) => b.title)).toEqual(["Matematika 7", "IPA 8 (again)"]);
    // The third save has this ISBN too, so one record still matches and the count stays above 0.
    expect(await repo.isBookSaved("9786239920029")).toBe(true);
    await repo.deleteBook("0000000000000");
    expect(await repo.getSavedBooks()).toHaveLength(2);
    // The lookup is exact: a hyphenated ISBN is another key.
    expect(await repo.isBookSaved("978-623-99100-1-3")).toBe(false);
  });

  it("keeps what an installed app stored: the same schema opens over its file, lacking fields read as empty", async () => {
    // The database as the first version wrote it, before this code ever ran.
    const old = new Dexie("velmora");
    // Only keys and indexes are declared: "++id" numbers records in order of adding, and "isbn" is
    // the index the repository's lookups need.
    old.version(1).stores({ AiTutorLocalModel: "++id", SavedBookModel: "++id, isbn" });
    await old.open();
    await old
      .table("AiTutorLocalModel")
      .add({ chatItems: [{ message: "hi", sender: 0 }], lastUpdated: new Date(5) });
    await old
      .table("SavedBookModel")
      .add({ cover: "c", gradeDescription: "Kelas 9", isbn: "9786239930035", subject: "IPA", title: "Old" });
    // Cover, subject and gradeDescription are left out, so getSavedBooks must turn each undefined
    // into "".
    await old.table("SavedBookModel").add({ isbn: "9786239910013", title: "No cover" });
    old.close();

    const db = await openObjectDb();
    const books = await new DexieSavedBooksRepository().getSavedBooks();
    expect(books.map((b) => [b.title, b.cover, b.subject, b.gradeDescription])).toEqual([
      ["Old", "c", "IPA", "Kelas 9"],
      ["No cover", "", "", ""],
    ]);
    expect(await db.AiTutorLocalModel.count()).toBe(1);
  });
});
