// A student's second walk through the settings side, against the real stack: a version source
// that answers garbage leaves the main page up (logged, nothing thrown); the contact form shows
// the server's limits before sending; the language dialog reopens on the saved language; and a
// stored answer's detail page draws its formulas and copies them as readable text.
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import type { Page, Route } from "playwright-core";
import { FIXTURES_DIR, newPhonePage, screenshot, useJourney } from "../harness";
import { fillContactForm, openSettings, storedFeedback } from "../lib/account";
import { onMainPage, SEEN_ONBOARDING_KEY, solvePhoto, topmost, uncaught } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";
import { historyCount } from "../lib/history";

const CAPITAL = path.join(FIXTURES_DIR, "capture/capital-of-japan.png");
/**
 * Start-up state for a page that skips onboarding. The version test needs it because it opens its
 * own pages through newPhonePage, while the other tests here start from onMainPage.
 */
const seen = { localStorage: { [SEEN_ONBOARDING_KEY]: "true" } };
/**
 * Serves as the sign that the main page is up after a reload, so later steps do not act on a page
 * that is still starting.
 */
const mainHeading = (page: Page) => page.getByRole("heading", { name: "Take a picture of a question" });

/** What the last Copy put on the clipboard, checked to hold no LaTeX source. */
async function readableCopy(page: Page): Promise<string> {
  // The clipboard is read after the notice because the notice is the sign that the write is done.
  // first() is needed as two copies close together can leave two notices, and a strict locator
  // would throw on both.
  await page.getByText("Copied to clipboard").first().waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.ok(copied.length > 0, "something was copied");
  // The pattern catches a backslash followed by a letter, a round or a square bracket, a brace of
  // either kind, and "^{". So "x^2 = 4" passes, while "\frac{1}{2}" and "\(x\)" fail.
  assert.doesNotMatch(copied, /\\[a-zA-Z([]|[{}]|\^\{/, `readable, not LaTeX: ${copied.slice(0, 200)}`);
  return copied;
}

describe("second walk: settings side", () => {
  const journey = useJourney();

  it("treats every bad version reply as no update known, with a log line and nothing thrown", async () => {
    // The replies fail at different depths: JSON of the wrong type, a JSON string that is no
    // version, a body that is not JSON, an HTTP error status, and a connection that yields no
    // response. Each has to end in the same single log line.
    const replies: Array<[string, (route: Route) => Promise<void>]> = [
      ["a number", (r) => r.fulfill({ contentType: "application/json", body: "2" })],
      ["null", (r) => r.fulfill({ contentType: "application/json", body: "null" })],
      ["not a version", (r) => r.fulfill({ contentType: "application/json", body: '"v1.x-beta"' })],
      [
        "an HTML page",
        (r) => r.fulfill({ contentType: "text/html", body: "<!doctype html><html><body>Oops</body></html>" }),
      ],
      ["a server error", (r) => r.fulfill({ status: 500, body: "Internal Server Error" })],
      ["no answer at all", (r) => r.abort("connectionrefused")],
    ];
    for (const [what, reply] of replies) {
      // A new page and context for each reply keeps routes, console listeners and collected errors
      // from one case out of the next.
      const { page, context, errors } = await newPhonePage(journey.browser, journey.stack, seen);
      try {
        const warnings: string[] = [];
        page.on("console", (m) => {
          if (m.type() === "warning" && m.text().includes("version check")) warnings.push(m.text());
        });
        // The first page's own check runs once start-up is done, and may meet the route too:
        // only the reloaded page's lines count.
        page.on("framenavigated", (frame) => {
          // Setting the length to 0 empties the same array the console listener pushes to. Frames
          // other than the main one are ignored, since their navigation would otherwise wipe a
          // line that should count.
          if (frame === page.mainFrame()) warnings.length = 0;
        });
        // The route is added after the first load, so the app has to be reloaded to ask for the
        // version under it.
        await context.route("**/current_version.json", reply);
        await page.reload();
        await mainHeading(page).waitFor();
        // The lines are collected in the test process, so the wait polls here and not inside the
        // page. When 30 seconds pass without a line, the loop ends quietly and the count below
        // reports the failure with the name of the reply.
        const deadline = Date.now() + 30_000;
        while (warnings.length === 0 && Date.now() < deadline) await page.waitForTimeout(50);
        assert.equal(warnings.length, 1, `${what}: one log line`);
        assert.match(warnings[0] ?? "", /no update known/, what);
        assert.equal(await page.locator('[data-route="force-update"]').count(), 0, what);
        assert.deepEqual(uncaught(errors), [], what);
        assert.deepEqual(
          errors.filter((e) => /Unhandled|SyntaxError|current_version/.test(e)),
          [],
          `${what}: no unhandled rejection`,
        );
        if (what === "an HTML page") await screenshot(page, "walk2-version-html-main-page");
      } finally {
        // Closing in finally keeps a failed case from leaving its context open in the browser that
        // the whole journey shares.
        await context.close();
      }
    }
  });

  it("shows the message limit and a counter, says what to change, and sends once it fits", () =>
    onMainPage(journey, async ({ page }) => {
      const sent: string[] = [];
      // Listening starts before the form is opened, so no send can slip by unseen. Comparing the
      // pathname ignores a query string, and a request without a body is still recorded, as an
      // empty string.
      page.on("request", (r) => {
        if (new URL(r.url()).pathname === "/feedback") sent.push(r.postData() ?? "");
      });
      // The stack may already hold feedback, so its row count is the starting point for the slice
      // below. That slice relies on new rows coming last.
      const storedBefore = storedFeedback(journey.stack).length;
      const settings = await openSettings(page);
      await settings.getByRole("button", { name: "Contact Us" }).click();
      const dialog = topmost(page, "ContactDialog");
      const counter = dialog.getByTestId("message-count");
      assert.equal(await counter.textContent(), "0 / 10,000 characters");

      // The repeated sentence has 21 characters with its trailing space, so 478 of them make
      // 10,038, and "Thanks" adds 6. The 44 characters over the limit are what the texts below
      // name, so a change here has to be carried into them.
      const long = `${"My answer was wrong. ".repeat(478)}Thanks`; // 10,044 characters
      await fillContactForm(page, { email: "limit@example.com", number: "555 0101", message: long });
      assert.equal(await counter.textContent(), "10,044 / 10,000 characters");
      // Before sending, the advice has the role "status"; pressing Send raises an "alert" with the
      // same figure. The two waits tell these stages apart.
      await dialog
        .getByRole("status")
        .filter({
          hasText: "Your message is 44 characters too long. Shorten it to 10,000 characters or fewer.",
        })
        .waitFor();
      await assertAccessible(page, "contact dialog (message too long)");
      await screenshot(page, "walk2-contact-too-long");
      await dialog.getByRole("button", { name: "Send Message" }).click();
      await dialog.getByRole("alert").filter({ hasText: "44 characters too long" }).waitFor();
      // The list is checked after the alert has appeared, when the press has been handled; checked
      // earlier, it could be empty just because nothing had happened yet.
      assert.deepEqual(sent, [], "a message the server would refuse is not sent");
      assert.equal(await dialog.getByRole("textbox", { name: "Message" }).inputValue(), long, "nothing lost");

      // Cutting the last 44 characters makes it fit; it is sent and stored whole.
      const fits = long.slice(0, 10_000);
      await dialog.getByRole("textbox", { name: "Message" }).fill(fits);
      // Exactly 10,000 characters is the edge case: the limit itself is allowed, and the status
      // advice has to be gone.
      assert.equal(await counter.textContent(), "10,000 / 10,000 characters");
      assert.equal(await dialog.getByRole("status").count(), 0);
      await dialog.getByRole("button", { name: "Send Message" }).click();
      await topmost(page, "SuccessDialog").getByText("successfully").waitFor();
      const rows = storedFeedback(journey.stack).slice(storedBefore);
      // Comparing the whole list shows two things at once: the message was stored at its full
      // length, and one press made one row.
      assert.deepEqual(
        rows.map(({ message, platform }) => ({ length: message.length, platform })),
        [{ length: 10_000, platform: "web" }],
      );
    }));

  it("reopens the language dialog with the saved language in view", () =>
    onMainPage(journey, async ({ page }) => {
      let settings = await openSettings(page);
      await settings.getByRole("button", { name: "Language Settings" }).click();
      let dialog = topmost(page, "LanguageDialog");
      await dialog.getByText("Ukrainian", { exact: true }).scrollIntoViewIfNeeded();
      await dialog.getByText("Ukrainian", { exact: true }).click();
      await dialog.getByRole("button", { name: "Save" }).click();
      // The dialog closing is the sign that Save was taken. Reloading before that could cut the
      // save short and make the second half of the test fail for the wrong reason.
      await dialog.waitFor({ state: "detached" });

      await page.reload();
      await mainHeading(page).waitFor();
      settings = await openSettings(page);
      await settings.getByRole("button", { name: "Language Settings" }).click();
      dialog = topmost(page, "LanguageDialog");
      // The checked property holds the radio's live state. While the input is not there yet, the
      // expression is undefined and Boolean turns it into false, so the wait goes on.
      await page.waitForFunction(() =>
        Boolean(document.querySelector<HTMLInputElement>('input[value="Ukrainian"]')?.checked),
      );
      // The checked row lies inside the list's visible box, not below it.
      const inView = await page.waitForFunction(() => {
        const list = document.querySelector('[role="radiogroup"][aria-label="Answer language"]');
        const row = document.querySelector('input[value="Ukrainian"]')?.closest("li");
        if (!list || !row) return false;
        const l = list.getBoundingClientRect();
        const r = row.getBoundingClientRect();
        return r.top >= l.top && r.bottom <= l.bottom;
      });
      assert.equal(await inView.jsonValue(), true);
      await assertAccessible(page, "language dialog (reopened)");
      await screenshot(page, "walk2-language-reopened");
    }));

  it("draws a stored answer's formulas and copies them as readable text", () =>
    onMainPage(journey, async ({ page, context }) => {
      // Both rights are needed: readableCopy reads the clipboard, and the step before the second
      // copy writes to it.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      const before = await historyCount(page);
      // The photo's answer is a way in: its edit button opens the form in which the equation is
      // typed.
      await solvePhoto(page, CAPITAL);
      const answer = topmost(page, "general-answer");
      await answer.waitFor({ timeout: 30_000 });
      await answer.getByRole("button", { name: "Edit question" }).click();
      const form = topmost(page, "InputForm");
      await form.getByRole("textbox").fill("Solve x^2 + 2x - 8 = 0");
      await form.getByRole("button", { name: "Solve", exact: true }).click();
      const deadline = Date.now() + 60_000;
      while ((await historyCount(page)) <= before && Date.now() < deadline) await page.waitForTimeout(200);
      assert.ok((await historyCount(page)) > before, "the answer was stored");
      // The answer page's own Copy gives readable text too.
      const solved = topmost(page, "general-answer");
      await solved.getByRole("button", { name: "Copy" }).click();
      const fromAnswer = await readableCopy(page);
      // Both roots of x^2 + 2x - 8 = 0 are expected: 16 - 8 - 8 and 4 + 4 - 8 are both 0.
      assert.match(fromAnswer, /x = -4, x = 2/, `the answer is in it: ${fromAnswer.slice(0, 200)}`);

      // History is read from the device's store after a restart, as a student comes back to it.
      await page.reload();
      await mainHeading(page).waitFor();
      await page.getByRole("button", { name: "Calculator" }).click();
      await page.locator('[data-page="math-input"]').getByRole("button", { name: "History" }).click();
      const history = topmost(page, "history");
      await history.getByTestId("question-card").first().click();
      const detail = topmost(page, "history-item");
      await detail.getByRole("heading", { name: "History Detail" }).waitFor();
      // KaTeX puts this class on what it renders, so the text is taken once a formula has been
      // drawn and not while the page is still filling.
      await detail.locator(".katex").first().waitFor();
      const shown = await detail.innerText();
      assert.doesNotMatch(shown, /\\\(|\\\[|\\frac|\^\{/, "no LaTeX source on the page");
      await assertAccessible(page, "history detail with formulas");
      await screenshot(page, "walk2-history-detail-formulas");

      // The clipboard still holds the answer page's text, which would match even if this Copy did
      // nothing. Emptied first, it makes readableCopy fail on its length check in that case.
      await page.evaluate(() => navigator.clipboard.writeText(""));
      await detail.getByRole("button", { name: "Copy" }).click();
      const copied = await readableCopy(page);
      assert.equal(copied, fromAnswer, "the detail copies what the answer page copied");
    }));
});
