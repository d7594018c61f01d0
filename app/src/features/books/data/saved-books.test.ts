import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openObjectDb } from "../../../core/storage/object-db";
import { restartObjectDb } from "../../../test/stores";
import { BookListItemNotifier, SAVED_STATE_READ_DELAY_MS } from "../state/book-saved-notifier";
import { SavedBookModel, toSavedBookModel } from "./saved-book-model";
import { DexieSavedBooksRepository, type SavedBooksRepository } from "./saved-books-repository";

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
    expect(await repo.isBookSaved("9786239920029")).toBe(true);
    await repo.deleteBook("0000000000000");
    expect(await repo.getSavedBooks()).toHaveLength(2);
    // The lookup is exact: a hyphenated ISBN is another key.
    expect(await repo.isBookSaved("978-623-99100-1-3")).toBe(false);
  });

  it("keeps what an installed app stored: the same schema opens over its file, lacking fields read as empty", async () => {
    // The database as the first version wrote it, before this code ever ran.
    const old = new Dexie("velmora");
    old.version(1).stores({ AiTutorLocalModel: "++id", SavedBookModel: "++id, isbn" });
    await old.open();
    await old
      .table("AiTutorLocalModel")
      .add({ chatItems: [{ message: "hi", sender: 0 }], lastUpdated: new Date(5) });
    await old
      .table("SavedBookModel")
      .add({ cover: "c", gradeDescription: "Kelas 9", isbn: "9786239930035", subject: "IPA", title: "Old" });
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

describe("BookListItemNotifier", () => {
  const book = SavedBookModel.fromBookMeta(meta("9786239910013", "Matematika 7"));

  function fakeRepository(saved: boolean, readGate?: Promise<void>) {
    const calls: string[] = [];
    const repo: SavedBooksRepository = {
      getSavedBooks: async () => [],
      saveBook: async (b) => void calls.push(`save ${b.isbn}`),
      deleteBook: async (isbn) => void calls.push(`delete ${isbn}`),
      isBookSaved: async () => {
        await readGate;
        return saved;
      },
    };
    return { repo, calls };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("reads the stored state 100 ms after it is made", async () => {
    const { repo } = fakeRepository(true);
    const notifier = new BookListItemNotifier(book.isbn, repo);
    await vi.advanceTimersByTimeAsync(SAVED_STATE_READ_DELAY_MS - 1);
    expect(notifier.state).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(notifier.state).toBe(true);
  });

  it("makes a tap before the read wait for it, so a saved book is unsaved, not saved twice", async () => {
    let release!: () => void;
    const { repo, calls } = fakeRepository(true, new Promise((r) => (release = r)));
    const notifier = new BookListItemNotifier(book.isbn, repo);
    const tap = notifier.toggleSave(book);
    await vi.advanceTimersByTimeAsync(SAVED_STATE_READ_DELAY_MS + 50);
    expect(calls).toEqual([]);
    release();
    await tap;
    expect(calls).toEqual([`delete ${book.isbn}`]);
    expect(notifier.state).toBe(false);
  });

  it("handles quick taps one after another", async () => {
    const { repo, calls } = fakeRepository(false);
    const notifier = new BookListItemNotifier(book.isbn, repo);
    await vi.advanceTimersByTimeAsync(SAVED_STATE_READ_DELAY_MS);
    await Promise.all([notifier.toggleSave(book), notifier.toggleSave(book), notifier.toggleSave(book)]);
    expect(calls).toEqual([`save ${book.isbn}`, `delete ${book.isbn}`, `save ${book.isbn}`]);
    expect(notifier.state).toBe(true);
  });

  it("keeps the state when the store fails, and the next tap still works", async () => {
    const { repo, calls } = fakeRepository(false);
    let fail = true;
    const flaky: SavedBooksRepository = {
      ...repo,
      saveBook: async (b) => {
        if (fail) throw new Error("quota");
        await repo.saveBook(b);
      },
    };
    const notifier = new BookListItemNotifier(book.isbn, flaky);
    await vi.advanceTimersByTimeAsync(SAVED_STATE_READ_DELAY_MS);
    await expect(notifier.toggleSave(book)).rejects.toThrow("quota");
    expect(notifier.state).toBe(false);
    fail = false;
    await notifier.toggleSave(book);
    expect(calls).toEqual([`save ${book.isbn}`]);
    expect(notifier.state).toBe(true);
  });
});
