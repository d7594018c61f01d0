// Answer pages seed the AI tutor, against the real stack without a model: a typed equation
// gets the engine's checked steps, a math answer's solving steps arrive as display math, a
// story answer's "Explain step 2" sends the steps before it, and the math keyboard leads
// there through the calculator answer.
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import { FIXTURES_DIR, screenshot, useJourney, waitForSent } from "../harness";
import { onMainPage, solvePhoto, stepCards, topmost } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";
import { assistantMessages, field, openTutor, tutor, watchGrowth } from "../lib/tutor";

/**
 * Used twice: as the fake camera's picture for the whole journey and as the photo that the solving
 * steps test hands to `solvePhoto`.
 */
const QUADRATIC = path.join(FIXTURES_DIR, "capture/quadratic.png");
const WORD_PROBLEM = path.join(FIXTURES_DIR, "answers/word-problem.png");

describe("tutor seeded from answers (no model)", () => {
  const journey = useJourney({ browser: { fakeCameraFile: QUADRATIC } });

  it("answers a typed equation without a model, with the engine's checked steps", () =>
    onMainPage(journey, async ({ page }) => {
      await openTutor(page);
      await field(page).fill("solve 2x+3=11");
      await tutor(page).getByRole("button", { name: "Send" }).click();
      const reply = assistantMessages(page).last();
      await reply.getByText(/checked solution/).waitFor({ timeout: 30_000 });
      // The reply is revealed a character at a time; its last sentence says it was checked.
      await reply.getByText(/checked this result/).waitFor({ timeout: 60_000 });
      // Formulas are awaited apart from the text, because `textContent` below reads the bubble
      // once and does not retry.
      await reply.locator(".katex").first().waitFor({ timeout: 30_000 });
      const text = (await reply.textContent()) ?? "";
      assert.match(text, /Step 1/);
      // 2x + 3 = 11 gives 2x = 8, so x = 4. The `\s*` accepts whatever spacing the rendered
      // formula leaves around the equals sign.
      assert.match(text, /x\s*=\s*4/);
      await screenshot(page, "tutor-offline-equation");
    }));

  it("asks for the solving steps of a math answer and shows the formulas as display math", () =>
    onMainPage(journey, async ({ page }) => {
      await page.getByRole("tab", { name: "Math Questions" }).click();
      await solvePhoto(page, QUADRATIC);
      const answer = topmost(page, "math-answer");
      await answer.waitFor({ timeout: 30_000 });
      // Waiting starts before the click and is awaited after it; the other way round, a request
      // that leaves at once could be missed.
      const sent = waitForSent(page, "/get_step_by_step");
      await answer.getByRole("button", { name: "Solving Steps" }).click();
      const body = (await sent).json() as { question: string; answer: string };
      // The newline demands at least two lines in `answer`, so a bare result without its steps
      // would fail here.
      assert.ok(
        body.question.length > 0 && body.answer.includes("\n"),
        "question and the path's steps are sent",
      );

      const formulas = tutor(page).getByTestId("tex-message");
      // `nth` counts from zero, so this waits for a formula in the second message. The wait has to
      // come before the two `count()` calls, which read the page as it is at that moment.
      await formulas.nth(1).locator(".katex").first().waitFor({ timeout: 10_000 });
      assert.equal(await formulas.count(), 2, "the question and the answer are display math");
      assert.ok(
        (await formulas.nth(1).locator(".katex").count()) >= 3,
        "the answer shows one formula per line",
      );
      await tutor(page).getByTestId("user-message").filter({ hasText: "Solving Steps" }).waitFor();
      // A locator is looked up anew at each use, so `reply` means whichever assistant message is
      // last at that time, not the one present now.
      const reply = assistantMessages(page).last();
      // Waits for more than 20 characters of real reply. The button label "Copy" is taken out
      // first, so a bubble holding only that label counts as 0; with no bubble yet, the index is
      // -1 and the empty fallback keeps the wait going. The bare `undefined` fills the argument
      // slot, since the timeout belongs in the third parameter.
      await page.waitForFunction(
        () => {
          const all = document.querySelectorAll('[data-route="ai-tutor"] [data-testid="assistant-message"]');
          return (all[all.length - 1]?.textContent ?? "").replace("Copy", "").trim().length > 20;
        },
        undefined,
        { timeout: 30_000 },
      );
      // Awaited so that the accessibility check and the screenshot come after the watch, not in
      // the middle of it.
      await watchGrowth(page, reply);
      await assertAccessible(page, "tutor solving steps");
      await screenshot(page, "tutor-solving-steps");
    }));

  it("explains step 2 of a story answer", () =>
    onMainPage(journey, async ({ page }) => {
      await page.getByRole("tab", { name: "Math Questions" }).click();
      await solvePhoto(page, WORD_PROBLEM);
      const story = topmost(page, "math-story-answer");
      await story.waitFor({ timeout: 30_000 });
      const cards = stepCards(story);
      await cards.nth(1).click();
      // Set up between the two clicks: the first is on the card, the second on the button inside
      // it, whose request is the one wanted.
      const sent = waitForSent(page, "/ai_tutor");
      await cards.nth(1).getByRole("button", { name: "Ask AI Tutor" }).click();
      const history = ((await sent).json() as { history: { role: string; content: string }[] }).history;
      // Index 0 is left unchecked, and the steps follow from index 1. The `?.` turns a history
      // that is too short into a failed comparison instead of a TypeError.
      assert.equal(history[1]?.content.startsWith("Step 1: "), true);
      assert.equal(history[2]?.content.startsWith("Step 2: "), true);
      // Comparing the tail keeps the check independent of how many entries come before it. The
      // history ends with the question and an empty assistant entry.
      assert.deepEqual(history.slice(-2), [
        { role: "user", content: "Explain step 2" },
        { role: "assistant", content: "" },
      ]);
      await tutor(page).getByTestId("user-message").filter({ hasText: "Explain step 2" }).waitFor();
      // A missing bubble or a missing `aria-busy` is read as "true", so only an explicit "false"
      // ends the wait.
      await page.waitForFunction(
        () => {
          const all = document.querySelectorAll('[data-route="ai-tutor"] [data-testid="assistant-message"]');
          return (all[all.length - 1]?.getAttribute("aria-busy") ?? "true") === "false";
        },
        undefined,
        { timeout: 30_000 },
      );
      await assertAccessible(page, "tutor explaining a step");
      await screenshot(page, "tutor-explain-step");
    }));

  it("goes from the math keyboard through the calculator answer to the tutor's solving steps", () =>
    onMainPage(journey, async ({ page }) => {
      await page.getByRole("button", { name: "Calculator" }).click();
      const math = page.locator('[data-page="math-input"]');
      await math.locator("math-field").waitFor({ timeout: 10_000 });
      const keys = math.getByRole("group", { name: "Math keyboard" });
      // Pressed in this order the keys spell 2x+3=7. `exact` matters because a plain name also
      // matches as part of a longer one, and "x" or "2" could then find several buttons.
      for (const name of ["2", "x", "plus", "3", "=", "7"]) {
        await keys.getByRole("button", { name, exact: true }).click();
      }
      await math.getByRole("button", { name: "Calculate", exact: true }).click();
      const answer = topmost(page, "calculator-answer");
      await answer.getByRole("button", { name: "Solving Steps" }).waitFor({ timeout: 30_000 });
      const sent = waitForSent(page, "/get_step_by_step");
      await answer.getByRole("button", { name: "Solving Steps" }).click();
      const body = (await sent).json() as { question: string };
      // Whitespace is dropped first, so "2x + 3 = 7" and "2x+3=7" both pass. The plus is escaped
      // because a bare one would mean repetition, and without anchors other text may surround the
      // equation.
      assert.match(body.question.replace(/\s/g, ""), /2x\+3=7/);
      await tutor(page)
        .getByTestId("tex-message")
        .first()
        .locator(".katex")
        .first()
        .waitFor({ timeout: 10_000 });
      await screenshot(page, "tutor-from-math-keyboard");
    }));
});
