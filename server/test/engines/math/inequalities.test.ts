/*
 * Tests solution sets from two sides. The first block uses readRelations, readSet and checkSet
 * without solving anything, so nearly right sets can be offered to the check. The second block
 * solves through solveMath and looks at the method shown, the final set and the refusals.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { checkSet, readRelations, readSet } from "../../../src/engines/math/solvers/sign-chart.js";

/**
 * Throws when either text cannot be read, so a row expecting false cannot pass because of a
 * reading failure. The unknown is fixed as x.
 */
function check(question: string, answer: string): boolean {
  const r = readRelations(question);
  const a = readSet(answer);
  if (!r || !a) throw new Error(`cannot read ${question} / ${answer}`);
  return checkSet(r.parts, "x", a);
}

describe("the check of a solution set", () => {
  it.each([
    ["x^2 - 5x + 6 > 0", "x < 2 or x > 3"],
    ["x^2 - 5x + 6 >= 0", "x <= 2 or x >= 3"],
    ["x^2 - 2x + 1 <= 0", "x = 1"],
    ["(x + 3)/(x - 1) <= 0", "-3 <= x < 1"],
    ["x^2 - 2 > 0", "x < -sqrt(2) or x > sqrt(2)"],
    ["x^2 + 1 > 0", "x in RR"],
    ["x^2 + 1 < 0", '"No solution"'],
    ["-3 < 2x + 1 < 7", "-2 < x < 3"],
  ])("accepts the right set of %s", (q, a) => {
    expect(check(q, a)).toBe(true);
  });

  // The third column serves only the test name. Decimal ends fail because -1.412 lies in x <
  // -1.41, yet its square is about 1.994, below 2.
  it.each([
    ["x^2 - 5x + 6 > 0", "x <= 2 or x > 3", "an end included that is not"],
    ["x^2 - 5x + 6 > 0", "2 < x < 3", "the complement"],
    ["x^2 - 5x + 6 > 0", "x < 2", "a missing piece"],
    ["(x + 3)/(x - 1) <= 0", "-3 <= x <= 1", "the pole included"],
    ["x^2 - 2 > 0", "x < -1.41 or x > 1.41", "decimal ends"],
    ["x^2 + 1 > 0", '"No solution"', "nothing where all is"],
    ["x^3 - 4x > 0", "x > 2", "the middle interval left out"],
    ["-3 < 2x + 1 < 7", "-2 < x <= 3", "a strict end closed"],
  ])("rejects %s as %s (%s)", (q, a) => {
    expect(check(q, a)).toBe(false);
  });
});

describe("inequalities solved", () => {
  it.each([
    ["x^2 - 5x + 6 > 0", "Sign chart", "x in (-oo, 2) uu (3, oo)"],
    ["(x - 1)/(x + 2) > 0", "Sign chart", "makes the denominator zero"],
    ["-5 < 1 - 2x <= 3", "Isolate the variable", "reverses both signs"],
    ["|2x - 1| < 5", "Cases of the absolute value", "-5 < 2x - 1 < 5"],
  ])("%s shows its method", (q, title, line) => {
    const r = solveMath(q);
    expect(r.kind).toBe("solved");
    if (r.kind === "solved") {
      expect(r.paths[0]!.title).toBe(title);
      expect(r.paths[0]!.steps.join("\n")).toContain(line);
    }
  });

  // Subtracting 1 from -5 < 1 - 2x <= 3 gives -6 < -2x <= 2, and dividing by -2 turns both signs:
  // -1 <= x < 3. The third row reduces to 2 < x < 1, which is empty.
  it.each([
    ["-5 < 1 - 2x <= 3", "-1 <= x < 3"],
    ["7 > 2x + 1 > -3", "-2 < x < 3"],
    ["3 < x + 1 < 2", '"No solution"'],
    ["|x| > 0", "x != 0"],
  ])("%s gives %s", (q, want) => {
    const r = solveMath(q);
    expect(r.kind === "solved" && r.paths[0]!.steps.at(-1)).toBe(want);
  });

  // These hold a second unknown, a chain whose signs point in opposite directions, and a quintic
  // with no rational root.
  it.each(["1 < x < y", "x < 2 > 1", "x^5 + x + 1 > 0"])("%s is not answered", (q) => {
    expect(solveMath(q).kind).toBe("unsolved");
  });
});
