/*
 * Drives the saved state of one book against an in-memory repository and fake timers, so the
 * delayed first read and the queue of taps can be stepped through exactly. The fake writes down
 * saves and deletes in the order they arrive, and the tests compare that record with the
 * notifier's state. The clock has to be faked before a notifier is built, because its constructor
 * starts the read delay at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SavedBookModel } from "../data/saved-book-model";
import type { SavedBooksRepository } from "../data/saved-books-repository";
import { BookListItemNotifier, SAVED_STATE_READ_DELAY_MS } from "./book-saved-notifier";

describe("BookListItemNotifier", () => {
  const book = SavedBookModel.fromBookMeta({
    title: "Matematika 7",
    cover: "/catalogue/covers/9786239910013.svg",
    isbn: "9786239910013",
    subject: "Matematika",
    gradeDescription: "Kelas 7",
  });

  // `saved` is the fixed answer to the stored-state read; saving and deleting are recorded but do
  // not change it. A pending `readGate` holds that read open.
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
    // 150 ms is past the delay, so the read has begun and hangs on the gate; the tap must still
    // have touched nothing.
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
    // All three taps are queued before the first runs. They find the state false, true and false
    // in turn, hence save, delete, save.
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
    // The caller gets the rejection, but the queue goes on from a caught copy of it, so the later
    // tap is not blocked.
    await expect(notifier.toggleSave(book)).rejects.toThrow("quota");
    expect(notifier.state).toBe(false);
    fail = false;
    await notifier.toggleSave(book);
    expect(calls).toEqual([`save ${book.isbn}`]);
    expect(notifier.state).toBe(true);
  });
});
