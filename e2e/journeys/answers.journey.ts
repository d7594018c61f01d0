// The answer screens against the real stack: a typed question streams in and is revealed
// a character at a time before it reaches the history; a photographed equation gets a
// worked answer with several verified paths; a word problem shows its steps; a failing
// server leaves a message and "Try again". The model stand-in's answer is in
// answers-model.journey.ts.
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { FIXTURES_DIR, screenshot, useJourney } from "../harness";
import { askTyped, watchReveal } from "../lib/answers";
import { onMainPage, openMainPage, solvePhoto, stepCards, topmost } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";
import { historyCount } from "../lib/history";

/**
 * Drives the answer pages in a browser, from a question put in as text or as a picture to the
 * answer drawn, explored and stored. Four tests take their page from onMainPage; the failure test
 * opens its own with openMainPage and must close the context itself. askTyped or solvePhoto starts
 * a question, and later lookups are scoped to the answer element so that other pages in the stack
 * do not match. The number of history records tells when an answer counts as finished, which makes
 * the order of the reveal checks matter.
 */
const QUADRATIC = path.join(FIXTURES_DIR, "capture/quadratic.png");
const WORD_PROBLEM = path.join(FIXTURES_DIR, "answers/word-problem.png");
const TYPED_QUESTION = "Explain to me the photosynthesis process in plants.";
// Offline, only questions the engine solves get an answer; a reply without one is not history.
const SOLVED_QUESTION = "Solve 2x + 3 = 7";

/**
 * Polls every 100 ms for up to 30 seconds, then reads the count again and asserts on it, so
 * running out of time fails with the real and the expected number instead of a bare timeout. With
 * 1 expected and 2 stored, the loop runs to its deadline and the assertion reports 2 against 1.
 */
async function expectHistory(page: Page, count: number) {
  const deadline = Date.now() + 30_000;
  while ((await historyCount(page)) !== count && Date.now() < deadline) await page.waitForTimeout(100);
  assert.equal(await historyCount(page), count);
}

describe("answers without a model", () => {
  const journey = useJourney({ browser: { fakeCameraFile: QUADRATIC } });

  it("reveals a typed answer progressively and stores it only once the reveal has caught up", () =>
    onMainPage(journey, async ({ page }) => {
      const answer = await askTyped(page, SOLVED_QUESTION);
      await answer.getByTestId("question").filter({ hasText: SOLVED_QUESTION }).waitFor({ timeout: 30_000 });
      const explanation = answer.getByTestId("explanation");
      await explanation.waitFor({ timeout: 30_000 });
      // The baseline is whatever has been drawn by now, which need not be zero; only growth from
      // here on counts.
      const early = ((await explanation.textContent()) ?? "").length;
      // It grows over frames: a busy machine draws them later, not differently.
      let later = early;
      // The loop ends at the first growth or after 30 seconds, and the assertion below tells the
      // two apart. With an early length of 4, readings of 4, 4 and 9 stop at 9 and pass, while a
      // text stuck at 4 fails.
      for (const deadline = Date.now() + 30_000; later <= early && Date.now() < deadline; ) {
        await page.waitForTimeout(50);
        later = ((await explanation.textContent()) ?? "").length;
      }
      assert.ok(later > early, `the explanation grows over frames (${early} → ${later})`);
      // This has to come before watchReveal: once the reveal has run out, the answer may be stored
      // at any moment and an empty history would prove nothing.
      assert.equal(await historyCount(page), 0, "nothing is stored while the reveal runs");
      await screenshot(page, "answers-general-revealing");

      const lengths = await watchReveal(page);
      // Samples between two frames repeat a length, so only different lengths count as progress:
      // 12, 12, 30, 30, 41 would be three, too few to pass.
      const distinct = new Set(lengths).size;
      assert.ok(distinct >= 5, `the reveal took several frames, saw ${distinct} lengths`);
      const text = (await explanation.textContent()) ?? "";
      // 2x + 3 = 7 gives 2x = 4 and so x = 2; the pattern allows for any spacing around the equals
      // sign.
      assert.match(text, /x\s*=\s*2/, "the offline answer is the solved equation");
      await expectHistory(page, 1);
      assert.equal(await historyCount(page), 1, "the finished answer is in the history");
      await assertAccessible(page, "general answer");
      await screenshot(page, "answers-general-finished");
    }));

  it("asks for a rating when an answer becomes the second record of the history", () =>
    onMainPage(journey, async ({ page }) => {
      const first = await askTyped(page, "Solve 5x - 4 = 11");
      await first.getByTestId("explanation").waitFor({ timeout: 30_000 });
      await watchReveal(page);
      await expectHistory(page, 1);
      // count() looks once and does not wait, so the absence of a prompt means something only
      // after the first answer is known to be stored.
      assert.equal(
        await page.getByText("Enjoying Velmora's App?").count(),
        0,
        "no prompt after the first answer",
      );

      // The second question is entered by editing the first, and the history must then hold 2
      // records: an edited question adds a record and does not replace the old one.
      await first.getByRole("button", { name: "Edit question" }).click();
      const form = topmost(page, "InputForm");
      await form.getByRole("textbox").fill(SOLVED_QUESTION);
      await form.getByRole("button", { name: "Solve", exact: true }).click();
      // The sheet comes up over the answer page once the second answer is finished and stored.
      const sheet = topmost(page, "RateAppModal");
      // Nothing waits separately for the second answer, so these 40 seconds cover solving it,
      // revealing it and storing it.
      await sheet.getByText("Enjoying Velmora's App?").waitFor({ timeout: 40_000 });
      await expectHistory(page, 2);
      // There is no button to confirm a rating: the tap on a star below closes the sheet by
      // itself, and three stars lead on to the contact form.
      assert.equal(await sheet.getByRole("button", { name: "Submit" }).count(), 0);
      await assertAccessible(page, "rating sheet");
      await screenshot(page, "answers-rate-app");
      await sheet.getByRole("button", { name: "3 stars" }).click();
      await sheet.waitFor({ state: "detached" });
      await topmost(page, "ContactDialog").getByText("What is your message?").waitFor();
    }));

  it("shows a worked answer for a photographed equation, with verified complex roots and several paths", () =>
    onMainPage(journey, async ({ page }) => {
      await page.getByRole("tab", { name: "Math Questions" }).click();
      await solvePhoto(page, QUADRATIC);
      const answer = topmost(page, "math-answer");
      await answer.waitFor({ timeout: 30_000 });
      const paths = answer.getByRole("tab");
      // The page's code may still be arriving when its frame is up.
      await paths
        .nth(1)
        .waitFor({ timeout: 10_000 })
        .catch(() => undefined);
      // The wait above swallows its timeout, so an answer with a single path fails here, with a
      // message that names the problem.
      assert.ok((await paths.count()) >= 2, "at least two solution paths");
      const steps = answer.getByTestId("steps");
      await steps.locator(".katex").first().waitFor();
      // Read only after a formula has been drawn, and kept as the text that the second path's
      // steps must differ from.
      const first = (await steps.textContent()) ?? "";
      // Roots -1 ± 2i belong to x² + 2x + 5 = 0: the discriminant is 4 - 20 = -16, its root 4i,
      // and half of that 2i.
      assert.match(first, /2i/, "the complex roots -1 ± 2i are shown");
      await assertAccessible(page, "worked math answer");
      await screenshot(page, "answers-math-first-path");

      await paths.nth(1).click();
      assert.equal(await paths.nth(1).getAttribute("aria-selected"), "true");
      // The callback runs inside the page and cannot see this scope's variables, so the earlier
      // text is handed over as an argument.
      await page.waitForFunction(
        (before) =>
          document.querySelector('[data-route="math-answer"] [data-testid="steps"]')?.textContent !== before,
        first,
      );
      await assertAccessible(page, "worked math answer (second path)");
      await screenshot(page, "answers-math-second-path");
    }));

  it("shows a word problem's steps and moves the focus between them", () =>
    onMainPage(journey, async ({ page }) => {
      await page.getByRole("tab", { name: "Math Questions" }).click();
      await solvePhoto(page, WORD_PROBLEM);
      const story = topmost(page, "math-story-answer");
      // The picture is taken at the moment of failure, and rethrowing keeps the test failing with
      // the original error.
      await story.waitFor({ timeout: 30_000 }).catch(async (error) => {
        await screenshot(page, "answers-story-missing");
        throw error;
      });
      const cards = stepCards(story);
      await cards.nth(1).waitFor({ timeout: 10_000 });
      // Clicking the first card gives the moves below a known starting point; from there no
      // previous step may be offered.
      await cards.first().click();
      assert.equal(await cards.first().getAttribute("aria-current"), "step");
      assert.equal(await cards.first().getAttribute("role"), "group", "the focused card holds buttons");
      assert.equal(await cards.nth(1).getAttribute("role"), "button");
      assert.equal(await story.getByRole("button", { name: "Previous step", exact: true }).count(), 0);
      await story.getByRole("button", { name: "Next step", exact: true }).click();
      assert.equal(await cards.nth(1).getAttribute("aria-current"), "step");
      assert.match((await cards.nth(1).textContent()) ?? "", /speed × time/);
      // Offline, the train problem is worked out and checked: the story ends in its speed.
      await story.getByText("60 km per hour").first().waitFor();
      assert.equal(await story.getByRole("heading", { name: "Not solved" }).count(), 0);
      await assertAccessible(page, "step story");
      await screenshot(page, "answers-story");
    }));

  it("shows the server's failure with Try again, which then gets the answer", async () => {
    const { page, context } = await openMainPage(journey);
    try {
      // The route must be in place before the question is sent, so that the first request already
      // gets the 500.
      await page.route("**/get_answer_text_app", (r) =>
        r.fulfill({
          status: 500,
          contentType: "application/json",
          body: '{"error":"Internal server error"}',
        }),
      );
      const answer = await askTyped(page, TYPED_QUESTION);
      const alert = answer.getByRole("alert");
      await alert.waitFor({ timeout: 30_000 });
      assert.match((await alert.textContent()) ?? "", /error 500/);
      await assertAccessible(page, "answer failure");
      await screenshot(page, "answers-failure");
      assert.equal(await historyCount(page), 0);

      // With the route gone, the retry reaches the real server. The question is not typed again,
      // so the page must have kept it.
      await page.unroute("**/get_answer_text_app");
      await alert.getByRole("button", { name: "Try again" }).click();
      await answer.getByTestId("explanation").waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });
});
