/*
 * Checks that an expression is evaluated at the numbers given for its letters, whichever way the
 * question is worded. The cases go through solveMath and are compared as one string, except the
 * last, which calls the solver's detect and check directly.
 */
import { describe, expect, it } from "vitest";
import { num } from "../../../src/engines/math/ast.js";
import { solveMath } from "../../../src/engines/math/index.js";
import { substitution } from "../../../src/engines/math/solvers/substitution.js";

/**
 * Gives the first path's last step or the refusal's reason, so answers and refusals share one
 * comparison.
 */
const outcome = (input: string) => {
  const r = solveMath(input);
  return r.kind === "solved" ? r.paths[0]!.steps.at(-1)! : r.kind === "unsolved" ? r.reason : r.kind;
};

describe("the value of an expression at given numbers", () => {
  it.each([
    ["evaluate 2x + 1 when x = 3", "2 * 3 + 1 = 7"],
    ["If x = 3, what is 2x + 1?", "2 * 3 + 1 = 7"],
    ["x = 3, find 2x + 1", "2 * 3 + 1 = 7"],
    ["what is 2x + 1 at x = 3", "2 * 3 + 1 = 7"],
    ["find the value of 3a + 2b when a = 2 and b = 5", "3 * 2 + 2 * 5 = 16"],
    ["what is x^2 - y when x = -2, y = 1/2", "(-2)^2 - 1/2 = 7/2"],
  ])("%s", (input, last) => {
    expect(outcome(input)).toBe(last);
  });

  it.each([
    ["2x + y when x = 3", "The value of y is not given"],
    ["evaluate 2x + 1 when x = 3 and x = 4", "A letter is given two values"],
  ])("refuses %s", (input, reason) => {
    expect(outcome(input)).toBe(reason);
  });

  it("leaves equations with a range to their own solvers", () => {
    // The sine is zero at 2pi as well, but the strict upper bound excludes it.
    expect(outcome("sin x = 0 for 0 <= x < 2pi")).toBe("x = 0, x = pi");
  });

  it("checks a shown value against the expression at the numbers", () => {
    const t = substitution.detect({ text: "2x + 1 when x = 3", lower: "2x + 1 when x = 3", command: null })!;
    const path = { title: "Substitute", steps: [] };
    // The path has no steps, so the verdict has to come from the value: 2 * 3 + 1 = 7.
    expect(substitution.check(t, num(7), path)).toBe(true);
    expect(substitution.check(t, num(8), path)).toBe(false);
  });
});
