/*
 * Tests which questions the offline maths engine answers by itself. The first table lists
 * questions that must be solved and the end of their working, the second lists questions that
 * contain numbers or formulas, or none at all, and must be declined. Both go through one helper
 * that turns a solved question into its last step and a declined one into null. The last test
 * checks how the explanation of a solved question ends.
 */
import { describe, expect, it } from "vitest";
import { CHECKED_NOTE, explainSolved, trySolve } from "../../../src/engines/offline/math";

/**
 * Takes the last step of the first path and folds runs of whitespace into one space, so the
 * patterns need not follow the engine's spacing. A solved path without steps would throw here
 * rather than pass for a declined question.
 */
const finalStep = (question: string) => {
  const solved = trySolve(question);
  return solved ? solved.paths[0]!.steps.at(-1)!.replace(/\s+/g, " ") : null;
};

describe("a question put in words is solved whole", () => {
  it.each([
    ["Help me solve this quadratic equation: x²−5x+6=0", /x = 2, x = 3/],
    ["Solve 2x + 3 = 11 for x", /x = 4/],
    ["What is 12 * 4?", /= 48$/],
    ["can you solve 3x - 7 = 11 please", /x = 6/],
    ["hi, could you please simplify this expression: 2xy + 3xy", /= 5xy$/],
    ["what is the derivative of x^2 sin x", /2x ?sin\(x\) ?\+ ?x\^2 ?cos\(x\)/],
    ["what is 13 times 17?", /= 221$/],
    ["what is 15% of 80?", /= 12$/],
    ["what is 9 squared minus 4", /= 77$/],
    ["please calculate 120 divided by 8", /= 15$/],
    ["square root of 144", /= 12$/],
    ["what's 12 divided by 4", /= 3$/],
    ["Tell me how to solve 2x = 8", /x = 4/],
    ["find the roots of x^2 - 4", /x = -2, x = 2/],
    ["What is 7 x 8?", /= 56$/],
    ["5 percent of 200", /= 10$/],
    ["x squared minus 4 equals 0", /x = -2, x = 2/],
    ["log base 2 of 8", /= 3$/],
    // a factorial at the end of a question is not an exclamation mark
    ["7!", /= 5040$/],
    ["what is 7!", /= 5040$/],
    ["what is 4! + 3!?", /= 30$/],
  ])("%s", (question, answer) => {
    // A pattern ending in $ also pins the end of the step, so 4! + 3! must finish on 24 + 6 = 30
    // with nothing after it.
    expect(finalStep(question)).toMatch(answer);
  });
});

describe("a question the engine cannot place whole is left to the model", () => {
  it.each([
    // each holds a formula the old reading solved in place of the question
    "Explain to me the photosynthesis process in plants.",
    "Who was president in 1990?",
    "Name a word with 5 letters: apple",
    "the Laplace transform of t^2 + 3t",
    "prove that x^2 - 2x + 1 >= 0 for every x",
    "graph y = 2x + 1",
    "explain why 2 + 2 = 4",
    "what is the kurtosis of 2, 4, 4, 5, 9",
    "x^2 + 1 = 0 but explain why",
    "My teacher says 3x + 2 = 11, is she right",
    "tell me a joke",
    "What is the capital city of Japan?",
    "2 apples + 3 apples",
    "solve cat + 2 = 5",
  ])("%s", (question) => {
    // Null means the engine declined. A correct sum taken from part of the question, such as 2 + 2
    // = 4, would still fail.
    expect(finalStep(question)).toBeNull();
  });
});

describe("the explanation of a solved question", () => {
  it("ends with the checked note, which only a whole solved question earns", () => {
    const solved = trySolve("Solve 2x + 3 = 11 for x");
    expect(solved).not.toBeNull();
    expect(explainSolved(solved!).split("\n").at(-1)).toBe(CHECKED_NOTE);
  });
});
