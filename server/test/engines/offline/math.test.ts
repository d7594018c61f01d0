/*
 * Checks how the offline solver finds a task inside an ordinary sentence. embeddedFormula must
 * return the formula exactly as it was typed, including spaces and special signs, or null.
 * trySolve must go on to solve it, or return null for a question that holds no math.
 */
import { describe, expect, it } from "vitest";
import { embeddedFormula, trySolve } from "../../../src/engines/offline/math";

describe("formulas inside questions put in words", () => {
  it.each([
    ["Help me solve this quadratic equation: x²−5x+6=0", "x²−5x+6=0"],
    ["Solve 2x + 3 = 11 for x", "2x + 3 = 11"],
    ["What is 12 * 4?", "12 * 4"],
    ["Explain to me the photosynthesis process in plants.", null],
    ["Who was president in 1990?", null],
    ["Name a word with 5 letters: apple", null],
  ])("%s → %s", (question, formula) => {
    expect(embeddedFormula(question)).toBe(formula);
  });

  it("answers the embedded equation with checked roots", () => {
    const solved = trySolve("Help me solve this quadratic equation: x²−5x+6=0");
    expect(solved?.kind).toBe("solved");
    const last = solved?.paths[0]?.steps.at(-1) ?? "";
    // Both roots have to appear in the same last step: 4 - 10 + 6 = 0 and 9 - 15 + 6 = 0.
    expect(last).toMatch(/x\s*=\s*2/);
    expect(last).toMatch(/x\s*=\s*3/);
  });
});

describe("a math task said in words", () => {
  it.each([
    ["what is the derivative of x^2 sin x", /2x ?sin\(x\) ?\+ ?x\^2 ?cos\(x\)/],
    ["what is 13 times 17?", /221/],
    ["what is 15% of 80?", /12/],
    ["what is 9 squared minus 4", /77/],
    ["please calculate 120 divided by 8", /15/],
  ])("%s is solved, checked", (text, answer) => {
    const solved = trySolve(text);
    expect(solved).not.toBeNull();
    // The pattern is searched for in the closing step of the last path, so "9 squared minus 4"
    // passes when that step contains 81 - 4 = 77.
    const last = solved!.paths.at(-1)!.steps.at(-1)!;
    expect(last.replace(/\s+/g, " ")).toMatch(answer);
  });

  it.each(["tell me a joke", "Who wrote Romeo and Juliet?", "What is the capital city of Japan?"])(
    "%s is left to the model",
    (text) => {
      expect(trySolve(text)).toBeNull();
    },
  );
});
