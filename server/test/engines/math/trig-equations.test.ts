/*
 * Tests the trigonometric solver from two sides: its check is given hand-written final lines,
 * right and wrong, and solveMath is given whole questions whose last step must match exactly.
 * Equations beyond its reach must come back unsolved.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { trigEquation } from "../../../src/engines/math/solvers/trig-equation.js";

function checked(question: string, final: string): boolean {
  const t = trigEquation.detect({ text: question, lower: question.toLowerCase(), command: null });
  const a = trigEquation.read(final);
  // An undetected question throws, because returning false would let the rejecting cases pass
  // without the check ever running.
  if (!t) throw new Error(`not a trig equation: ${question}`);
  return a !== null && trigEquation.check(t, a, { title: "", steps: [final] });
}

describe("the check of trigonometric solutions", () => {
  it.each([
    ["sin x = 1/2, 0 <= x < 2pi", "x = pi/6, x = 5pi/6"],
    ["sin x = 1/2", "x = pi/6 + 2kpi, x = 5pi/6 + 2kpi, k in ZZ"],
    ["cos x = 1", "x = 2kpi, k in ZZ"],
    ["sin x = 1, 0 <= x < 2pi", "x = pi/2"],
    ["sin x = 2, 0 <= x < 2pi", '"No solution"'],
  ])("accepts %s with %s", (q, a) => {
    expect(checked(q, a)).toBe(true);
  });

  // 13pi/6 is pi/6 + 2pi, a true root of sin x = 1/2 but past the interval's end. tan x repeats
  // every pi, so pi/4 + 2kpi skips 5pi/4.
  it.each([
    ["sin x = 1/2, 0 <= x < 2pi", "x = pi/6", "a root left out"],
    ["sin x = 1/2, 0 <= x < 2pi", "x = pi/6, x = 5pi/6, x = 13pi/6", "a root outside the interval"],
    ["sin x = 1/2, 0 <= x < 2pi", "x = pi/6, x = 7pi/6", "a wrong root"],
    ["cos x = 1, 0 <= x < 2pi", "x = 0, x = 2pi", "the open end included"],
    ["sin x = 1/2", "x = pi/6 + 2kpi, k in ZZ", "a family left out"],
    ["tan x = 1", "x = pi/4 + 2kpi, k in ZZ", "half the period missed"],
    ["sin x = 1, 0 <= x < 2pi", '"No solution"', "a touching root missed"],
  ])("rejects %s with %s (%s)", (q, a) => {
    expect(checked(q, a)).toBe(false);
  });
});

describe("trigonometric equations solved", () => {
  // For cos(2x) = 1/2 on [0, pi], 2x runs over [0, 2pi] and meets pi/3 and 5pi/3, which halve to
  // pi/6 and 5pi/6.
  it.each([
    ["sin x = -1/2, 0 <= x < 2pi", "x = 7pi/6, x = 11pi/6"],
    ["cos(2x) = 1/2 on [0, pi]", "x = pi/6, x = 5pi/6"],
    ["tan x = -1", "x = -pi/4 + kpi, k in ZZ"],
    ["2sin x + 1 = 0", "x = 7pi/6 + 2kpi, x = 11pi/6 + 2kpi, k in ZZ"],
    ["sin^2 x + 1 = 0, 0 <= x < 2pi", '"No solution"'],
    ["sin(x + pi/4) = 1, 0 <= x < 2pi", "x = pi/4"],
  ])("%s gives %s", (q, want) => {
    const r = solveMath(q);
    expect(r.kind === "solved" ? r.paths[0]!.steps.at(-1) : r).toBe(want);
  });

  it.each(["sin(x) = x", "sin x = cos(2x), 0 <= x < 2pi", "sin x + cos x = 1"])("%s is not answered", (q) => {
    expect(solveMath(q).kind).toBe("unsolved");
  });
});
