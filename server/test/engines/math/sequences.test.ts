/*
 * Checks terms, general rules, finite sums and sums to infinity, first as questions answered by
 * solveMath and then through the solver's own check. The tables compare final steps as text, and
 * two tests fix the whole working of one question each. Refusals are tested by their reason. The
 * last test bypasses the usual reading of the question, hands sequences.detect a ready-made one
 * and tries right and wrong answers on the task it returns.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { parseExpression } from "../../../src/engines/math/parse.js";
import { sequences } from "../../../src/engines/math/solvers/sequences.js";

const finals = (input: string) => {
  const r = solveMath(input);
  // Throws with the reason, so a table row that stops being solved says why.
  if (r.kind !== "solved") throw new Error(`${input}: ${r.kind} ${"reason" in r ? r.reason : ""}`);
  return r.paths.map((p) => p.steps.at(-1));
};

describe("sequences and series", () => {
  it.each([
    ["find the 20th term of 3, 7, 11, ...", "a_20 = 79"],
    ["the 15th term of the arithmetic sequence 40, 37, 34, ...", "a_15 = -2"],
    ["nth term of 5, 9, 13, 17 when n = 50", "a_50 = 201"],
    ["what is the 10th term of the geometric sequence 64, 32, 16, ...", "a_10 = 1/8"],
    ["find the nth term of 3, 7, 11, ...", "a_n = 4n - 1"],
    ["general term of 5, 3, 1, ...", "a_n = -2n + 7"],
    ["nth term of 2, 6, 18, ...", "a_n = 2 * 3^(n - 1)"],
    ["nth term of 1, 1/2, 1/4", "a_n = (1/2)^(n - 1)"],
    ["sum of the first 10 terms of 2, 6, 18, ...", "S_10 = 59048"],
    ["find the sum of the first 25 terms of 4, 7, 10, ...", "S_25 = 1000"],
    ["sum of the first 4 terms of 5, 5, 5, ...", "S_4 = 20"],
    ["sum of n^2 for n = 1 to 10", "sum_(n=1)^10 n^2 = 385"],
    ["sum_(n=1)^10 n^2", "sum_(n=1)^10 n^2 = 385"],
    ["Σ n², n = 1 to 10", "sum_(n=1)^10 n^2 = 385"],
    [String.raw`\sum_{k=1}^{20} (2k - 1)`, "sum_(k=1)^20 (2k - 1) = 400"],
    ["sum of 3^k from k = 0 to 5", "sum_(k=0)^5 3^k = 364"],
    ["S∞ with a = 27 and r = 2/3", "S_oo = 81"],
    ["find S∞ if a = 27 and r = 2/3", "S_oo = 81"],
    ["sum to infinity of 12, 6, 3, ...", "S_oo = 24"],
    ["sum to infinity of the geometric series with first term 5 and common ratio -1/4", "S_oo = 4"],
    ["S∞ with a = 3 and r = 2", '"The series diverges because |r| >= 1"'],
    ["sum to infinity of 1, -1, 1, ...", '"The series diverges because |r| >= 1"'],
  ])("%s", (input, want) => {
    // All paths have to end on the same text, not just the first.
    for (const got of finals(input)) expect(got).toBe(want);
  });

  it("writes the rule, then the numbers put in", () => {
    const r = solveMath("find the 20th term of 3, 7, 11, ...");
    // The common difference comes from the first two terms, 7 - 3 = 4, and the 20th term is 19
    // steps on from the first: 3 + 19 * 4 = 79.
    expect(r.kind === "solved" && r.paths[0]!.steps).toEqual([
      "a = 3, d = 7 - 3 = 4",
      "a_n = a + (n - 1)d",
      "a_20 = 3 + (20 - 1) * 4",
      "= 3 + 19 * 4",
      "a_20 = 79",
    ]);
  });

  it("puts the whole top of a standard sum over its number", () => {
    const r = solveMath("sum_(n=1)^10 n^2");
    // The brackets around the product matter: without them just the last factor would stand over
    // 6. With N = 10 it is 10 * 11 * 21 / 6 = 385.
    expect(r.kind === "solved" && r.paths[0]!.steps).toEqual([
      "sum_(n=1)^N n^2 = (N(N + 1)(2N + 1))/6",
      "sum_(n=1)^10 n^2 = (10(10 + 1)(2 * 10 + 1))/6",
      "sum_(n=1)^10 n^2 = 385",
    ]);
  });

  it.each([
    ["sum of the first 5 terms of 1, 2, 4, 7", "neither a common difference nor a common ratio"],
    ["sum of x for n = 1 to 4", "only depend on n"],
    ["sum_(n=1)^100000 n", "up to"],
    ["S∞ with a = 3", "common ratio"],
    ["sum_(n=1)^9999 3^n", "too large"],
  ])("refuses %s with its reason", (input, why) => {
    const r = solveMath(input);
    expect(r.kind).toBe("unsolved");
    expect(r.kind === "unsolved" && r.reason).toContain(why);
  });

  it("gives no term of a sequence named geometric whose terms have no common ratio", () => {
    // 1, 2, 3 has a common difference of 1 but ratios of 2 and 3/2. The word "geometric" must not
    // be ignored in favour of the arithmetic rule, which would give 5.
    expect(solveMath("the 5th term of the geometric sequence 1, 2, 3").kind).not.toBe("solved");
  });

  it("checks by adding the terms one by one", () => {
    // Builds the question by hand, with the same string as text and lower, so the inputs below are
    // already written in lower case and in a form detect can read, such as s_oo for the sum to
    // infinity.
    const q = (text: string) => sequences.detect({ text, lower: text, command: null })!;
    const path = { title: "", steps: [] };
    const sigma = q("sum_(n=1)^10 n^2");
    expect(sequences.check(sigma, parseExpression("385"), path)).toBe(true);
    expect(sequences.check(sigma, parseExpression("384"), path)).toBe(false);
    // past what a float holds exactly, one too many is still caught
    const cubes = q("sum_(n=1)^10000 n^3");
    // The sum of the first N cubes is (N(N + 1)/2)^2, here 50005000^2 = 2500500025000000.
    expect(sequences.check(cubes, parseExpression("2500500025000000"), path)).toBe(true);
    expect(sequences.check(cubes, parseExpression("2500500025000001"), path)).toBe(false);
    const big = q("the 40th term of 3, 9, 27");
    // The ratio is 3, so the 40th term is 3^40. Doubles of that size lie 2048 apart, so telling it
    // from the next integer takes exact arithmetic.
    expect(sequences.check(big, parseExpression("12157665459056928801"), path)).toBe(true);
    expect(sequences.check(big, parseExpression("12157665459056928802"), path)).toBe(false);
    const inf = q("s_oo with a = 27 and r = 2/3");
    // 27 / (1 - 2/3) = 81. Claiming divergence for the same series must fail too, as |r| is below
    // 1.
    expect(sequences.check(inf, parseExpression("81"), path)).toBe(true);
    expect(sequences.check(inf, "diverges", path)).toBe(false);
    // The boundary case: with r = -1 the partial sums swing between 3 and 0 and never settle.
    expect(sequences.check(q("s_oo with a = 3 and r = -1"), "diverges", path)).toBe(true);
    // The 10th term is 64 * (1/2)^9 = 1/8; 1/16 is the 11th, the usual off-by-one slip.
    expect(sequences.check(q("the 10th term of 64, 32, 16"), parseExpression("1/16"), path)).toBe(false);
    // Matching the three listed terms is not enough for a rule. The cubic added in the last case
    // is zero at n = 1, 2 and 3, but at n = 4 it adds 6 and gives 21 where the sequence has 15.
    const rule = q("nth term of 3, 7, 11");
    expect(sequences.check(rule, parseExpression("4n - 1"), path)).toBe(true);
    expect(sequences.check(rule, parseExpression("4n + 1"), path)).toBe(false);
    // right on the terms written, wrong after them
    expect(sequences.check(rule, parseExpression("4n - 1 + (n - 1)(n - 2)(n - 3)"), path)).toBe(false);
  });
});
