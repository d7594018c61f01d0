// What the textbook screens hold, against the real stack and its embedded catalogue: the search
// finds a word by its beginning and an ISBN typed as printed; "Scan Barcode" stands below the
// book home's and the search page's panels; a practice question shows its own text, the steps
// our engine worked and checked, and goes to the tutor drawn as formulas; a part without a
// solution says so instead of showing empty steps; and the detail and solution pages offer
// "Try Again" when the catalogue cannot be reached.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import type { BookDocumentJson } from "../../protocol/src/books";
import { screenshot, useJourney } from "../harness";
import { onMainPage, topmost } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";

/**
 * Walks the textbook screens in a browser and compares them with the catalogue file in the
 * server's data folder, so question texts, step counts and title matches are derived from the
 * data. The open helpers form a chain: openBookHome, openSearch, openBook and openFirstPart each
 * leave on top the screen that the next one looks for. For an outage, a test refuses the matching
 * requests just before the step that sends them, and lifts the refusal before it presses the retry
 * button.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Read once while the module loads, from a path based on this module's own place, so the working
 * directory does not matter. A missing or malformed file stops the whole module before a test
 * runs; the type is only a declaration and is not checked against the content.
 */
const books: BookDocumentJson[] = JSON.parse(
  readFileSync(path.join(repoRoot, "server/data/catalogue/books.json"), "utf8"),
);
/**
 * The assertion also narrows the type, so callers get a book and never undefined, and an ISBN that
 * has left the catalogue is named in the failure.
 */
const book = (isbn: string) => {
  const found = books.find((b) => b.detail.isbn === isbn);
  assert.ok(found, `${isbn} is in the catalogue`);
  return found;
};

const MATH_SMP7 = "9786239900168"; // printed as 978-623-99-0016-8
const PRACTICE_SMP8 = "9786239900243"; // Matematika SMP 8, practice solved by the engine
const TEXT_SMP7 = "9786239900205"; // B. Indonesia SMP 7, no solutions yet

/**
 * These are functions because each test has its own page. They give locators, which search again
 * at every use and so stay valid while screens open and close.
 */
const home = (page: Page) => topmost(page, "book-home");
const search = (page: Page) => topmost(page, "book-search");
const detail = (page: Page) => topmost(page, "book-detail");
const solution = (page: Page) => topmost(page, "book-solution");
const rows = (scope: Locator) => scope.getByTestId("book-list-item");

async function openBookHome(page: Page) {
  await page.getByRole("tab", { name: "Book Solutions" }).click();
  await page.getByRole("button", { name: "Search books" }).click();
  await home(page).getByRole("heading", { name: "Book Solutions" }).waitFor();
}

async function openSearch(page: Page) {
  await home(page).getByRole("button", { name: "Search by title or ISBN" }).click();
  return search(page).getByRole("searchbox", { name: "Search by title or ISBN" });
}

/** The ISBNs of the search results once `count` rows are in. */
async function searchFor(page: Page, text: string): Promise<string[]> {
  const field = search(page).getByRole("searchbox", { name: "Search by title or ISBN" });
  // fill replaces what the field held, so the helper can be called repeatedly on the same search
  // page.
  await field.fill(text);
  await field.press("Enter");
  const results = search(page).getByRole("region", { name: "Search results" });
  // At least one row must appear, so this helper suits only texts that match something. A row may
  // still be from the previous search, which is why the list gets a little longer before it is
  // read.
  await rows(results).first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  return rows(results).evaluateAll((els) => els.map((el) => el.getAttribute("data-isbn") ?? ""));
}

async function openBook(page: Page, isbn: string) {
  await searchFor(page, isbn);
  // The row is chosen by its ISBN and not by its position, so other results cannot be opened by
  // mistake.
  await search(page).locator(`[data-testid="book-list-item"][data-isbn="${isbn}"] button`).first().click();
  // Waits for the heading alone, not for the chapters; the outage test relies on this, as it opens
  // a book whose chapters request is refused.
  await detail(page).getByRole("heading", { name: "Book Detail" }).waitFor();
}

/** Opens the first chapter's first part of the book on top. */
async function openFirstPart(page: Page, chapter: string) {
  await detail(page).getByRole("button", { name: chapter }).click();
  await detail(page).getByTestId("book-part").first().click();
  // The heading shows even when the part's request fails, so this helper serves the outage test
  // too.
  await solution(page).getByRole("heading", { name: "Book Solutions" }).waitFor();
}

/** The Scan Barcode button comes right after the panel and sits below it on the screen. */
async function assertScanBelowPanel(screen: Locator) {
  const button = screen.getByRole("button", { name: "Scan Barcode" });
  await button.waitFor();
  // Both edges are measured in one call, so scrolling cannot shift one against the other. A panel
  // ending at 400 with the button starting at 400 or 412 passes; a start at 390 is an overlap and
  // fails.
  const placed = await button.evaluate((el) => {
    const panel = el.previousElementSibling;
    if (!panel) return undefined;
    return { panelBottom: panel.getBoundingClientRect().bottom, buttonTop: el.getBoundingClientRect().top };
  });
  assert.ok(placed, "the button follows the panel");
  assert.ok(placed.buttonTop >= placed.panelBottom, "Scan Barcode sits below the panel");
}

describe("textbook contents and search", () => {
  const journey = useJourney();

  it("finds a title by a word's beginning and a book by its printed ISBN; Scan Barcode is below both panels", () =>
    onMainPage(journey, async ({ page }) => {
      await openBookHome(page);
      await assertScanBelowPanel(home(page));
      await openSearch(page);
      await assertScanBelowPanel(search(page));

      // The expected books are picked by subject while the search goes by the typed text, so the
      // two agree only as long as the books matching "Matem" are exactly those of the subject
      // Matematika.
      const matematika = books.filter((b) => b.detail.subject === "Matematika").map((b) => b.detail.isbn);
      const found = await searchFor(page, "Matem");
      // Order is not part of this check, so sorted copies of both lists are compared.
      assert.deepEqual([...found].sort(), [...matematika].sort());
      await screenshot(page, "books-search-prefix");

      // Without hyphens or spaces both forms become 9786239900168, the ISBN as stored. Comparing
      // with a list of one also rules out further hits.
      for (const printed of ["978-623-99-0016-8", "978 623 99 0016 8"]) {
        assert.deepEqual(await searchFor(page, printed), [MATH_SMP7], printed);
      }
      await assertAccessible(page, "book search by printed ISBN");

      await search(page).getByRole("button", { name: "Scan Barcode" }).click();
      await search(page).waitFor({ state: "detached" });
    }));

  it("shows a practice question's text and checked steps, and hands both to the tutor as formulas", () =>
    onMainPage(journey, async ({ page }) => {
      // Index 0 at each level stands for the same chapter, question and part that first() picks on
      // the page, so the file's order and the screen's must agree.
      const stored = book(PRACTICE_SMP8).chapters[0]!;
      const question = stored.exercise[0]!.question[0]!;
      await openBookHome(page);
      await openSearch(page);
      await openBook(page, PRACTICE_SMP8);
      await detail(page).getByRole("button", { name: stored.name }).click();
      await detail(page).getByTestId("question-text").first().waitFor();
      assert.equal(await detail(page).getByTestId("question-text").first().textContent(), question.text);
      assert.equal(await detail(page).getByText("Not Available").count(), 0, "every practice part is solved");
      await assertAccessible(page, "practice book detail");
      await screenshot(page, "books-practice-detail");

      await detail(page).getByTestId("book-part").first().click();
      const box = solution(page).getByTestId("solution-question");
      await box.waitFor();
      await box.locator(".katex").first().waitFor({ timeout: 15_000 });
      // The box may hold more than the question, hence includes. The fallback is "?" because an
      // empty string is included in any text and would make the check pass without a question.
      assert.ok(((await box.textContent()) ?? "").includes(question.text ?? "?"), "the question is shown");
      // The answer blocks are of several types; only the steps are counted here, and the final
      // answer is looked for on its own below.
      const steps = question.question_part[0]!.question_answer.filter(
        (b) => (b as { type?: unknown }).type === "step",
      );
      assert.equal(await solution(page).getByTestId("solution-step").count(), steps.length);
      await solution(page).getByTestId("final-answer").locator(".katex").first().waitFor();
      await assertAccessible(page, "practice solution");
      await screenshot(page, "books-practice-solution");

      await solution(page).getByRole("button", { name: "Ask AI Tutor" }).click();
      const tutor = topmost(page, "ai-tutor");
      await tutor.waitFor({ timeout: 10_000 });
      const asked = tutor.getByTestId("user-message");
      await asked.first().waitFor({ timeout: 10_000 });
      assert.ok(((await asked.first().textContent()) ?? "").includes(question.text ?? "?"));
      const answer = tutor.getByTestId("assistant-message").first();
      await answer.locator('[data-testid="tex-message"] .katex').first().waitFor({ timeout: 15_000 });
      // innerText leaves out what is not rendered. textContent would also return the TeX source
      // that KaTeX keeps in its MathML annotation, and the pattern below would match it.
      const visible = await answer.evaluate((el) => (el as HTMLElement).innerText);
      // The closing \b asks for the whole command: \frac{1}{2} matches, \leftarrow does not.
      assert.doesNotMatch(visible, /\\(?:text|frac|cdot|left)\b/, "the steps are drawn, not shown as TeX");
      await screenshot(page, "books-practice-tutor");
    }));

  it("marks a part without a solution and says so plainly on its page", () =>
    onMainPage(journey, async ({ page }) => {
      const chapter = book(TEXT_SMP7).chapters[0]!;
      await openBookHome(page);
      await openSearch(page);
      await openBook(page, TEXT_SMP7);
      await detail(page).getByRole("button", { name: chapter.name }).click();
      const firstPart = detail(page).getByTestId("book-part").first();
      await firstPart.getByText("Not Available").waitFor();
      // The part can still be opened although it is marked, and its page then has to explain the
      // absence.
      await firstPart.click();
      await solution(page).getByTestId("no-solution").waitFor();
      // These counts do not wait, so they follow the no-solution notice, when the page has settled
      // on what to show.
      assert.equal(await solution(page).getByText("Solving Steps").count(), 0);
      assert.equal(await solution(page).getByTestId("final-answer").count(), 0);
      await assertAccessible(page, "part without a solution");
      await screenshot(page, "books-no-solution");
    }));

  it("offers Try Again on the detail and solution pages when the catalogue cannot be reached", () =>
    onMainPage(journey, async ({ page }) => {
      const chapter = book(PRACTICE_SMP8).chapters[0]!;
      await openBookHome(page);
      await openSearch(page);
      // Only the chapters request is refused, with * standing for the ISBN, so the search that
      // openBook begins with still works.
      await page.route("**/catalogue/books/*/chapters", (route) => route.abort("connectionrefused"));
      await openBook(page, PRACTICE_SMP8);
      const alert = detail(page).getByRole("alert");
      await alert.getByText("could not be reached").waitFor({ timeout: 15_000 });
      // The error has to replace the loading sign, not stand beside it.
      assert.equal(await detail(page).getByRole("status", { name: "Loading" }).count(), 0);
      await assertAccessible(page, "book detail (unreachable)");
      await screenshot(page, "books-detail-unreachable");
      await page.unroute("**/catalogue/books/*/chapters");
      await alert.getByRole("button", { name: "Try Again" }).click();
      await detail(page).getByRole("button", { name: chapter.name }).waitFor({ timeout: 15_000 });

      // Set only now, after the chapters have loaded, because a part can be opened only from the
      // chapter list.
      await page.route("**/catalogue/books/*/parts/**", (route) => route.abort("connectionrefused"));
      await openFirstPart(page, chapter.name);
      const failed = solution(page).getByRole("alert");
      await failed.getByText("could not be reached").waitFor({ timeout: 15_000 });
      await screenshot(page, "books-solution-unreachable");
      await page.unroute("**/catalogue/books/*/parts/**");
      await failed.getByRole("button", { name: "Try Again" }).click();
      // The final answer appearing shows that the retry fetched the solution and did not merely
      // clear the message.
      await solution(page).getByTestId("final-answer").waitFor({ timeout: 15_000 });
    }));
});
