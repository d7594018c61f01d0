/*
 * Covers limits at infinity, one-sided limits, and two-sided limits that are infinite or do not
 * exist. Questions first go through solveMath, where the method title, last step or whole working
 * is compared. Other tests use limit.detect followed by limit.check, or call checkLimit with a
 * hand-built target, so that wrong values can be put forward as answers.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { parseExpression } from "../../../src/engines/math/parse.js";
import { checkLimit, limit, type Target } from "../../../src/engines/math/solvers/limit.js";

describe("limits beyond a quotient", () => {
  // For (1 - 3/x)^(2x) the exponent of e tends to 2x · (-3/x) = -6. The conjugate turns sqrt(4x^2
  // + x) - 2x into x/(sqrt(4x^2 + x) + 2x), which behaves like x/(4x) and gives 1/4.
  it.each([
    ["lim_(x->oo) (1 + 1/x)^x", "Write the power with e", "lim_(x->oo) (1 + 1/x)^x = e"],
    ["lim_(x->oo) (1 - 3/x)^(2x)", "Write the power with e", "lim_(x->oo) (1 - 3/x)^(2x) = e^(-6)"],
    [
      "lim_(x->oo) sqrt(4x^2 + x) - 2x",
      "Multiply by the conjugate",
      "lim_(x->oo) (sqrt(4x^2 + x) - 2x) = 1/4",
    ],
    ["lim_(x->0^+) 1/x", "One-sided limit", "lim_(x->0^+) 1/x = oo"],
    ["lim_(x->1^-) 1/(x - 1)", "One-sided limit", "lim_(x->1^-) 1/(x - 1) = -oo"],
    ["lim_(x->3^+) 2/(x - 3)^2", "One-sided limit", "lim_(x->3^+) 2/((x - 3)^2) = oo"],
    ["lim_(x->0^+) x^2 ln(x)", "L'Hôpital's rule", "lim_(x->0^+) x^2 ln(x) = 0"],
  ])("%s by %s", (input, title, last) => {
    const r = solveMath(input);
    expect(r.kind === "solved" && [r.paths[0]!.title, r.paths[0]!.steps.at(-1)]).toEqual([title, last]);
  });

  // sin(x) keeps oscillating and settles on no value. x ln(x) is asked for from both sides, but
  // ln(x) has no real value left of 0, unlike the row above that approaches from 0^+.
  it.each(["lim_(x->oo) sin(x)", "lim_(x->0) x ln(x)"])("%s is not answered", (q) => {
    expect(solveMath(q).kind).toBe("unsolved");
  });

  it.each([
    ["lim_(x->0) 1/x", "lim_(x->0^-) 1/x = -oo", "lim_(x->0^+) 1/x = oo"],
    ["lim_(x->0) 1/x^3", "lim_(x->0^-) 1/x^3 = -oo", "lim_(x->0^+) 1/x^3 = oo"],
    [
      "lim_(x->0) |x|/x",
      "lim_(x->0^-) (|x|)/x = lim_(x->0^-) -1 = -1",
      "lim_(x->0^+) (|x|)/x = lim_(x->0^+) 1 = 1",
    ],
    ["lim_(x->2) 1/(x - 2)", "lim_(x->2^-) 1/(x - 2) = -oo", "lim_(x->2^+) 1/(x - 2) = oo"],
  ])("%s does not exist: its sides differ", (q, left, right) => {
    const r = solveMath(q);
    // The whole working is compared, so both one-sided results must appear, left before right,
    // ahead of the conclusion.
    expect(r.kind === "solved" && r.paths[0]!.steps).toEqual([
      left,
      right,
      '"The limits from the left and from the right differ"',
      '"The limit does not exist"',
    ]);
  });

  // The even power makes the denominator positive on both sides, so the sign of the numerator
  // decides: -3 sends both to -oo.
  it.each([
    ["lim_(x->0) 1/x^2", "lim_(x->0) 1/x^2 = oo"],
    ["lim_(x->2) -3/(x-2)^2", "lim_(x->2) -3/((x - 2)^2) = -oo"],
  ])("%s: both sides grow the same way", (q, last) => {
    const r = solveMath(q);
    expect(r.kind === "solved" && r.paths[0]!.steps.at(-1)).toBe(last);
  });

  it("gives a two-sided infinite limit only when both sides go there", () => {
    const t = limit.detect({ text: "lim_(x->0) 1/x", lower: "lim_(x->0) 1/x", command: null })!;
    // From the left 1/x falls to -oo, so oo holds on one side only and must be refused as the
    // two-sided limit.
    expect(limit.check(t, parseExpression("oo"), { title: "", steps: [] })).toBe(false);
    const u = limit.detect({ text: "lim_(x->0) 1/x^2", lower: "lim_(x->0) 1/x^2", command: null })!;
    expect(limit.check(u, parseExpression("oo"), { title: "", steps: [] })).toBe(true);
    expect(limit.check(u, parseExpression("-oo"), { title: "", steps: [] })).toBe(false);
  });

  it("says a limit does not exist only where the sides differ", () => {
    const t = limit.detect({ text: "lim_(x->0) x^2", lower: "lim_(x->0) x^2", command: null })!;
    // The quoted sentence is read into an answer like any other, so it can be checked against x^2,
    // whose limit is 0, and against 1/x, whose sides do differ.
    const none = limit.read('"The limit does not exist"')!;
    expect(limit.check(t, none, { title: "", steps: [] })).toBe(false);
    const u = limit.detect({ text: "lim_(x->0) 1/x", lower: "lim_(x->0) 1/x", command: null })!;
    expect(limit.check(u, none, { title: "", steps: [] })).toBe(true);
  });

  // x^3/e^(2x) needs three rounds: the top goes 3x^2, 6x, 6 while the bottom keeps growing, so the
  // limit is 0.
  it.each([
    ["lim_(x->oo) x e^(-x)", "lim_(x->oo) xe^(-x) = 0"],
    ["lim_(x->oo) x^3/e^(2x)", "lim_(x->oo) x^3/(e^(2x)) = 0"],
  ])("%s by L'Hôpital's rule until the top is a number", (q, last) => {
    const r = solveMath(q);
    expect(r.kind === "solved" && [r.paths[0]!.title, r.paths[0]!.steps.at(-1)]).toEqual([
      "L'Hôpital's rule",
      last,
    ]);
  });

  // For a two-sided target the side key is left out altogether, not set to undefined.
  const at0 = (side?: 1 | -1): Target => ({
    kind: "point",
    at: parseExpression("0"),
    ...(side ? { side } : {}),
  });
  it.each([
    ["1/x", at0(1), "-oo", "the wrong sign"],
    ["1/x", at0(), "oo", "a two-sided infinite limit that differs by side"],
    ["1/x^2", at0(-1), "-oo", "the wrong sign from the left"],
    ["(1 + 1/x)^x", { kind: "inf", sign: 1 } as Target, "3", "a wrong value"],
  ])("the check refuses lim %s = %s", (f, t, value) => {
    // The last row offers 3 where the limit is e, about 2.718, so a check satisfied with a value
    // merely close by would fail it.
    expect(checkLimit(parseExpression(f), "x", t, parseExpression(value))).toBe(false);
  });
});
