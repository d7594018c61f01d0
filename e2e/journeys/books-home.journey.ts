// The textbook catalogue's first screens against the real stack and its embedded catalogue:
// the main page's "Search books" opens the book home, whose shelves come from the packed
// asset alone; a shelf's "See all", then the filter dialogs, swap in paged lists from the
// catalogue API; the search pages through 53 matches as it scrolls, finds a book by ISBN, says
// when nothing is found, and offers a retry when the server cannot be reached. A tapped book
// goes to the book detail destination. The built bundle holds no database connection string.
import assert from "node:assert/strict";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import type { Locator, Page, Request } from "playwright-core";
import { screenshot, useJourney } from "../harness";
import { onMainPage, topmost } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const home = (page: Page) => topmost(page, "book-home");
const search = (page: Page) => topmost(page, "book-search");

/** Catalogue API requests of the page, as "path?query", in order. */
function catalogueRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/catalogue/") && !url.pathname.startsWith("/catalogue/covers/"))
      seen.push(url.pathname + url.search);
  });
  return seen;
}

async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openBookHome(page: Page) {
  if ((await home(page).count()) === 0) {
    await page.getByRole("tab", { name: "Book Solutions" }).click();
    await page.getByRole("button", { name: "Search books" }).click();
  }
  await home(page).getByRole("heading", { name: "Book Solutions" }).waitFor();
  await home(page).getByTestId("book-shelf").first().waitFor();
}

/** Opens a pill's dialog, picks `option` (or nothing) and presses `button`. */
async function filterBy(
  page: Page,
  pill: string,
  option: string | undefined,
  button: "Save" | "Clear Filters",
  shot?: string,
) {
  await home(page).getByRole("toolbar", { name: "Filters" }).getByRole("button", { name: pill }).click();
  const dialog = page.getByTestId("book-filter-dialog");
  // A pill with a value is named with it ("Class: Kelas 7"); its dialog only by its label.
  await dialog.getByRole("heading", { name: `Select ${pill.split(":")[0]}` }).waitFor();
  if (option) await dialog.getByRole("radio", { name: option, exact: true }).click();
  if (shot) {
    await assertAccessible(page, "filter dialog");
    await screenshot(page, shot);
  }
  await dialog.getByRole("button", { name: button }).click();
  await dialog.waitFor({ state: "detached" });
}

const rows = (scope: Locator) => scope.getByTestId("book-list-item");

/** Taps the first book of a list, which opens its detail page. */
async function openFirstBook(page: Page, list: Locator) {
  await rows(list).first().getByRole("button").first().click();
  await topmost(page, "book-detail").getByText("Book Detail").waitFor();
}

async function scrollListToEnd(scope: Locator) {
  await scope.locator("[aria-busy]").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

function bundleFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? bundleFiles(file) : [file];
  });
}

describe("book home, filters and search", () => {
  const journey = useJourney();

  it("browses the shelves, filters them and opens a book", () =>
    onMainPage(journey, async ({ page }) => {
      const requests = catalogueRequests(page);
      // Held back for a moment, the shelves show their placeholders first.
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route("**/assets/json/grouped_books.json", async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole("tab", { name: "Book Solutions" }).click();
      await page.getByRole("button", { name: "Search books" }).click();
      await home(page).getByRole("progressbar", { name: "Loading shelves" }).waitFor();
      await assertAccessible(page, "book home (loading)");
      await screenshot(page, "books-home-loading");
      release();
      await openBookHome(page);
      await page.unroute("**/assets/json/grouped_books.json");
      // The shelves are the app's own asset: the catalogue is not asked for anything.
      assert.deepEqual(requests, []);
      const shelf = home(page).getByRole("region", { name: "Kelas 7" });
      await shelf.scrollIntoViewIfNeeded();
      await shelf.getByRole("button", { name: "IPA", exact: true }).click();
      assert.equal(
        await shelf.getByRole("button", { name: "IPA", exact: true }).getAttribute("aria-pressed"),
        "true",
      );
      await shelf.getByRole("button", { name: "Ilmu Pengetahuan Alam untuk SMP/MTs Kelas VII" }).waitFor();
      await home(page).getByRole("region", { name: "Kelas 4" }).scrollIntoViewIfNeeded();
      await assertAccessible(page, "book home");
      await screenshot(page, "books-home-shelves");

      // A fresh profile has saved nothing yet.
      await home(page).getByRole("button", { name: "My Collections" }).click();
      await topmost(page, "saved-books").getByTestId("collections-empty").waitFor();
      await assertAccessible(page, "My Collections (empty)");
      await topmost(page, "saved-books").getByRole("button", { name: "Back", exact: true }).click();
      await topmost(page, "saved-books").waitFor({ state: "detached" });

      // "See all" lists the shelf's class and subject from the catalogue.
      await shelf.scrollIntoViewIfNeeded();
      await shelf.getByRole("button", { name: "See all of Kelas 7" }).click();
      const list = home(page).getByRole("region", { name: "Matching books" });
      await list.waitFor();
      await rows(list).getByText("Ilmu Pengetahuan Alam untuk SMP/MTs Kelas VII").waitFor();
      assert.equal(await rows(list).count(), 1);
      assert.deepEqual(requests, ["/catalogue/books?classOf=Kelas%207&subject=IPA&page=0"]);
      await home(page).getByRole("button", { name: "Class: Kelas 7" }).waitFor();
      await home(page).getByRole("button", { name: "Subject: IPA" }).waitFor();
      await assertAccessible(page, "book list (see all)");
      await screenshot(page, "books-home-see-all");

      // Subject cleared, grade added: every book of SMP Kelas 7.
      await filterBy(page, "Subject: IPA", undefined, "Clear Filters");
      await filterBy(page, "Grade", "SMP", "Save", "books-home-filter-dialog");
      await waitUntil(async () => (await rows(list).count()) === 8, "the 8 books of SMP Kelas 7");
      assert.equal(requests.at(-1), "/catalogue/books?grade=SMP&classOf=Kelas%207&page=0");
      await assertAccessible(page, "filtered book list");
      await screenshot(page, "books-home-filtered");

      // A class no book of SMP has: the not-found view.
      await filterBy(page, "Class: Kelas 7", "Kelas 11", "Save");
      await home(page).getByRole("heading", { name: "Book not Found" }).waitFor();
      await home(page)
        .getByText("The book you are looking for was not found. Please try searching for another textbook.")
        .waitFor();
      await assertAccessible(page, "book list (not found)");
      await screenshot(page, "books-home-not-found");

      // Clearing the last two fields brings the shelves back.
      await filterBy(page, "Class: Kelas 11", undefined, "Clear Filters");
      await filterBy(page, "Grade: SMP", undefined, "Clear Filters");
      await home(page).getByTestId("book-shelf").first().waitFor();

      // Language ID matches 53 books: a first page of 20, and the next as the list scrolls.
      await filterBy(page, "Language", "ID", "Save");
      await waitUntil(async () => (await rows(list).count()) === 20, "the first page of ID books");
      const before = requests.length;
      await scrollListToEnd(home(page));
      await waitUntil(async () => (await rows(list).count()) === 40, "the second page of ID books");
      assert.equal(requests[before], "/catalogue/books?language=ID&page=1");

      // A book opens its detail page.
      await openFirstBook(page, list);
    }));

  it("searches by title page by page, by ISBN, and retries when the server is gone", () =>
    onMainPage(journey, async ({ page }) => {
      const requests = catalogueRequests(page);
      await openBookHome(page);
      await home(page).getByRole("button", { name: "Search by title or ISBN" }).click();
      const field = search(page).getByRole("searchbox", { name: "Search by title or ISBN" });
      await search(page).getByTestId("book-search-guide").waitFor();
      assert.equal(await field.evaluate((el) => el === document.activeElement), true);
      await assertAccessible(page, "book search");
      await screenshot(page, "books-search-guide");

      // "Kelas" is in 53 titles: 20, 20 and 13, each page asked for before the end shows.
      await field.fill("Kelas");
      await field.press("Enter");
      const results = search(page).getByRole("region", { name: "Search results" });
      await waitUntil(async () => (await rows(results).count()) === 20, "the first page of results");
      await assertAccessible(page, "book search results");
      await screenshot(page, "books-search-results");
      await scrollListToEnd(search(page));
      await waitUntil(async () => (await rows(results).count()) === 40, "the second page");
      await scrollListToEnd(search(page));
      await waitUntil(async () => (await rows(results).count()) === 53, "the last page");
      await page.waitForTimeout(500);
      assert.deepEqual(
        requests.filter((r) => r.startsWith("/catalogue/search")),
        [
          "/catalogue/search?q=Kelas&page=0",
          "/catalogue/search?q=Kelas&page=1",
          "/catalogue/search?q=Kelas&page=2",
        ],
      );

      // Clearing the field keeps the results; a search by ISBN finds its one book.
      await search(page).getByRole("button", { name: "Clear" }).click();
      assert.equal(await field.inputValue(), "");
      assert.equal(await rows(results).count(), 53);
      await field.fill("9786239920180");
      await field.press("Enter");
      await waitUntil(async () => (await rows(results).count()) === 1, "the book of that ISBN");
      await rows(results).getByText("ISBN: 9786239920180").waitFor();
      await rows(results).getByText("Ilmu Pengetahuan Alam untuk SMP/MTs Kelas VII").waitFor();

      await field.fill("zzzz tidak ada");
      await field.press("Enter");
      await search(page).getByRole("heading", { name: "Book not Found" }).waitFor();

      // The server cannot be reached: the first page says so and its retry works once it is back.
      await page.route("**/catalogue/search?**", (route) => route.abort("connectionrefused"));
      await field.fill("Matematika");
      await field.press("Enter");
      await search(page).getByRole("heading", { name: "Something went wrong" }).waitFor();
      await search(page).getByText("The application has encountered an unknown error.").waitFor();
      await assertAccessible(page, "book search (unreachable)");
      await screenshot(page, "books-search-unreachable");
      await page.unroute("**/catalogue/search?**");
      await search(page).getByRole("button", { name: "Try Again" }).click();
      await waitUntil(async () => (await rows(results).count()) === 10, "the Matematika books");

      // A tapped result opens its detail page.
      await openFirstBook(page, results);
    }));

  it("ships no database connection string in the app bundle", () => {
    const dist = process.env.E2E_APP_DIST_DIR || path.join(repoRoot, "app/dist");
    const files = bundleFiles(dist).filter((f) => /\.(js|html|json|css|map|txt|webmanifest)$/.test(f));
    assert.ok(
      files.some((f) => f.endsWith(".js")),
      `no scripts in ${dist}`,
    );
    for (const file of files) {
      const text = readFileSync(file, "utf8");
      assert.doesNotMatch(
        text,
        /mongodb(\+srv)?:\/\//i,
        `${path.relative(dist, file)} holds a connection string`,
      );
    }
  });
});
