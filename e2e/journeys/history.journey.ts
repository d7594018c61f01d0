// The history screens against the real stack: two typed questions are answered, the second
// asks for a rating whose low score opens the contact form, and after a reload the history
// lists both (newest first) and reopens one; stored tutor conversations are listed (empty ones
// purged). The settings page is in settings.journey.ts.
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { FIXTURES_DIR, screenshot, useJourney } from "../harness";
import { onMainPage, solvePhoto, topmost } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";
import { historyCount } from "../lib/history";

/**
 * This photo only serves to reach a general answer page, whose form retype then uses. Its own
 * reply adds no history entry, so the count after the first typed question is expected to be 1.
 */
const CAPITAL = path.join(FIXTURES_DIR, "capture/capital-of-japan.png");
// Offline, only questions the engine solves get an answer; a reply without one is not history.
const FIRST_QUESTION = "Solve 2x + 3 = 7";
const SECOND_QUESTION = "Solve x^2 + 2x - 8 = 0";

/** Sends `question` from the typed-question form of the general answer on top. */
async function retype(page: Page, question: string) {
  const answer = topmost(page, "general-answer");
  await answer.getByRole("button", { name: "Edit question" }).click();
  const form = topmost(page, "InputForm");
  await form.getByRole("textbox").fill(question);
  // The exact match keeps the lookup to a button named just "Solve"; by default Playwright accepts
  // any name that contains the text.
  await form.getByRole("button", { name: "Solve", exact: true }).click();
}

/**
 * Polls the count until it reaches the wanted number or the deadline passes, then leaves the
 * verdict to the assertion. With count 2, readings of 0 and 1 keep it waiting, 2 passes, and 3
 * ends the loop at once but fails, so a duplicate entry is caught as well as a missing one.
 */
async function waitForHistory(page: Page, count: number, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while ((await historyCount(page)) < count && Date.now() < deadline) await page.waitForTimeout(200);
  assert.equal(await historyCount(page), count);
}

/**
 * Must start on the main page. The way leads through the calculator page, so that is where leaving
 * the history returns to. The result is a locator, resolved anew at each use, so it stays usable
 * after a tab switch.
 */
async function openHistory(page: Page) {
  await page.getByRole("button", { name: "Calculator" }).click();
  await page.locator('[data-page="math-input"]').getByRole("button", { name: "History" }).click();
  const history = topmost(page, "history");
  // Without the exact match, the "History Detail" heading would count too.
  await history.getByRole("heading", { name: "History", exact: true }).waitFor();
  return history;
}

/** Writes tutor conversations straight into the object database, as the tutor store keeps them. */
function storeConversations(
  page: Page,
  conversations: { chatItems: { message: string; sender: number }[] }[],
) {
  // The callback runs inside the browser and cannot see variables of this process, so the
  // conversations are handed over as an argument and arrive as records.
  return page.evaluate(
    (records) =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so the database opens at the version it already has. The object
        // store must exist by then, because this code does not create it.
        const open = indexedDB.open("velmora");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction holds all the records, so either every one is stored or none is.
          const tx = db.transaction("AiTutorLocalModel", "readwrite");
          for (const record of records)
            tx.objectStore("AiTutorLocalModel").add({ ...record, lastUpdated: new Date() });
          // Resolves when the transaction has completed rather than when a single add succeeds, so
          // the records are committed before the test opens the history. Closing the connection
          // keeps it from blocking a later upgrade of the database.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    conversations,
  );
}

/**
 * Counts the records in the database itself, not the cards on screen, so a conversation that was
 * merely hidden from the list would still be noticed.
 */
function storedConversationCount(page: Page) {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("velmora");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction("AiTutorLocalModel").objectStore("AiTutorLocalModel").count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

describe("history", () => {
  const journey = useJourney();

  it("shows both empty states and the button that follows the tab", () =>
    onMainPage(journey, async ({ page }) => {
      const history = await openHistory(page);
      await history.getByText("History Empty").waitFor();
      await history.getByText("ask your question below").waitFor();
      await history.getByRole("button", { name: "Ask a Question" }).waitFor();
      await assertAccessible(page, "history (questions, empty)");
      await screenshot(page, "history-questions-empty");
      await history.getByRole("tab", { name: "Tutor AI" }).click();
      await history.getByText("No AI Tutor History").waitFor();
      await history.getByRole("button", { name: "Start Conversation" }).waitFor();
      await assertAccessible(page, "history (tutor, empty)");
      await screenshot(page, "history-tutor-empty");
      // "Ask a Question" goes back to where the history was opened from.
      await history.getByRole("tab", { name: "Questions" }).click();
      await history.getByRole("button", { name: "Ask a Question" }).click();
      // openHistory came through the calculator, so the math input is the page expected on top
      // again.
      await topmost(page, "math-input").waitFor();
    }));

  it("opens the contact form from a 2-star rating, and lists and reopens both answers after a reload", () =>
    onMainPage(journey, async ({ page }) => {
      await solvePhoto(page, CAPITAL);
      await topmost(page, "general-answer").waitFor({ timeout: 30_000 });
      await retype(page, FIRST_QUESTION);
      // The first answer has to be stored before the second question is sent. This fixes the order
      // that the newest-first check relies on, and makes the second answer the one that brings up
      // the rating.
      await waitForHistory(page, 1);
      await retype(page, SECOND_QUESTION);
      // The second stored answer asks for a rating; a low one opens the real contact form.
      const sheet = topmost(page, "RateAppModal");
      await sheet.getByText("Enjoying Velmora's App?").waitFor({ timeout: 60_000 });
      await waitForHistory(page, 2);
      await sheet.getByRole("button", { name: "2 stars" }).click();
      const contact = topmost(page, "ContactDialog");
      await contact.getByText("What is your message?").waitFor();
      await assertAccessible(page, "contact dialog from a rating");
      await screenshot(page, "history-rating-contact");
      await contact.getByRole("button", { name: "Close" }).click();
      // Checked before the reload, which would otherwise remove a dialog that failed to close.
      await contact.waitFor({ state: "detached" });

      // The reload throws away everything the page held in memory, so the cards listed below must
      // come from what was stored.
      await page.reload();
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
      let history = await openHistory(page);
      const cards = history.getByTestId("question-card");
      // count() reads the page at once without waiting, so the first card must have appeared
      // before it is called.
      await cards.first().waitFor();
      assert.equal(await cards.count(), 2);
      const newest = (await cards.nth(0).textContent()) ?? "";
      assert.ok(newest.includes(SECOND_QUESTION), `newest first: ${newest}`);
      // Accepts for example "45 seconds ago", "a minute ago" or "2 minutes ago"; an age given in
      // hours fails.
      assert.match(newest, /\d+ (seconds|minutes) ago|a minute ago/);
      assert.ok(((await cards.nth(1).textContent()) ?? "").includes(FIRST_QUESTION));
      await assertAccessible(page, "history (questions)");
      await screenshot(page, "history-questions");

      await cards.nth(0).click();
      const detail = topmost(page, "history-item");
      await detail.getByRole("heading", { name: "History Detail" }).waitFor();
      await detail.getByTestId("question").filter({ hasText: SECOND_QUESTION }).waitFor();
      await detail.getByText("Correct Solution:").waitFor();
      // An absence check proves something only once the page has rendered, hence its place after
      // the wait for the solution.
      assert.equal(await detail.getByRole("heading", { name: "Not solved" }).count(), 0);
      await detail.getByRole("button", { name: "Ask AI Tutor" }).waitFor();
      await assertAccessible(page, "history detail");
      await screenshot(page, "history-detail");
      await detail.getByRole("button", { name: "Back" }).click();
      history = topmost(page, "history");
      await history.getByTestId("question-card").first().waitFor();
    }));

  it("lists stored tutor conversations oldest first and purges empty ones", () =>
    onMainPage(journey, async ({ page }) => {
      await storeConversations(page, [
        {
          chatItems: [
            { message: "What is a prime number?", sender: 0 },
            { message: "A number…", sender: 1 },
          ],
        },
        { chatItems: [] },
        {
          chatItems: [
            { message: "How do magnets work?", sender: 0 },
            { message: "They…", sender: 1 },
          ],
        },
      ]);
      // The records are written before the history opens, so the list is built with all three
      // present, the empty one in the middle.
      const history = await openHistory(page);
      await history.getByRole("tab", { name: "Tutor AI" }).click();
      const cards = history.getByTestId("conversation-card");
      await cards.first().waitFor();
      // Each card's text is cut from "Tutor AI" through the last "ago", which leaves the
      // conversation's first message. The arrays are compared in order, so this also checks that
      // the older record comes first.
      assert.deepEqual(
        (await cards.allTextContents()).map((t) => t.replace(/Tutor AI.*ago/, "").trim()),
        ["What is a prime number?", "How do magnets work?"],
      );
      // Three records went in and one had no chat items, so two remain.
      assert.equal(await storedConversationCount(page), 2, "the empty conversation was removed");
      await assertAccessible(page, "history (tutor)");
      await screenshot(page, "history-tutor");
    }));
});
