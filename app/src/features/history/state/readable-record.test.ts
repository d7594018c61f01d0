/*
 * Checks the three text builders for a stored answer against the same rows: the formulas must come
 * out as readable text, and a missing question, answer or explanation must leave no blank lines
 * behind. Each row gives the stored fields, then the expected copy text and share text.
 */
import { describe, expect, it } from "vitest";
import type { Answer2Model } from "../../answer/data/answer2-model";
import { copyTextOf, shareTextOf, shareTitleOf } from "./readable-record";

const record = (fields: Partial<Answer2Model>): Answer2Model => ({ createdAt: new Date(0), ...fields });

describe("copy and share text of a stored answer", () => {
  it.each([
    [
      "a worked quadratic",
      {
        question: "Solve \\(x^{2} + 2 x - 8 = 0\\)",
        answer: "\\(x = 2\\) or \\(x = -4\\)",
        explanation: "Use \\[x = \\frac{- b \\pm \\sqrt{b^2 - 4 a c}}{2 a}\\]",
      },
      "x = 2 or x = -4\nUse\nx = (-b ± √(b² - 4ac))/(2a)",
      "Solve x² + 2x - 8 = 0\n\nx = 2 or x = -4\nUse\nx = (-b ± √(b² - 4ac))/(2a)",
    ],
    [
      "no answer, only an explanation",
      { question: "Why is the sky blue?", explanation: "Rayleigh scattering, about \\(\\lambda^{-4}\\)." },
      "Rayleigh scattering, about λ⁻⁴.",
      "Why is the sky blue?\n\nRayleigh scattering, about λ⁻⁴.",
    ],
    ["no question", { answer: "\\(\\pi r^2\\)" }, "πr²", "πr²"],
  ])("%s", (_what, fields, copy, share) => {
    const stored = record(fields);
    expect(copyTextOf(stored)).toBe(copy);
    expect(shareTextOf(stored)).toBe(share);
    // The title has no column of its own. In these rows a blank line appears only after a
    // question, so the part before it is the expected title; the row without a question expects
    // the fallback.
    expect(shareTitleOf(stored)).toBe(share.includes("\n\n") ? share.split("\n\n")[0] : "Velmora answer");
  });
});
