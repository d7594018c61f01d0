import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { normalise } from "../../../src/engines/math/normalise.js";
import { readQuestion } from "../../../src/engines/math/question.js";
import { combinatorics } from "../../../src/engines/math/solvers/combinatorics.js";
import { looksLikeWordProblem } from "../../../src/engines/math/word-problem.js";

const final = (input: string) => {
  const r = solveMath(input);
  return r.kind === "solved"
    ? r.paths.map((p) => p.steps.at(-1)).join(" | ")
    : `${r.kind}: ${"reason" in r ? r.reason : ""}`;
};

describe("counting", () => {
  // Every common spelling of nCr reaches the same count, never letters multiplied together.
  it.each([
    "15 choose 5",
    "C(15,5)",
    "15C5",
    "nCr(15,5)",
    "ncr(15, 5)",
    "combinations of 5 from 15",
    String.raw`\binom{15}{5}`,
    String.raw`{15 \choose 5}`,
    "(15 choose 5)",
    "how many ways can you choose 5 from 15",
    "choose 5 from 15",
    "pick 5 of 15",
  ])("%s is C(15, 5)", (input) => {
    expect(final(input)).toBe("C(15, 5) = 3003");
  });

  it.each([
    ["13C3", "C(13, 3) = 286"],
    ["9P4", "P(9, 4) = 3024"],
    ["P(9,4)", "P(9, 4) = 3024"],
    ["permutations of 4 from 9", "P(9, 4) = 3024"],
    ["9P3", "P(9, 3) = 504"],
    ["7!", "7! = 5040"],
    ["0!", "0! = 1"],
    ["factorial of 12", "12! = 479001600"],
    ["6 choose 0", "C(6, 0) = 1"],
    ["3 choose 5", "C(3, 5) = 0"],
    ["arrangements of the letters of MISSISSIPPI", '"arrangements" = 34650'],
    ["how many ways to arrange the letters of BANANA", '"arrangements" = 60'],
    ["in how many ways can the letters of the word MATHS be arranged?", '"arrangements" = 5! = 120'],
    ["number of arrangements of the word ABRACADABRA", '"arrangements" = 83160'],
  ])("%s", (input, want) => {
    expect(final(input)).toBe(want);
  });

  it("writes the factorials out and cancels them", () => {
    const r = solveMath("12 choose 9");
    expect(r.kind).toBe("solved");
    if (r.kind !== "solved") return;
    expect(r.subject).toBe("Probability");
    expect(r.paths[0]!.steps).toEqual([
      "C(12, 9) = (12!)/(9! * 3!)",
      '"Since " C(n, r) = C(n, n - r) ", take " C(12, 3)',
      "= (12 * 11 * 10)/(3 * 2 * 1)",
      "= 1320/6",
      "C(12, 9) = 220",
    ]);
    const word = solveMath("arrangements of the letters of LETTER");
    expect(word.kind === "solved" && word.paths[0]!.steps).toContain("(6!)/(2! * 2!) = 720/4");
  });

  it("checks each count by a second route, so an off-by-one count is dropped", () => {
    for (const [input, right] of [
      ["C(20, 6)", 38760n],
      ["P(7, 3)", 210n],
      ["10!", 3628800n],
      ["arrangements of the letters of BANANA", 60n],
      ["arrangements of the letters of MISSISSIPPI", 34650n],
    ] as const) {
      const t = combinatorics.detect(readQuestion(normalise(input)))!;
      const path = { title: "", steps: [] };
      expect(combinatorics.check(t, right, path), input).toBe(true);
      expect(combinatorics.check(t, right + 1n, path), input).toBe(false);
    }
  });

  it.each([
    ["200!", "up to 170"],
    ["120!", "too large"],
    ["C(5000, 2)", "up to 1000"],
  ])("refuses %s", (input, reason) => {
    const r = solveMath(input);
    expect(r.kind).toBe("unsolved");
    expect(r.kind === "unsolved" && r.reason).toContain(reason);
  });

  it("takes a counting question in words as a task, not a story", () => {
    expect(looksLikeWordProblem("arrangements of the letters of MISSISSIPPI")).toBe(false);
    expect(looksLikeWordProblem("number of combinations of 4 items from 11")).toBe(false);
    expect(
      looksLikeWordProblem("Sam arranged 12 books on 3 shelves. How many books are on each shelf?"),
    ).toBe(true);
  });
});
