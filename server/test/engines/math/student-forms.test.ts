/*
 * Puts questions in the notations students type through solveMath and pins the results they lead
 * to. The first group holds inputs with one known right ending: cancelled monomials, derivatives,
 * and an equation whose pole must be dropped. The second group compares a typed form with the
 * engine's own notation by solving both, then covers splitting of run-together equations, function
 * values and refusals. Results mostly pass through a helper that keeps just the last right-hand
 * side of each path.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { splitEquations } from "../../../src/engines/math/solvers/one-equation.js";

/**
 * Throws on anything but a solved result, so a refusal shows its kind and reason in the failure.
 * Returns one string per path.
 */
function final(input: string): string[] {
  const r = solveMath(input);
  if (r.kind !== "solved") throw new Error(`${input}: ${r.kind} ${"reason" in r ? r.reason : ""}`);
  // The greedy match removes everything up to the last " = ", so "a = b = c" leaves "c"; a step
  // without " = " stays whole.
  return r.paths.map((p) => p.steps.at(-1)!.replace(/^.* = /, ""));
}

describe("faults that gave a wrong or no answer", () => {
  it.each([
    ["simplify (14x^5 y^3)/(7x^2 y)", "2x^3 y^2"],
    ["(x^2 y)/(x y)", "x"],
    ["simplify (6a^3 b^2)/(9a b^4)", "(2a^2)/(3b^2)"],
  ])("cancels the common monomial of %s", (input, want) => {
    // Membership is enough here: one path has to end in this form, and other paths may end
    // differently.
    expect(final(input)).toContain(want);
  });

  it.each([
    ["dy/dx x^2 sin x", "Differentiation rules", "2x sin(x) + x^2 cos(x)"],
    ["dy/dx (x^3)", "Differentiation rules", "3x^2"],
    ["dx/dt t^2", "Differentiation rules", "2t"],
    ["d^2y/dx^2 x^4", "Differentiate repeatedly", "12x^2"],
    // A stacked d/dx written out with its parts bracketed is the operator, not d divided by dx.
    ["(d)/(dx)x^3", "Differentiation rules", "3x^2"],
    ["(d)/(dx)(cos(x)^3)", "Differentiation rules", "-3cos(x)^2 sin(x)"],
    ["(d^2)/(dx^2)(x^3)", "Differentiate repeatedly", "6x"],
  ])("reads %s as a derivative", (input, title, want) => {
    const r = solveMath(input);
    // Demands exactly one path, with this title. A result that is not solved turns the left side
    // into false, which fails the comparison too.
    expect(
      r.kind === "solved" && r.paths.map((p) => [p.title, p.steps.at(-1)!.replace(/^.* = /, "")]),
    ).toEqual([[title, want]]);
  });

  // Equal denominators leave x^2 = a^2. For a = 3 that gives 3 and -3, but 3 makes x-3 zero, so
  // just -3 remains.
  it.each([2, 3, 4, 5, 6])("x^2/(x-%i) = a^2/(x-a): the pole is no root, x = -a is", (a) => {
    const r = solveMath(`x^2/(x-${a}) = ${a * a}/(x-${a})`);
    expect(r.kind).toBe("solved");
    if (r.kind === "solved")
      for (const p of r.paths) {
        // Compares the whole step, so listing the pole next to the root would fail.
        expect(p.steps.at(-1)).toBe(`x = -${a}`);
        expect(p.steps.join("\n")).toContain("makes a denominator zero");
      }
  });
});

describe("forms students type read as our notation", () => {
  it.each([
    ["3/4+5/6=", "3/4+5/6"],
    ["lim x->0 sin(x)/x", "lim_(x->0) sin(x)/x"],
    ["lim x->inf (3x^2+1)/(x^2-2)", "lim_(x->oo) (3x^2+1)/(x^2-2)"],
    ["lim_(x->infinity) (2x+1)/(x-3)", "lim_(x->oo) (2x+1)/(x-3)"],
    ["f'(x) if f(x) = x^3", "d/dx x^3"],
    ["find f''(x) for f(x) = x^4", "d^2/dx^2 x^4"],
    ["f(x) = x^2 sin x, f'(x)", "d/dx x^2 sin x"],
    ["(x^2 sin x)'", "d/dx x^2 sin x"],
    ["y = x^3 + 2x, dy/dx", "d/dx x^3 + 2x"],
    ["exp(x)=5", "e^x = 5"],
    ["int x^2", "int x^2 dx"],
    ["integral x^2 dx", "int x^2 dx"],
    ["antiderivative of 3x^2", "int 3x^2 dx"],
    ["x^2-5x+6 factor", "factor x^2-5x+6"],
    ["x+y=5 x-y=1", "x+y=5, x-y=1"],
    ["{x+y=5, x-y=1}", "x+y=5, x-y=1"],
    ["\\begin{cases} x+y=5 \\\\ x-y=1 \\end{cases}", "x+y=5, x-y=1"],
    ["\\left\\{\\begin{array}{l} x+y=5 \\\\ x-y=1 \\end{array}\\right.", "x+y=5, x-y=1"],
  ])("%s as %s", (typed, ours) => {
    // Compares the final results of every path in order, not the steps, so the wording on the way
    // may differ. Both forms must be solvable, or final throws.
    expect(final(typed)).toEqual(final(ours));
  });

  it.each([
    ["x+y=5 x-y=1", ["x+y=5", "x-y=1"]],
    ["x = 2y + 1 y = 3", ["x = 2y + 1", "y = 3"]],
    ["2x + 3y = 12 x - y = 1", ["2x + 3y = 12", "x - y = 1"]],
    ["x = 1 = 2", ["x = 1 = 2"]],
  ])("splits %s where one equation ends", (line, pieces) => {
    // In "x = 2y + 1 y = 3" the cut falls between 1 and y, although "1 y" could be a product. "x =
    // 1 = 2" stays in one piece.
    expect(splitEquations(line)).toEqual(pieces);
  });

  it.each([
    ["f(x)=2x+3, f(4)", "11"],
    ["f(x) = x^2 - 3x + 1, find f(-2)", "11"],
    ["if g(x) = 3x^2 then g(1/3)", "1/3"],
  ])("%s substitutes into the rule", (input, want) => {
    // For f(-2) the sign must survive substitution: 4 + 6 + 1 = 11. Exactly one path is expected.
    expect(final(input)).toEqual([want]);
  });

  it.each([
    ["2x + 3 = 11 =", "a second = is not a trailing one"],
    ["f(x) = 2x + y, f(1)", "a rule with another unknown"],
    ["f(x) = 2x, g(1)", "another function's value"],
  ])("refuses %s (%s)", (input) => {
    // Substituting into 2x + y at 1 would still leave y, so there is no number to give.
    expect(solveMath(input).kind).toBe("unsolved");
  });
});
