// Textbook solutions against the real stack and its embedded catalogue: Chromium's fake camera
// shows an EAN-13 barcode we draw, and the book kind of the main page opens that book; a chapter
// and its parts lead to worked solutions that together show every kind of answer content; "Ask
// AI Tutor" starts a conversation holding the final answer; a saved book is in "My Collections"
// after a reload. Codes that are no book, and books the catalogue lacks, are turned away plainly.
import assert from "node:assert/strict";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { ANSWER_CONTENT_TAGS, type BookDocumentJson, QuestionAnswer } from "../../protocol/src/books";
import { launchBrowser, newPhonePage, screenshot, useJourney } from "../harness";
import { openMainPage, SEEN_ONBOARDING_KEY, topmost, uncaught } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";
import { ean13Svg } from "../lib/ean13";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const sharp = createRequire(path.join(repoRoot, "server/package.json"))("sharp");
const books: BookDocumentJson[] = JSON.parse(
  readFileSync(path.join(repoRoot, "server/data/catalogue/books.json"), "utf8"),
);

const SMP7 = "9786239900168"; // Matematika untuk SMP/MTs Kelas VII, fully worked
const ENGLISH9 = "9786239920340";
const SMA10 = "9786239910372";
const SD5 = "9786239920067";
const NOT_IN_CATALOGUE = "9780306406157";
const PRODUCT_CODE = "5901234123457";

const ALL_KINDS = Object.keys(ANSWER_CONTENT_TAGS).sort();

const dir = await mkdtemp(path.join(tmpdir(), "velmora-barcodes-"));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A PNG of the code's barcode, as printed on a book's back; the harness makes it the camera's picture. */
async function barcodePicture(code: string): Promise<string> {
  const file = path.join(dir, `${code}.png`);
  writeFileSync(
    file,
    await sharp(Buffer.from(ean13Svg(code)))
      .png()
      .toBuffer(),
  );
  return file;
}

function bookDocument(isbn: string): BookDocumentJson {
  const book = books.find((b) => b.detail.isbn === isbn);
  assert.ok(book, `${isbn} is in the catalogue`);
  return book;
}

/** The tutor text of a part's final answer, as the catalogue stores it. */
function finalAnswerText(isbn: string, c: number, e: number, q: number, p: number): string {
  const part = bookDocument(isbn).chapters[c]?.exercise[e]?.question[q]?.question_part[p];
  const final = part?.question_answer.find((b) => (b as { type?: unknown }).type === "final_answer");
  assert.ok(final, "the part has a final answer");
  return QuestionAnswer.tutorMessage(QuestionAnswer.fromJson(final));
}

const detailPage = (page: Page) => topmost(page, "book-detail");
const solutionPage = (page: Page) => topmost(page, "book-solution");

/** Opens the chapter and the part (by their labels) of the book on top; gives the solution page. */
async function openPart(page: Page, chapter: string, question: number, part: number) {
  const detail = detailPage(page);
  const head = detail.getByRole("button", { name: chapter });
  if ((await head.getAttribute("aria-expanded")) !== "true") await head.click();
  // Parts of the open chapter, in book order; `question` and `part` count from 0 within it.
  const card = detail.getByTestId("book-chapter").filter({ hasText: chapter });
  const questions = card.locator(`[data-testid="book-part"]`);
  await questions.first().waitFor();
  const index = await card.evaluate(
    (el, [q, p]) => {
      const rows = Array.from(el.querySelectorAll('[data-testid="book-part"]'));
      const groups = new Map<Element, Element[]>();
      for (const row of rows) {
        const group = row.parentElement as Element;
        groups.set(group, [...(groups.get(group) ?? []), row]);
      }
      const target = [...groups.values()][q as number]?.[p as number];
      return target ? rows.indexOf(target) : -1;
    },
    [question, part],
  );
  assert.ok(index >= 0, `question ${question} part ${part} of ${chapter} is listed`);
  await questions.nth(index).click();
  const solution = solutionPage(page);
  await solution.getByRole("heading", { name: "Solving Steps" }).waitFor({ timeout: 15_000 });
  return solution;
}

/** Opens every tip and explanation card, waits for the formulas, and lists the content kinds drawn. */
async function kindsShown(page: Page): Promise<string[]> {
  const solution = solutionPage(page);
  const closed = solution.locator('[data-testid^="hint-"] button[aria-expanded="false"]');
  while ((await closed.count()) > 0) await closed.first().click();
  if ((await solution.locator('[data-kind="latex"]').count()) > 0) {
    await solution.locator('[data-kind="latex"] .katex').first().waitFor({ timeout: 15_000 });
  }
  return solution.evaluate((el) => [
    ...new Set(Array.from(el.querySelectorAll("[data-kind]")).map((n) => n.getAttribute("data-kind") ?? "")),
  ]);
}

async function back(page: Page, from: string) {
  await topmost(page, from).getByRole("button", { name: "Back", exact: true }).first().click();
  await topmost(page, from).waitFor({ state: "detached" });
}

/** Opens a book of the catalogue from the book home's search, by its ISBN. */
async function searchAndOpen(page: Page, isbn: string) {
  const home = topmost(page, "book-home");
  await home.getByText("Search by title or ISBN").click();
  const search = topmost(page, "book-search");
  const field = search.getByRole("searchbox", { name: "Search by title or ISBN" });
  await field.fill(isbn);
  await field.press("Enter");
  await search.locator(`[data-testid="book-list-item"][data-isbn="${isbn}"] button`).first().click();
  await detailPage(page).getByRole("heading", { name: "Book Detail" }).waitFor();
  await detailPage(page).getByText("Book Solution").waitFor({ timeout: 15_000 });
}

describe("textbook solutions, opened by scanning a book's barcode", async () => {
  const journey = useJourney({ browser: { fakeCameraFile: await barcodePicture(SMP7) } });

  it("scans the book, shows its solutions with every kind of content, seeds the tutor, and keeps a saved book", async () => {
    const { page, context, errors } = await openMainPage(journey);
    const catalogueRequests: string[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith("/catalogue/books")) catalogueRequests.push(url.pathname);
    });
    try {
      await page.getByRole("tab", { name: "Book Solutions" }).click();
      const detail = detailPage(page);
      await detail.getByText("Book Solution").waitFor({ timeout: 20_000 });
      assert.ok(catalogueRequests.includes(`/catalogue/books/${SMP7}/chapters`));
      await detail.getByText("Matematika untuk SMP/MTs Kelas VII").first().waitFor();
      await assertAccessible(page, "book detail");
      await screenshot(page, "books-detail-from-scan");

      const chapter = detail.getByRole("button", { name: "Bab 2 Himpunan" });
      await chapter.click();
      await detail
        .getByTestId("book-chapter")
        .filter({ hasText: "Bab 2 Himpunan" })
        .getByTestId("book-part")
        .first()
        .waitFor();
      assert.equal(await chapter.getAttribute("aria-expanded"), "true");
      await assertAccessible(page, "book detail (chapter open)");

      const kinds = new Set<string>();
      await openPart(page, "Bab 2 Himpunan", 0, 1);
      const solution = solutionPage(page);
      const himpunan = bookDocument(SMP7).chapters[1];
      assert.equal(
        await solution.getByTestId("solution-place").textContent(),
        `Page ${himpunan?.page} • ${himpunan?.exercise[0]?.name} • ${himpunan?.exercise[0]?.question[0]?.name}`,
      );
      for (const kind of await kindsShown(page)) kinds.add(kind);
      assert.ok(kinds.has("table"), "the part's table is drawn");
      assert.ok((await solution.locator("table th").count()) > 0, "the table has a header row");
      await assertAccessible(page, "book solution");
      await screenshot(page, "books-solution-table");

      // The tutor starts with the worked solution as its one message, drawn as formulas.
      const expected = finalAnswerText(SMP7, 1, 0, 0, 1);
      await solution.getByRole("button", { name: "Ask AI Tutor" }).click();
      await topmost(page, "ai-tutor").waitFor({ timeout: 10_000 });
      // The part's question comes from the student, the worked solution from the tutor.
      const tutor = topmost(page, "ai-tutor");
      const messages = tutor.getByTestId("assistant-message");
      await messages.first().waitFor({ timeout: 10_000 });
      await messages.first().locator(".katex").first().waitFor({ timeout: 15_000 });
      await page.waitForTimeout(500);
      assert.equal(await messages.count(), 1);
      const asked = tutor.getByTestId("user-message");
      assert.equal(await asked.count(), 1);
      assert.match(
        (await asked.first().innerText()).replace(/\s+/g, " "),
        /himpunan bilangan ganjil kurang dari 20/,
      );
      // KaTeX keeps each formula's source in its MathML annotation, so the final answer is there,
      // while what the student sees holds no raw TeX command.
      const source = await messages.first().locator("annotation").allTextContents();
      assert.ok(
        source.join("").replace(/\s+/g, "").includes(expected.replace(/\s+/g, "")),
        `the tutor draws ${JSON.stringify(expected)}: ${source.join(" | ")}`,
      );
      const visible = await messages.first().evaluate((el) => (el as HTMLElement).innerText);
      assert.doesNotMatch(visible, /\\(?:cap|frac|text)\b/, "no raw TeX in the bubble");
      await assertAccessible(page, "tutor seeded from a book");
      await screenshot(page, "books-tutor-seeded");
      await back(page, "ai-tutor");
      await back(page, "book-solution");

      await openPart(page, "Bab 2 Himpunan", 0, 0);
      for (const kind of await kindsShown(page)) kinds.add(kind);
      await back(page, "book-solution");
      await openPart(page, "Bab 1 Bilangan Bulat", 1, 0);
      for (const kind of await kindsShown(page)) kinds.add(kind);
      await back(page, "book-solution");

      // Saved from the detail page; the same book shown by the scan stays closed on the way back.
      const toggle = detail.getByRole("button", { name: /Save .* to My Collections/ });
      await toggle.click();
      await detail.getByRole("button", { name: /Remove .* from My Collections/ }).waitFor();
      await back(page, "book-detail");
      await page.waitForTimeout(1000);
      assert.equal(await detailPage(page).count(), 0, "the book does not reopen while it stays in view");

      // The other kinds are in other worked books, found through the search.
      await page.getByRole("button", { name: "Search books" }).click();
      const otherParts: [string, [string, number, number][]][] = [
        [
          ENGLISH9,
          [
            ["Chapter 1 Congratulating Others", 0, 0],
            ["Chapter 2 Procedure Text", 0, 0],
          ],
        ],
        [SMA10, [["Bab 1 Eksponen dan Logaritma", 0, 0]]],
        [SD5, [["Bab 2 Volume Kubus dan Balok", 0, 1]]],
      ];
      for (const [isbn, parts] of otherParts) {
        await searchAndOpen(page, isbn);
        for (const [chapter, q, p] of parts) {
          await openPart(page, chapter, q, p);
          for (const kind of await kindsShown(page)) kinds.add(kind);
          if (isbn === SD5) {
            const figure = solutionPage(page).locator('[data-kind="image"] img').first();
            await figure.scrollIntoViewIfNeeded();
            await page.waitForFunction(
              (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
              await figure.elementHandle(),
            );
            await assertAccessible(page, "book solution with a figure");
            await screenshot(page, "books-solution-figure");
          }
          await back(page, "book-solution");
        }
        await back(page, "book-detail");
        await back(page, "book-search");
      }
      assert.deepEqual([...kinds].sort(), ALL_KINDS);

      // After a reload the saved book is in "My Collections".
      await page.reload();
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
      await page.getByRole("tab", { name: "Book Solutions" }).click();
      // The scan opens the book again (a new start); from its detail page go to the book home.
      await detailPage(page).getByText("Book Solution").waitFor({ timeout: 20_000 });
      await back(page, "book-detail");
      await page.getByRole("button", { name: "Search books" }).click();
      await topmost(page, "book-home").getByRole("button", { name: "My Collections" }).click();
      const saved = topmost(page, "saved-books");
      await saved.locator(`[data-testid="book-list-item"][data-isbn="${SMP7}"]`).waitFor({ timeout: 10_000 });
      assert.equal(await saved.getByTestId("book-list-item").count(), 1);
      await assertAccessible(page, "My Collections");
      await screenshot(page, "books-my-collections");

      // "Scan Barcode" goes back to the main page's scanner. The book it opened stays in view,
      // so it does not open again by itself.
      await saved.getByRole("button", { name: "Scan Barcode" }).click();
      const main = topmost(page, "main");
      await main.getByRole("heading", { name: "Take a picture of a barcode" }).waitFor();
      await main.getByTestId("barcode-scanner").locator("video").waitFor();
      await page.waitForTimeout(1000);
      assert.equal(await detailPage(page).count(), 0);
      await assertAccessible(page, "barcode scanner");
      await screenshot(page, "books-scanner");
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });
});

describe("codes the scanner turns away", async () => {
  const journey = useJourney();
  let other: Browser | undefined;
  after(async () => {
    await other?.close();
  });

  for (const [label, code, expected] of [
    ["a product code that is no book", PRODUCT_CODE, "Invalid ISBN"],
    ["a book the catalogue does not hold", NOT_IN_CATALOGUE, "Sorry, we didn't have this book yet"],
  ] as const) {
    it(`says so for ${label}`, async () => {
      other = await launchBrowser({ fakeCameraFile: await barcodePicture(code) });
      const { page, context, errors } = await newPhonePage(other, journey.stack);
      try {
        await page.evaluate((key) => localStorage.setItem(key, "true"), SEEN_ONBOARDING_KEY);
        await page.reload();
        await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
        const lookups: string[] = [];
        page.on("request", (r) => {
          if (new URL(r.url()).pathname.startsWith("/catalogue/books/")) lookups.push(r.url());
        });
        await page.getByRole("tab", { name: "Book Solutions" }).click();
        await page.getByText(expected).waitFor({ timeout: 20_000 });
        await assertAccessible(page, `barcode scanner (${label})`);
        await screenshot(page, `books-scan-${code}`);
        if (code === PRODUCT_CODE) assert.deepEqual(lookups, [], "no request for a code that is no book");
        else assert.equal(await topmost(page, "main").count(), 1, "the detail page closed itself");
        assert.deepEqual(uncaught(errors), []);
      } finally {
        await context.close();
        await other.close();
        other = undefined;
      }
    });
  }
});
