/*
 * Exercises the book page and the saved books page on a real navigation stack, with the catalogue
 * repository replaced by a function and saved books kept in a real Dexie database. Setup empties
 * that database before each test, and the show helper installs the catalogue answer, pushes the
 * page over a plain main page and renders it. Tests then act through roles, labels and test ids,
 * and check the stack, the list of opened destinations or the stored books.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ChapterDetailResponse } from "@velmora/protocol/books";
import Dexie from "dexie";
import { Toaster } from "sonner";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigationHost, NavigationStack } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { ProviderContainer, ProviderScope } from "../../../core/state";
import { openObjectDb } from "../../../core/storage/object-db";
import { FakeCamera, fakeLifecycle } from "../../../test/fake-camera";
import { fakeDestinations } from "../../../test/fake-destinations";
import { overridePlatform } from "../../../test/platform";
import { restartObjectDb } from "../../../test/stores";
import { type BookRepository, BookRepositoryKey } from "../data/book-repository";
import { CatalogueError } from "../data/catalogue-error";
import { DexieSavedBooksRepository } from "../data/saved-books-repository";
import { BOOK_NOT_IN_CATALOGUE, BookDetailPage } from "./book-detail-page";
import { CATALOGUE_UNREACHABLE_TEXT } from "./book-loading-view";
import { SavedBookPage } from "./saved-book-page";

const restore: Array<() => void> = [];
let container: ProviderContainer;
/**
 * Filled by the fake destinations of the current test and replaced in each setup; an entry reads
 * like "book 9786239900168".
 */
let opened: string[];

/**
 * Kept apart from the response so that tests can build labels and expected rows from the same
 * title.
 */
const detail = {
  title: "Matematika untuk SMP/MTs Kelas VII",
  author: "A",
  cover: "/catalogue/covers/9786239900168.svg",
  isbn: "9786239900168",
  publisher: "P",
  subject: "Matematika",
  grade: "7",
  class: "Kelas 7",
  board: "SMP",
};

/**
 * Two chapters, so that opening one can be seen to close the other. In the first, part b is
 * unavailable and question 2 has no parts, which gives exactly two "Not Available" badges.
 */
const contents = ChapterDetailResponse.fromJson({
  detail,
  chapters: [
    {
      name: "Bab 1 Bilangan Bulat",
      page: 10,
      exercises: [
        {
          name: "Latihan 1.1",
          page: 12,
          questions: [
            {
              name: "1",
              text: "Solve each equation.",
              parts: [
                { name: "a", text: "x + 1 = 3", isAvailable: true },
                { name: "b", isAvailable: false },
              ],
            },
            { name: "2", parts: [] },
          ],
        },
      ],
    },
    {
      name: "Bab 2 Himpunan",
      page: 46,
      exercises: [
        {
          name: "Latihan 2.1",
          page: 48,
          questions: [{ name: "1", parts: [{ name: "a", isAvailable: true }] }],
        },
      ],
    },
  ],
});

beforeEach(async () => {
  container = new ProviderContainer();
  restore.push(overridePlatform({ camera: new FakeCamera(), lifecycle: fakeLifecycle() }));
  const fakes = fakeDestinations();
  opened = fakes.opened;
  restore.push(fakes.restore);
  restartObjectDb();
  // Awaited before the database is opened again, so books saved by one test are gone when the next
  // one reads them.
  await Dexie.delete("velmora");
  await openObjectDb();
});

afterEach(() => {
  // The container goes first, while the overrides its providers were built under are still in
  // place.
  container.disposeAll();
  for (const r of restore.splice(0).reverse()) r();
  restartObjectDb();
});

/**
 * Renders a page at depth 2, over "main", so that a page which closes itself has somewhere to
 * land. The repository override must come before render, because the page asks for its book once
 * mounted. By default the catalogue answers with both chapters; a test passes its own function to
 * fail or to answer undefined.
 */
function show(
  page: React.ReactElement,
  name: string,
  getChapterDetails = async () => contents as ChapterDetailResponse | undefined,
) {
  restore.push(registry.override(BookRepositoryKey, { getChapterDetails } as unknown as BookRepository));
  const stack = new NavigationStack();
  stack.reset(<div>main</div>, { name: "main" });
  void stack.push(page, { name });
  render(
    <ProviderScope container={container}>
      <NavigationHost stack={stack} />
      <Toaster />
    </ProviderScope>,
  );
  return stack;
}

/**
 * Looks the button up anew at each call, so aria-expanded is read from the current DOM; it throws
 * if the name is absent or not unique.
 */
const chapterHead = (name: string) => screen.getByRole("button", { name });

describe("BookDetailPage", () => {
  it("says so when the catalogue cannot be reached, and reads it again on Try Again", async () => {
    // Read by the closure at each call, so flipping it lets the retry succeed without a new
    // override.
    let offline = true;
    show(<BookDetailPage isbn="9786239900168" />, "book-detail", async () => {
      if (offline) throw new CatalogueError("unreachable", "offline");
      return contents;
    });
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(CATALOGUE_UNREACHABLE_TEXT);
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    offline = false;
    fireEvent.click(within(alert).getByRole("button", { name: "Try Again" }));
    expect(await screen.findByRole("button", { name: "Bab 1 Bilangan Bulat" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("opens one chapter at a time and opens a part's solution by its positions", async () => {
    const stack = show(<BookDetailPage isbn="9786239900168" />, "book-detail");
    await screen.findByRole("heading", { name: "Book Detail" });
    await screen.findByText("Book Solution");
    // No chapter starts open, and a closed one has no exercises in the DOM at all, rather than
    // hidden ones.
    expect(screen.queryByText("Latihan 1.1")).toBeNull();

    fireEvent.click(chapterHead("Bab 1 Bilangan Bulat"));
    expect(chapterHead("Bab 1 Bilangan Bulat").getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("Page 12")).toBeTruthy();
    // A question without parts and a part without a solution are marked; the part still opens.
    expect(screen.getAllByText("Not Available")).toHaveLength(2);
    expect(screen.getByTestId("question-text").textContent).toBe("Solve each equation.");
    const parts = screen.getAllByTestId("book-part");
    // textContent joins the spans without a space: "Question a" and "x + 1 = 3" become "Question
    // ax + 1 = 3". Part b has no text, so its badge follows the name directly.
    expect(parts.map((p) => p.textContent)).toEqual(["Question ax + 1 = 3", "Question bNot Available"]);

    fireEvent.click(chapterHead("Bab 2 Himpunan"));
    expect(chapterHead("Bab 1 Bilangan Bulat").getAttribute("aria-expanded")).toBe("false");
    // getByTestId throws on more than one match, so this also proves that the two parts of the
    // first chapter are gone and only the single part of the second is left.
    fireEvent.click(screen.getByTestId("book-part"));
    expect(stack.top?.name).toBe("book-solution");

    act(() => void stack.pop());
    // The second chapter is still open after coming back from the solution, so this click closes
    // it and leaves no parts.
    fireEvent.click(chapterHead("Bab 2 Himpunan"));
    expect(screen.queryAllByTestId("book-part")).toHaveLength(0);
  });

  it("says the catalogue lacks the book and closes", async () => {
    // Resolving to undefined means the catalogue answered but has no such book; a thrown
    // CatalogueError, as in the first test, leads to the retry view instead.
    const stack = show(<BookDetailPage isbn="9780306406157" />, "book-detail", async () => undefined);
    expect(await screen.findByText(BOOK_NOT_IN_CATALOGUE)).toBeTruthy();
    expect(stack.top?.name).toBe("main");
  });

  it("saves the book with its toggle, once, into the object database", async () => {
    show(<BookDetailPage isbn="9786239900168" />, "book-detail");
    const toggle = await screen.findByRole("button", { name: `Save ${detail.title} to My Collections` });
    // Tapped before the stored state is read: the tap waits for it and saves once.
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute("aria-pressed")).toBe("true"));
    // A new repository instance reads what reached the database, not what the page shows. The
    // stored grade description is the response's class, "Kelas 7", not its grade, "7".
    const saved = await new DexieSavedBooksRepository().getSavedBooks();
    expect(saved.map((b) => [b.isbn, b.title, b.gradeDescription])).toEqual([
      ["9786239900168", detail.title, "Kelas 7"],
    ]);
    expect(opened).toEqual([]);
  });
});

describe("SavedBookPage", () => {
  it("shows the empty view when nothing is saved", async () => {
    show(<SavedBookPage />, "saved-books");
    expect(await screen.findByText("Collections Empty")).toBeTruthy();
    expect(screen.getByText("Your book collection is empty. Browse and save your favorites!")).toBeTruthy();
  });

  it("lists saved books in saving order; an unsaved one keeps its row until the page opens again", async () => {
    const repo = new DexieSavedBooksRepository();
    // The higher ISBN is saved first on purpose: a list sorted by ISBN would come out the other
    // way round, so the order checked below can only be that of saving.
    await repo.saveBook({
      cover: "",
      title: "Second saved first",
      isbn: "9786239920029",
      subject: "IPA",
      gradeDescription: "Kelas 8",
    });
    await repo.saveBook({
      cover: "",
      title: "Then this",
      isbn: "9786239900168",
      subject: "Matematika",
      gradeDescription: "Kelas 7",
    });
    show(<SavedBookPage />, "saved-books");
    await screen.findByText("Then this");
    const rows = screen.getAllByTestId("book-list-item");
    expect(rows.map((r) => r.getAttribute("data-isbn"))).toEqual(["9786239920029", "9786239900168"]);

    const toggle = within(rows[0] as HTMLElement).getByTestId("book-saved-toggle");
    // The stored state is read asynchronously, so the toggle must show as pressed before the click
    // can count as unsaving.
    await waitFor(() => expect(toggle.getAttribute("aria-pressed")).toBe("true"));
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute("aria-pressed")).toBe("false"));
    // The row stays on screen although the store has already lost the book, so a mistaken tap can
    // be taken back in place.
    expect(screen.getAllByTestId("book-list-item")).toHaveLength(2);
    expect((await repo.getSavedBooks()).map((b) => b.isbn)).toEqual(["9786239900168"]);

    // The row element found earlier is still the live one, since unsaving the first book removed
    // no row. The tap goes through the destinations table, where the fake records it.
    fireEvent.click(within(rows[1] as HTMLElement).getByText("Then this"));
    expect(opened).toEqual(["book 9786239900168"]);
  });
});
