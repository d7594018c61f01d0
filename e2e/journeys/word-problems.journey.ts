// A photographed word problem against the real stack, without a model: the train problem is
// read, modelled, solved and checked offline, and its story ends in the speed with its unit.
// The history keeps the worked story; typed again from the story's edit button, the same problem
// gets the same checked answer as a general answer, kept too, and both reopen from the history. A trick question no model fits is
// "Not solved", with no answer.
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { FIXTURES_DIR, screenshot, useJourney } from "../harness";
import { onMainPage, solvePhoto, stepCards, topmost } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";
import { historyCount } from "../lib/history";

const TRAIN = path.join(FIXTURES_DIR, "word-problems/train-problem.png");
const TRICK = path.join(FIXTURES_DIR, "word-problems/trick-question.png");

async function waitForHistory(page: Page, count: number, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while ((await historyCount(page)) < count && Date.now() < deadline) await page.waitForTimeout(200);
  assert.equal(await historyCount(page), count);
}

describe("word problems without a model", () => {
  const journey = useJourney({ browser: { fakeCameraFile: TRAIN } });

  it("solves the photographed train problem step by step, checks it, and keeps it in the history", () =>
    onMainPage(journey, async ({ page }) => {
      await page.getByRole("tab", { name: "Math Questions" }).click();
      await solvePhoto(page, TRAIN);
      const story = topmost(page, "math-story-answer");
      await story.waitFor({ timeout: 30_000 }).catch(async (error) => {
        await screenshot(page, "word-problems-story-missing");
        throw error;
      });
      await story.getByText("Correct Solution:").waitFor({ timeout: 30_000 });
      const question = (await story.getByTestId("question").textContent()) ?? "";
      assert.match(
        question,
        /A train travels 240 km in 3 hours\. What is its average speed in km per hour\?/i,
      );

      const cards = stepCards(story);
      const count = await cards.count();
      assert.ok(count >= 4, `the story has its steps, saw ${count}`);
      const told = await cards.allTextContents();
      assert.match(told.join("\n"), /Check against what the problem states/, "the result is checked");
      assert.match(told[count - 1] ?? "", /80 km per hour/, "the last step gives the speed and its unit");
      await story.getByRole("heading", { name: "Solving Steps" }).waitFor();
      assert.equal(await story.getByRole("heading", { name: "Not solved" }).count(), 0);
      assert.match((await story.getByText("80 km per hour").last().textContent()) ?? "", /80 km per hour/);
      await cards.nth(count - 1).click();
      assert.equal(await cards.nth(count - 1).getAttribute("aria-current"), "step");
      await assertAccessible(page, "word-problem story");
      await screenshot(page, "word-problems-story");
      // The whole, answered story is kept in the history.
      await waitForHistory(page, 1);

      // The same problem typed: the general answer gives the same checked answer and is stored.
      await story.getByRole("button", { name: "Edit question" }).click();
      const form = topmost(page, "InputForm");
      await form.waitFor();
      assert.match(await form.getByRole("textbox").inputValue(), /240 km in 3 hours/);
      await form.getByRole("button", { name: "Solve", exact: true }).click();
      const answer = topmost(page, "general-answer");
      await answer.getByText("80 km per hour").first().waitFor({ timeout: 30_000 });
      await waitForHistory(page, 2);
      await screenshot(page, "word-problems-general-answer");

      await page.reload();
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
      await page.getByRole("button", { name: "Calculator" }).click();
      await page.locator('[data-page="math-input"]').getByRole("button", { name: "History" }).click();
      const history = topmost(page, "history");
      const cards2 = history.getByTestId("question-card");
      await cards2.first().waitFor();
      assert.equal(await cards2.count(), 2);
      for (const text of await cards2.allTextContents()) assert.match(text, /240 km in 3 hours/);
      // The older card is the story: its steps and its checked answer.
      await cards2.last().click();
      const detail = topmost(page, "history-item");
      await detail.getByText("80 km per hour").first().waitFor({ timeout: 10_000 });
      await detail
        .getByText(/Check against what the problem states/)
        .first()
        .waitFor();
      await assertAccessible(page, "history of a word problem");
      await screenshot(page, "word-problems-history");
    }));

  it("says plainly that a problem of no kind it models is not solved, and gives no answer", () =>
    onMainPage(journey, async ({ page }) => {
      await page.getByRole("tab", { name: "Math Questions" }).click();
      await solvePhoto(page, TRICK);
      const story = topmost(page, "math-story-answer");
      await story.waitFor({ timeout: 30_000 });
      await story.getByRole("heading", { name: "Not solved" }).waitFor({ timeout: 30_000 });
      const cards = stepCards(story);
      assert.match((await cards.last().textContent()) ?? "", /needs Velmora's AI model/);
      assert.equal(await story.getByText("Correct Solution:").count(), 0, "no answer is shown");
      assert.equal(await story.getByRole("heading", { name: "Solving Steps" }).count(), 0);
      await screenshot(page, "word-problems-not-solved");
    }));
});
