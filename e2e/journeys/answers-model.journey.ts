// A general answer from a model stand-in that streams: the explanation, formulas included,
// arrives in pieces and is revealed whole, and the typed question is what the model was asked.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { screenshot } from "../harness";
import { askTyped, watchReveal } from "../lib/answers";
import { onMainPage } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";
import { useModelJourney } from "../lib/model";

/**
 * Keep this free of double quotes, backslashes and line breaks: the test looks for it inside JSON
 * text, where those would be escaped and no longer match.
 */
const TYPED_QUESTION = "Explain to me the photosynthesis process in plants.";

describe("answers from a model that streams", () => {
  const journey = useModelJourney();

  it("streams the model's explanation with formulas into the page", async () => {
    // Set before the question is asked, so the reply is in place when the request comes.
    journey.standIn.otherwise({
      delayMs: 40,
      pieces: [
        "Subject: Biology\n",
        "Answer: Plants turn light, water and CO2 into sugar and oxygen.\n",
        "Explanation:\n",
        "Photosynthesis happens in the chloroplasts. ",
        "Overall: \\(6CO_2 + 6H_2O \\to C_6H_{12}O_6 + 6O_2\\). ",
        "Light energy splits water, and the Calvin cycle builds glucose.",
      ],
    });
    await onMainPage(journey, async ({ page }) => {
      const answer = await askTyped(page, TYPED_QUESTION);
      await answer
        .getByText("Plants turn light, water and CO2 into sugar and oxygen.")
        .waitFor({ timeout: 30_000 });
      await answer.getByText("Biology").waitFor();
      // KaTeX puts this class on what it renders, so the wait fails if the formula stays as raw \(
      // … \) text.
      await answer.getByTestId("explanation").locator(".katex").first().waitFor({ timeout: 15_000 });
      await watchReveal(page);
      // textContent() reads once and does not retry, so this comes after the waits; the phrase
      // ends the last piece, so a cut-off stream fails here.
      assert.match(
        (await answer.getByTestId("explanation").textContent()) ?? "",
        /Calvin cycle builds glucose/,
      );
      // One matching request is enough; stringifying finds the question however deeply the
      // messages nest it.
      assert.ok(
        journey.standIn.requests.some((r) => JSON.stringify(r.body.messages).includes(TYPED_QUESTION)),
      );
      await assertAccessible(page, "general answer from a model");
      await screenshot(page, "answers-model");
    });
  });
});
