// @vitest-environment node
import { readFile } from "node:fs/promises";
import type { BookMetaResponse, BookSectionModel } from "@velmora/protocol/books";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCatalogue, fakeBook } from "../../../test/fake-catalogue";
import { overridePlatform } from "../../../test/platform";
import { BookDatabase } from "../data/book-database";
import { BookRepository } from "../data/book-repository";
import { LocalBookRepository } from "../data/local-book-repository";
import { BOOK_FILTER_PILLS, seeAllFilter, withFilterField } from "./book-filter-pills";
import { BookHomeNotifier, FILTER_SWAP_MS, SECTIONS_DELAY_MS } from "./book-home-notifier";
import { BookSearchNotifier, SEARCH_SWAP_MS } from "./book-search-notifier";
import { FilteredBooksNotifier } from "./filtered-books-notifier";
import { PagingController } from "./paging-controller";

/**
 * Goes into each BookDatabase the tests build. The stubbed fetch answers the calls, and the
 * recorded requests are compared by path and query only, without this host.
 */
const BASE = "http://catalogue.test";

// 45 SMP Kelas 7 IPA books, 19 of Kelas 8 IPA, 20 of Kelas 9 Fisika, 3 SD in English.
const BOOKS = [
  ...Array.from({ length: 45 }, (_, i) => fakeBook(i)),
  ...Array.from({ length: 19 }, (_, i) => fakeBook(100 + i, { class: "Kelas 8" })),
  ...Array.from({ length: 20 }, (_, i) => fakeBook(200 + i, { class: "Kelas 9", subject: "Fisika" })),
  ...Array.from({ length: 3 }, (_, i) =>
    fakeBook(300 + i, { board: "SD", class: "Kelas 4", language: "EN" }),
  ),
];

/**
 * Replaced before each test, so `requests` starts empty and a `failing`, `offline` or `holding`
 * setting cannot leak into the next test.
 */
let catalogue: FakeCatalogue;
/**
 * A lookup rather than a ready repository, because the notifiers take an async function and call
 * it themselves; one test below wraps it to make the first lookup fail.
 */
let repository: () => Promise<BookRepository>;

// Fake timers mean that no swap or delay ends by itself: a test has to move the clock with
// `settle`. Each call of `repository` builds a new database and repository, so two notifiers do
// not share one.
beforeEach(() => {
  vi.useFakeTimers();
  catalogue = new FakeCatalogue(BOOKS);
  vi.stubGlobal("fetch", catalogue.fetch);
  overridePlatform({ appCheck: { getToken: async () => undefined } });
  repository = async () => new BookRepository(await BookDatabase.create(BASE));
});

// Hands back the real clock and the real `fetch`, both of which are global and would otherwise
// stay replaced.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets replies, promises and the timers due within `ms` run. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const titles = (items: readonly BookMetaResponse[]) => items.map((b) => b.title);

describe("PagingController", () => {
  it("asks for one page at a time and nothing after the last", async () => {
    const asked: number[] = [];
    const controller = new PagingController<string>(0);
    controller.addPageRequestListener((page) => void asked.push(page));
    // The first call sets the status to "loading" synchronously, so the second returns early. The
    // loader itself runs in a microtask, which is why `asked` is read only after `settle`.
    controller.requestNextPage();
    controller.requestNextPage();
    await settle();
    expect(asked).toEqual([0]);
    controller.appendPage(["a", "b"], 1);
    controller.requestNextPage();
    await settle();
    controller.appendLastPage(["c"]);
    controller.requestNextPage();
    await settle();
    expect(asked).toEqual([0, 1]);
    // The end of the list shows in `nextPageKey`, not in the status, which goes back to "idle";
    // the undefined key is what stops the third request above.
    expect(controller.state).toEqual({ items: ["a", "b", "c"], nextPageKey: undefined, status: "idle" });
  });

  it("keeps a failed page's place and asks for it again on retry", async () => {
    const asked: number[] = [];
    const controller = new PagingController<string>(0);
    controller.addPageRequestListener((page) => {
      asked.push(page);
      // Fails only the first request for page 1, the second call overall; the retry is the third
      // call and passes. A synchronous throw ends in `fail` too, because the loader is called
      // inside a promise chain.
      if (page === 1 && asked.length === 2) throw new Error("dropped");
    });
    controller.requestNextPage();
    await settle();
    controller.appendPage(["a"], 1);
    controller.requestNextPage();
    await settle();
    expect(controller.state).toMatchObject({ items: ["a"], status: "error", nextPageKey: 1 });
    // Scrolling on must not repeat a failed request: outside "idle" this call does nothing, so
    // `asked` stays at two entries until the retry.
    controller.requestNextPage();
    await settle();
    expect(asked).toEqual([0, 1]);
    controller.retryLastFailedRequest();
    await settle();
    expect(asked).toEqual([0, 1, 1]);
    // The retry passes through "idle" to get by the guard in `requestNextPage`, then stays at
    // "loading" because this listener never appends a page.
    expect(controller.state.status).toBe("loading");
  });

  // `appendPage` itself tests only the status, not disposal, so ignoring the late page rests on
  // what the controller inherits from Notifier.
  it("ignores a page that arrives after it is disposed", async () => {
    const controller = new PagingController<string>(0);
    controller.addPageRequestListener(() => undefined);
    controller.requestNextPage();
    controller.dispose();
    controller.appendPage(["late"], 1);
    expect(controller.state.items).toEqual([]);
  });
});

describe("a filtered list", () => {
  // Asks ten times, more than any list here has pages, so the request counts also prove that the
  // asking stops. The `settle` in each round lets the page arrive; without it the later calls
  // would meet "loading" and be dropped.
  async function scrollToEnd(notifier: FilteredBooksNotifier) {
    // What the list does each time its end comes near.
    for (let i = 0; i < 10; i++) {
      notifier.pagingController.requestNextPage();
      await settle();
    }
  }

  // 20 + 20 + 5 = 45: the third page is shorter than 20, which marks it as the last, so the seven
  // remaining rounds of `scrollToEnd` send nothing.
  it("reads 45 matches as pages of 20, 20 and 5, and stops", async () => {
    const notifier = new FilteredBooksNotifier({ grade: "SMP", classOf: "Kelas 7" }, repository);
    await scrollToEnd(notifier);
    expect(catalogue.requests).toEqual([
      "/catalogue/books?grade=SMP&classOf=Kelas%207&page=0",
      "/catalogue/books?grade=SMP&classOf=Kelas%207&page=1",
      "/catalogue/books?grade=SMP&classOf=Kelas%207&page=2",
    ]);
    const { items, nextPageKey } = notifier.pagingController.state;
    expect(items).toHaveLength(45);
    // The length alone would also be 45 if one page came twice in place of another; distinct ISBNs
    // rule that out.
    expect(new Set(items.map((b) => b.isbn)).size).toBe(45);
    expect(nextPageKey).toBeUndefined();
  });

  // The last column is the number of requests. A page of 19 is short and ends the list, while a
  // full page of 20 cannot tell whether more follow, so it costs one more request that comes back
  // empty.
  it.each([
    ["19 books ask for nothing more", { classOf: "Kelas 8" }, 1],
    ["exactly 20 ask for page 1, which is empty", { classOf: "Kelas 9" }, 2],
    ["no match is one empty last page", { classOf: "Kelas 12" }, 1],
  ])("%s", async (_name, filter, requests) => {
    const notifier = new FilteredBooksNotifier(filter, repository);
    await scrollToEnd(notifier);
    expect(catalogue.requests).toHaveLength(requests);
    expect(notifier.pagingController.state.nextPageKey).toBeUndefined();
  });

  it("shows a failed page with its retry, which reads it again", async () => {
    catalogue.failing.set("/catalogue/books", 503);
    const notifier = new FilteredBooksNotifier({ subject: "Fisika" }, repository);
    await scrollToEnd(notifier);
    expect(notifier.pagingController.state).toMatchObject({ status: "error", items: [] });
    // Ten rounds, one request: the error status blocks every further ask until
    // `retryLastFailedRequest`.
    expect(catalogue.requests).toHaveLength(1);
    catalogue.failing.clear();
    notifier.pagingController.retryLastFailedRequest();
    await settle();
    // Fisika has exactly 20 books, so the page read again is full and the list expects a page 1.
    expect(notifier.pagingController.state).toMatchObject({ status: "idle", nextPageKey: 1 });
    expect(notifier.pagingController.state.items).toHaveLength(20);
  });

  it("shows an unreachable catalogue the same way, and a failed repository lookup too", async () => {
    catalogue.offline = true;
    const offline = new FilteredBooksNotifier({ subject: "IPA" }, repository);
    offline.pagingController.requestNextPage();
    await settle();
    expect(offline.pagingController.state.status).toBe("error");

    // Only the first lookup throws. The 20 items at the end show that a retry runs the lookup
    // again instead of holding on to the failed one.
    let lookups = 0;
    const flaky = new FilteredBooksNotifier({ subject: "IPA" }, async () => {
      lookups += 1;
      if (lookups === 1) throw new Error("no catalogue yet");
      return repository();
    });
    flaky.pagingController.requestNextPage();
    await settle();
    expect(flaky.pagingController.state.status).toBe("error");
    // The catalogue must be back before the retry, since this time the lookup succeeds and the
    // request really goes out.
    catalogue.offline = false;
    flaky.pagingController.retryLastFailedRequest();
    await settle();
    expect(flaky.pagingController.state.items).toHaveLength(20);
  });

  it("stops its controller when it is disposed", async () => {
    // Holds the reply back so that the notifier is disposed while its page is still on the way;
    // `release` then delivers it to a controller that must stay empty.
    catalogue.holding = true;
    const notifier = new FilteredBooksNotifier({ subject: "IPA" }, repository);
    notifier.pagingController.requestNextPage();
    await settle();
    notifier.dispose();
    catalogue.release();
    await settle();
    expect(notifier.pagingController.state.items).toEqual([]);
  });
});

describe("the book home", () => {
  // Reads the real asset from disk, found relative to this test's own location, so these tests
  // also fail if the file moves or no longer parses into shelves.
  const readShelves = () =>
    readFile(new URL("../../../../public/assets/json/grouped_books.json", import.meta.url), "utf8");
  const home = (read: () => Promise<string> = readShelves) =>
    new BookHomeNotifier(new LocalBookRepository(read));

  it("reads the shelves from the asset after a short wait, without asking the catalogue", async () => {
    const notifier = home();
    // Stops one millisecond short of the delay to pin the boundary: still "loading" here, and the
    // read starts only with the next millisecond.
    await settle(SECTIONS_DELAY_MS - 1);
    expect(notifier.state.sections.kind).toBe("loading");
    await settle(1);
    // The file read takes real time that the fake clock does not cover, so the state is polled
    // instead of being expected right after `settle`.
    await vi.waitFor(() => expect(notifier.state.sections.kind).toBe("data"));
    expect(notifier.state.filter).toEqual({});
    expect(catalogue.requests).toEqual([]);
  });

  it("shows a failed read and reads again on retry", async () => {
    let reads = 0;
    const notifier = home(async () => {
      reads += 1;
      if (reads === 1) throw new Error("no asset");
      return readShelves();
    });
    await settle(SECTIONS_DELAY_MS);
    // No polling needed here, because the first read throws without touching the disk.
    expect(notifier.state.sections.kind).toBe("error");
    notifier.retrySections();
    // Checked without a `settle` in between: the retry must replace the error with "loading" at
    // once, and then waits the full delay again.
    expect(notifier.state.sections.kind).toBe("loading");
    await settle(SECTIONS_DELAY_MS);
    await vi.waitFor(() => expect(notifier.state.sections.kind).toBe("data"));
  });

  it("swaps in a filter through the empty filter, keeping the shelves", async () => {
    const notifier = home();
    await settle(SECTIONS_DELAY_MS);
    await vi.waitFor(() => expect(notifier.state.sections.kind).toBe("data"));
    // Starts from a filter that is not empty, so that the step through the empty filter can be
    // seen: the first recorded state below has already lost `subject`.
    void notifier.updateFilter({ subject: "IPA" });
    await settle(FILTER_SWAP_MS);
    const seen: object[] = [];
    // Subscribed only after the first swap is over, which keeps its states out of `seen`.
    notifier.subscribe(({ filter, chosen }) => seen.push({ filter, chosen }));
    void notifier.updateFilter({ grade: "SMP" });
    void notifier.updateFilter({ grade: "SMP", classOf: "Kelas 7" });
    await settle(FILTER_SWAP_MS);
    // The first call's pending step is called off by the second; the list sees the empty
    // filter in between, the pills the one asked for.
    const both = { grade: "SMP", classOf: "Kelas 7" };
    expect(seen).toEqual([
      { filter: {}, chosen: { grade: "SMP" } },
      { filter: {}, chosen: both },
      { filter: both, chosen: both },
    ]);
    expect(notifier.state.sections.kind).toBe("data");
  });

  it("'See all' keeps only the shelf's class and selected subject", async () => {
    const notifier = home();
    await settle(SECTIONS_DELAY_MS);
    // Sets two fields that the shelf does not have. Both must be gone after `seeAll`, which
    // replaces the filter instead of adding to it.
    void notifier.updateFilter({ language: "ID", grade: "SD" });
    await settle(FILTER_SWAP_MS);
    const shelf: BookSectionModel = { classDesc: "Kelas 7", subjects: [] };
    void notifier.seeAll(shelf, "IPA");
    await settle(FILTER_SWAP_MS);
    expect(notifier.state.filter).toEqual({ classOf: "Kelas 7", subject: "IPA" });
    expect(seeAllFilter(shelf, undefined)).toEqual({ classOf: "Kelas 7" });
  });

  it("does nothing more once disposed", async () => {
    const notifier = home();
    // Disposed before the delay ends, so the pending read must not change the state when its time
    // comes.
    notifier.dispose();
    await settle(SECTIONS_DELAY_MS);
    expect(notifier.state.sections.kind).toBe("loading");
  });
});

describe("filter pills", () => {
  // Each row gives the name, the filter before, the field, its new value and the filter after;
  // undefined as the value means no choice. The `as const` keeps field names such as "grade" as
  // literal types.
  it.each([
    [
      "saving Grade SMP beside Class Kelas 7",
      { classOf: "Kelas 7" },
      "grade",
      "SMP",
      { classOf: "Kelas 7", grade: "SMP" },
    ],
    [
      "clearing Subject keeps the rest",
      { grade: "SD", subject: "IPA" },
      "subject",
      undefined,
      { grade: "SD" },
    ],
    ["clearing the last field gives the empty filter", { subject: "IPA" }, "subject", undefined, {}],
    [
      "saving with no choice leaves the field out",
      { language: "ID" },
      "classOf",
      undefined,
      { language: "ID" },
    ],
  ] as const)("%s", (_name, filter, field, value, expected) => {
    expect(withFilterField(filter, field, value)).toEqual(expected);
  });

  it("sends a pill's options as the catalogue stores them", async () => {
    const grade = BOOK_FILTER_PILLS.find((p) => p.label === "Grade");
    const filter = withFilterField({ classOf: "Kelas 10" }, "grade", grade?.options[1]);
    const notifier = new FilteredBooksNotifier(filter, repository);
    notifier.pagingController.requestNextPage();
    await settle();
    // The option "SMA / SMK" goes out whole, with its spaces and slash percent-encoded, and
    // `grade` comes before `classOf` although it was added to the filter last.
    expect(catalogue.requests).toEqual(["/catalogue/books?grade=SMA%20%2F%20SMK&classOf=Kelas%2010&page=0"]);
  });
});

describe("the search", () => {
  it("shows the guide for a moment, then a list that asks for page 0 when drawn", async () => {
    const notifier = new BookSearchNotifier(repository);
    void notifier.searchBook("");
    // An undefined controller is what stands for the guide; the list's controller appears only
    // after the swap time.
    expect(notifier.state.pagingController).toBeUndefined();
    await settle(SEARCH_SWAP_MS);
    const controller = notifier.state.pagingController;
    expect(controller?.isFirstPage).toBe(true);
    // Creating the list sends nothing. Page 0 is requested only when something calls
    // `requestNextPage`, as the list does when it is drawn.
    expect(catalogue.requests).toEqual([]);
    controller?.requestNextPage();
    await settle();
    // The empty text goes as typed, and finds nothing.
    expect(catalogue.requests).toEqual(["/catalogue/search?q=&page=0"]);
    expect(controller?.state).toMatchObject({ items: [], nextPageKey: undefined });
  });

  it("pages through the matches of a search", async () => {
    const notifier = new BookSearchNotifier(repository);
    void notifier.searchBook("buku");
    await settle(SEARCH_SWAP_MS);
    const controller = notifier.state.pagingController as PagingController<BookMetaResponse>;
    // All 87 books match, which makes four pages of 20 and one of 7, so pages 0 to 4. The sixth
    // round must send nothing, and page 4 stays the last request.
    for (let i = 0; i < 6; i++) {
      controller.requestNextPage();
      await settle();
    }
    expect(controller.state.items).toHaveLength(BOOKS.length);
    expect(titles(controller.state.items).slice(0, 2)).toEqual(["Buku 000", "Buku 001"]);
    expect(catalogue.requests.at(-1)).toBe("/catalogue/search?q=buku&page=4");
  });

  it("drops the page of a search that a newer one replaced, and releases its list at once", async () => {
    const notifier = new BookSearchNotifier(repository);
    void notifier.searchBook("buku");
    await settle(SEARCH_SWAP_MS);
    const first = notifier.state.pagingController as PagingController<BookMetaResponse>;
    // Held from here on, so page 0 of the first search is still unanswered when the second search
    // starts.
    catalogue.holding = true;
    first.requestNextPage();
    await settle();
    void notifier.searchBook("9786239900044");
    // Checked before any time passes: the old controller is disposed as soon as the new search
    // starts, not when its list appears.
    expect(first.disposed).toBe(true);
    await settle(SEARCH_SWAP_MS);
    const second = notifier.state.pagingController as PagingController<BookMetaResponse>;
    second.requestNextPage();
    await settle();
    // Lets both held replies go together. Only the second may land, and its ISBN finds the single
    // book "Buku 044".
    catalogue.release();
    await settle();
    expect(first.state.items).toEqual([]);
    expect(titles(second.state.items)).toEqual(["Buku 044"]);
    expect(notifier.state.query).toBe("9786239900044");
  });

  it("a search started during the wait of another replaces it", async () => {
    const notifier = new BookSearchNotifier(repository);
    void notifier.searchBook("first");
    // The second search starts halfway through the first one's wait. The clock ends at one and a
    // half swap times, past the moment when the first would have finished too.
    await settle(SEARCH_SWAP_MS / 2);
    void notifier.searchBook("second");
    await settle(SEARCH_SWAP_MS);
    expect(notifier.state.query).toBe("second");
  });

  it("shows a failed page with its retry", async () => {
    catalogue.failing.set("/catalogue/search", 500);
    const notifier = new BookSearchNotifier(repository);
    void notifier.searchBook("buku");
    await settle(SEARCH_SWAP_MS);
    const controller = notifier.state.pagingController as PagingController<BookMetaResponse>;
    controller.requestNextPage();
    await settle();
    expect(controller.state.status).toBe("error");
    catalogue.failing.clear();
    // The same controller recovers in place, without a new search, and gets the first full page of
    // 20.
    controller.retryLastFailedRequest();
    await settle();
    expect(controller.state.items).toHaveLength(20);
  });
});
