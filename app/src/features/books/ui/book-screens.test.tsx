/*
 * Drives the book home, the search page and a single list row through the rendered DOM, with the
 * real repositories reading from a fake catalogue. The setup replaces fetch, the platform and the
 * destinations for every test, and the teardown undoes them. The show helper puts a page on a
 * navigation stack, after which tests click and type as a user would. They then check three
 * records: the rows on screen, the URLs the catalogue was asked for, and the destinations that
 * were opened. Tests that look at the top of the stack use the one show returns.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Toaster } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../config";
import { NavigationHost, NavigationStack } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { ProviderContainer, ProviderScope } from "../../../core/state";
import { FakeCamera, fakeLifecycle } from "../../../test/fake-camera";
import { FakeCatalogue, fakeBook } from "../../../test/fake-catalogue";
import { fakeDestinations } from "../../../test/fake-destinations";
import { overridePlatform } from "../../../test/platform";
import { BookDatabase } from "../data/book-database";
import { BookDatabaseKey, BookRepository, BookRepositoryKey } from "../data/book-repository";
import { LocalBookRepository, LocalBookRepositoryKey } from "../data/local-book-repository";
import { FILTER_SWAP_MS } from "../state/book-home-notifier";
import { BookHomeScreen } from "./book-home-screen";
import { BookListItem } from "./book-list-item";
import { BookSearchPage } from "./book-search-page";

/**
 * The shelves come from the JSON the app ships, so the shelf names, subjects and ISBNs expected
 * below must be present in that asset.
 */
const SHELVES = readFileSync(
  join(import.meta.dirname, "../../../../public/assets/json/grouped_books.json"),
  "utf8",
);
/**
 * There are 25 books titled "Sains Kelas" plus one for Kelas 4 at index 25. With 20 rows to a
 * page, a search for "sains" fills page 0 and leaves 5 rows for page 1. Changing the count breaks
 * the row totals and the BOOKS[25] lookup below.
 */
const BOOKS = [
  ...Array.from({ length: 25 }, (_, i) => fakeBook(i, { title: `Sains Kelas ${i}` })),
  fakeBook(90, { board: "SD", class: "Kelas 4", subject: "Matematika", title: "Matematika Dasar" }),
];

let catalogue: FakeCatalogue;
let container: ProviderContainer;
let opened: string[];
/**
 * Undo functions gathered during a test; the teardown empties this list, so the same array serves
 * the next test.
 */
const restore: Array<() => void> = [];

beforeEach(() => {
  // A new container for each test keeps the saved filters, searches and lists of one test out of
  // the next.
  container = new ProviderContainer();
  catalogue = new FakeCatalogue(BOOKS);
  // The real repository runs on top of this stub, so its exact URLs end up in catalogue.requests
  // and can be asserted.
  vi.stubGlobal("fetch", catalogue.fetch);
  const fakes = fakeDestinations();
  opened = fakes.opened;
  restore.push(
    fakes.restore,
    overridePlatform({
      camera: new FakeCamera(),
      lifecycle: fakeLifecycle(),
      appCheck: { getToken: async () => undefined },
    }),
  );
  registry.registerSingleton(LocalBookRepositoryKey, new LocalBookRepository(async () => SHELVES));
  // The database and the repository are registered as factories. The repository's factory waits
  // for the database through the registry, so it gets the instance registered under that key.
  registry.registerLazySingletonAsync(BookDatabaseKey, () => BookDatabase.create("http://catalogue.test"));
  registry.registerLazySingletonAsync(
    BookRepositoryKey,
    async () => new BookRepository(await registry.getAsync(BookDatabaseKey)),
  );
});

afterEach(() => {
  // Disposing may notify components that are listening, so it runs inside act to let React settle
  // those updates.
  act(() => container.disposeAll());
  // Undoing in reverse order lets each override put back what it found. Calling splice(0) empties
  // the list as it is read, so no undo runs twice.
  for (const r of restore.splice(0).reverse()) r();
  vi.unstubAllGlobals();
});

/**
 * Puts the page above a plain main page, as in the app, so closing it leaves something on the
 * stack. The Toaster is mounted too, since messages need a place to be drawn.
 */
function show(page: React.ReactElement, name: string) {
  const stack = new NavigationStack();
  stack.reset(<div>main page</div>, { name: "main" });
  void stack.push(page, { name });
  render(
    <ProviderScope container={container}>
      <NavigationHost stack={stack} />
      <Toaster />
    </ProviderScope>,
  );
  // Returned so that a test can read stack.top and tell which page or dialog is in front.
  return stack;
}

const rowsOf = () => screen.getAllByTestId("book-list-item");

describe("BookHomeScreen", () => {
  it("shows placeholders, then the shelves; a subject pill picks the books a card opens", async () => {
    show(<BookHomeScreen />, "book-home");
    // Checked before anything is awaited, because the placeholder is gone once the shelves have
    // been read.
    expect(screen.getByRole("progressbar", { name: "Loading shelves" })).toBeTruthy();
    const shelf = await screen.findByRole("region", { name: "Kelas 7" });
    // Queries stay within one shelf, since other shelves may offer a pill with the same subject.
    const ipa = within(shelf).getByRole("button", { name: "IPA" });
    expect(ipa.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(ipa);
    expect(ipa.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(
      within(shelf).getByRole("button", { name: "Ilmu Pengetahuan Alam untuk SMP/MTs Kelas VII" }),
    );
    // The ISBN shows that the card belongs to the chosen subject.
    expect(opened).toEqual(["book 9786239920180"]);
    // The shelves come from the local repository, so browsing them and opening a card asks the
    // catalogue for nothing.
    expect(catalogue.requests).toEqual([]);
  });

  it("'See all' lists the shelf's class and subject, with their pills marked", async () => {
    show(<BookHomeScreen />, "book-home");
    const shelf = await screen.findByRole("region", { name: "Kelas 4" });
    fireEvent.click(within(shelf).getByRole("button", { name: "See all of Kelas 4" }));
    await screen.findByRole("button", { name: "Class: Kelas 4" });
    expect(screen.getByRole("button", { name: "Subject: Matematika" })).toBeTruthy();
    await waitFor(() => expect(rowsOf()).toHaveLength(1));
    // Pages count from 0 and the space in "Kelas 4" is sent as %20. The exact list also proves
    // that no second page is asked for after a single row.
    expect(catalogue.requests).toEqual(["/catalogue/books?classOf=Kelas%204&subject=Matematika&page=0"]);
    // The row's first button opens the book. The save toggle is a button inside the same row, so a
    // query for a single button would find more than one.
    fireEvent.click(within(rowsOf()[0] as HTMLElement).getAllByRole("button")[0] as HTMLElement);
    expect(opened).toEqual([`book ${BOOKS[25]?.isbn}`]);
  });

  it("runs a pill's dialog: Save sets the field, closing otherwise changes nothing, Clear returns to the shelves", async () => {
    const stack = show(<BookHomeScreen />, "book-home");
    await screen.findByRole("region", { name: "Kelas 7" });
    fireEvent.click(screen.getByRole("button", { name: "Grade" }));
    let dialog = await screen.findByTestId("book-filter-dialog");
    expect(within(dialog).getByRole("heading", { name: "Select Grade" })).toBeTruthy();
    // The comparison covers the order of the choices as well as their names.
    expect(
      within(dialog)
        .getAllByRole("radio")
        .map((r) => r.textContent),
    ).toEqual(["SD", "SMA / SMK", "SMP"]);
    fireEvent.click(within(dialog).getByRole("radio", { name: "SMP" }));
    // Escape leaves the dialog after SMP was chosen but not saved, which is the case where the
    // choice must be dropped.
    fireEvent.keyDown(dialog, { key: "Escape" });
    // The dialog has its own entry on the stack, so the home page being on top again means that it
    // has closed.
    await waitFor(() => expect(stack.top?.name).toBe("book-home"));
    // A pill with a value is named "Grade: SMP"; the bare name shows that the filter was left
    // alone.
    expect(screen.getByRole("button", { name: "Grade" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Grade" }));
    dialog = await screen.findByTestId("book-filter-dialog");
    fireEvent.click(within(dialog).getByRole("radio", { name: "SMP" }));
    expect(within(dialog).getByRole("radio", { name: "SMP" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    // The list swaps in after a wait, so this allows longer than the one second that find queries
    // give by default.
    const pill = await screen.findByRole("button", { name: "Grade: SMP" }, { timeout: 5000 });
    expect(pill.textContent).toContain("1");
    // At least 20 rather than exactly 20: the list may ask for page 1 without a scroll when its
    // end is already within reach, so more rows can arrive before the check.
    await waitFor(() => expect(rowsOf().length).toBeGreaterThanOrEqual(20));
    // Looks at the first request alone, because a request for page 1 may follow it.
    expect(catalogue.requests[0]).toBe("/catalogue/books?grade=SMP&page=0");

    fireEvent.click(pill);
    dialog = await screen.findByTestId("book-filter-dialog");
    // Reopening the dialog starts from the saved value, not from an empty choice.
    expect(within(dialog).getByRole("radio", { name: "SMP" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(within(dialog).getByRole("button", { name: "Clear Filters" }));
    // Grade was the one field set, so clearing it empties the filter, and an empty filter shows
    // the shelves instead of a list.
    expect(await screen.findByRole("region", { name: "Kelas 7" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Grade" })).toBeTruthy();
  });

  it("a pill tapped while a new list swaps in keeps the other fields of the filter", async () => {
    show(<BookHomeScreen />, "book-home");
    const shelf = await screen.findByRole("region", { name: "Kelas 7" });
    fireEvent.click(within(shelf).getByRole("button", { name: "IPA" }));
    fireEvent.click(within(shelf).getByRole("button", { name: "See all of Kelas 7" }));
    await screen.findByRole("button", { name: "Subject: IPA" });
    // The first list must have asked for its books before the count is taken, or its own request
    // would be mistaken for the one made after the swap.
    await waitFor(() => expect(catalogue.requests.length).toBeGreaterThan(0));
    const before = catalogue.requests.length;
    // The swap's wait stays pending until the clock moves, so both dialogs run inside it.
    vi.useFakeTimers();
    try {
      // Opens a pill's dialog, picks an option if one is given, and presses the button. It uses
      // immediate queries because the find queries poll on timers, which stand still here.
      const runDialog = async (pill: string, option: string | undefined, button: string) => {
        fireEvent.click(screen.getByRole("button", { name: pill }));
        const dialog = screen.getByTestId("book-filter-dialog");
        if (option) fireEvent.click(within(dialog).getByRole("radio", { name: option }));
        fireEvent.click(within(dialog).getByRole("button", { name: button }));
        // An empty async act lets pending promises and the renders they cause finish without
        // moving the clock.
        await act(async () => {});
        expect(screen.queryByTestId("book-filter-dialog")).toBeNull();
      };
      await runDialog("Subject: IPA", undefined, "Clear Filters");
      // Clearing Subject must leave Class alone even though the list for the new filter has not
      // swapped in yet.
      expect(screen.getByRole("button", { name: "Class: Kelas 7" })).toBeTruthy();
      await runDialog("Grade", "SMP", "Save");
      // The second dialog has to build on the filter as just changed. Starting from the list still
      // on screen would bring Subject back or lose Class.
      expect(screen.getByRole("button", { name: "Class: Kelas 7" })).toBeTruthy();
      expect(screen.getByRole("button", { name: "Grade: SMP" })).toBeTruthy();
      // Moves the clock by exactly the swap's wait, which lets the delayed list appear.
      await act(() => vi.advanceTimersByTimeAsync(FILTER_SWAP_MS));
    } finally {
      // Real timers return even if a step above fails; otherwise waitFor and the tests that follow
      // would hang.
      vi.useRealTimers();
    }
    await waitFor(() => expect(catalogue.requests.length).toBeGreaterThan(before));
    // The index is the count taken before the dialogs, so this is the first request after them. It
    // carries both Grade and Class, which shows that the state in between, with Class alone, was
    // not asked for first.
    expect(catalogue.requests[before]).toBe("/catalogue/books?grade=SMP&classOf=Kelas%207&page=0");
  });

  it("shows a failed list with its retry, and the list once the catalogue answers", async () => {
    // Set before the page is shown: the shelves must still appear offline, since they do not come
    // from the catalogue.
    catalogue.offline = true;
    show(<BookHomeScreen />, "book-home");
    await screen.findByRole("region", { name: "Kelas 7" });
    fireEvent.click(screen.getByRole("button", { name: "Language" }));
    fireEvent.click(
      within(await screen.findByTestId("book-filter-dialog")).getByRole("button", { name: "Save" }),
    );
    // Saving with no choice leaves the field out: still the shelves, nothing asked.
    await screen.findByRole("region", { name: "Kelas 7" });
    fireEvent.click(screen.getByRole("button", { name: "Language" }));
    const dialog = await screen.findByTestId("book-filter-dialog");
    fireEvent.click(within(dialog).getByRole("radio", { name: "ID" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await screen.findByRole("heading", { name: "Something went wrong" })).toBeTruthy();
    // The fake answers again from here, so the retry repeats the failed read and this time gets
    // its rows.
    catalogue.offline = false;
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    await waitFor(() => expect(rowsOf().length).toBeGreaterThanOrEqual(20));
  });

  it("opens the search page and My Collections", async () => {
    const stack = show(<BookHomeScreen />, "book-home");
    fireEvent.click(screen.getByRole("button", { name: "My Collections" }));
    // My Collections goes through the faked destinations and is recorded as text, while search is
    // pushed onto the real stack. That is why the two checks differ.
    expect(opened).toEqual(["saved books"]);
    fireEvent.click(screen.getByRole("button", { name: "Search by title or ISBN" }));
    expect(stack.top?.name).toBe("book-search");
  });

  // The pages are given as functions, so each element is created when its own test runs.
  it.each([
    ["the book home", () => <BookHomeScreen />, "book-home"],
    ["the search page", () => <BookSearchPage />, "book-search"],
  ])("offers Scan Barcode below the panel of %s", (_name, page, name) => {
    show(page(), name);
    const button = screen.getByRole("button", { name: "Scan Barcode" });
    // Below the panel, not inside it.
    expect(button.parentElement?.matches("section")).toBe(true);
    fireEvent.click(button);
    expect(opened).toEqual(["barcode scanner"]);
  });
});

describe("BookSearchPage", () => {
  // A function rather than a stored element, so each use finds the field that is in the document
  // at that moment.
  const field = () => screen.getByRole("searchbox", { name: "Search by title or ISBN" });
  const submit = (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    // Submits the form directly, as pressing Enter in the field would in a browser.
    fireEvent.submit(field().closest("form") as HTMLFormElement);
  };

  it("shows the guide, then the results of the text as typed; clearing the field keeps them", async () => {
    show(<BookSearchPage />, "book-search");
    expect(screen.getByTestId("book-search-guide")).toBeTruthy();
    expect(document.activeElement).toBe(field());
    submit("sains");
    await waitFor(() => expect(rowsOf().length).toBeGreaterThanOrEqual(20));
    expect(catalogue.requests[0]).toBe("/catalogue/search?q=sains&page=0");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    // Clear empties the text field but starts no search, so the rows of the last search stay, as
    // the last check confirms.
    expect((field() as HTMLInputElement).value).toBe("");
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    expect(rowsOf().length).toBeGreaterThanOrEqual(20);
  });

  it("searches for the empty text too, and says when nothing is found", async () => {
    show(<BookSearchPage />, "book-search");
    fireEvent.submit(field().closest("form") as HTMLFormElement);
    expect(await screen.findByRole("heading", { name: "Book not Found" })).toBeTruthy();
    expect(
      screen.getByText(
        "The book you are looking for was not found. Please try searching for another textbook.",
      ),
    ).toBeTruthy();
    // An empty text is sent as "q=" rather than held back. The empty first page also ends the
    // list, so there is exactly one request.
    expect(catalogue.requests).toEqual(["/catalogue/search?q=&page=0"]);
  });

  it("shows a failed further page at the foot of the list, with its retry", async () => {
    show(<BookSearchPage />, "book-search");
    // Fails page 1 alone and is set before the search, because that page is asked for as soon as
    // page 0 leaves the end within reach. No scroll is needed.
    catalogue.failing.set("/catalogue/search?q=sains&page=1", 503);
    submit("sains");
    const retry = await screen.findByRole("button", { name: "Something went wrong. Tap to try again." });
    // The 20 rows of page 0 must survive the failure; the full error view is for a first page that
    // fails.
    expect(rowsOf()).toHaveLength(20);
    catalogue.failing.clear();
    fireEvent.click(retry);
    // The total of 25 is the 20 rows kept plus the 5 of page 1, so the retry adds to the list and
    // does not start it again.
    await waitFor(() => expect(rowsOf()).toHaveLength(25));
    expect(screen.queryByRole("button", { name: /Tap to try again/ })).toBeNull();
  });
});

describe("BookListItem", () => {
  const entry = {
    title: "Ilmu Pengetahuan Alam",
    isbn: "9786239920180",
    subject: "IPA",
    gradeDescription: "Kelas 7",
  };

  // A catalogue path is joined to the configured base URL. An address with another scheme, or one
  // starting with "//" that would lead to another host, must not become an image source.
  it.each([
    [
      "a catalogue path",
      "/catalogue/covers/9786239920180.svg",
      `${config.solvingApiBaseUrl}/catalogue/covers/9786239920180.svg`,
    ],
    ["a script address", "javascript:alert(1)", undefined],
    ["another host without a scheme", "//elsewhere.example/c.svg", undefined],
  ])("draws the cover of %s, or the initials instead", (_name, cover, src) => {
    show(<BookListItem book={{ ...entry, cover }} />, "list");
    const row = screen.getByTestId("book-list-item");
    // With no img in the row the optional chain gives undefined, so the same check covers both the
    // drawn cover and the missing one.
    expect(row.querySelector("img")?.getAttribute("src")).toBe(src);
    if (!src) expect(row.textContent).toContain("IP");
    expect(row.textContent).toContain("ISBN: 9786239920180");
    // No save toggle is passed here, so the row holds a single button and this query is
    // unambiguous.
    fireEvent.click(within(row).getByRole("button"));
    expect(opened).toEqual(["book 9786239920180"]);
  });
});
