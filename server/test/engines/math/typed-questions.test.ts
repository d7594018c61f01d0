import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { trySolve } from "../../../src/engines/offline/math.js";
import { acceptable, judge, loadTypedQuestions } from "./support/typed.js";

// Questions typed as students type them, through the calculator's reading (the whole text to the
// engine) and the general answer's (trySolve). Either answers right or says it cannot; neither
// ever answers a fragment of the question or a word read as letters.
const questions = loadTypedQuestions();

describe("typed questions, through both endpoints", () => {
  it("has its questions", () => {
    expect(questions.length).toBeGreaterThanOrEqual(70);
  });

  it.each(questions.map((q) => [q.input, q] as const))("%s", (_input, q) => {
    const calculator = judge(q, solveMath(q.input));
    const general = judge(q, trySolve(q.input));
    expect(
      { calculator: acceptable(q, calculator), general: acceptable(q, general) },
      `${calculator} / ${general}`,
    ).toEqual({
      calculator: true,
      general: true,
    });
  });
});
