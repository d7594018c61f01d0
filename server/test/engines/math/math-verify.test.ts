/*
 * Tests the functions that decide whether a computed answer is accepted, giving them right and
 * wrong answers side by side. Equations, derivatives, limits and inequalities are parsed from
 * text, and each check must return true for the correct value and false for a plausible mistake.
 * The wrong rows matter most, because a check that accepted everything would pass the right ones.
 */
import { describe, expect, it } from "vitest";
import { c, evaluate } from "../../../src/engines/math/evaluate.js";
import { parseEquation, parseExpression } from "../../../src/engines/math/parse.js";
import {
  checkInequality,
  parseInequality,
  readInequalityAnswer,
} from "../../../src/engines/math/solvers/inequality.js";
import { checkLimit } from "../../../src/engines/math/solvers/limit.js";
import { checkDerivative, numericRoots, sameRootSet, satisfies } from "../../../src/engines/math/verify.js";

const value = (s: string) => evaluate(parseExpression(s), {});

describe("answer checks reject wrong answers", () => {
  const eq = parseEquation("x^2 + 2x + 5 = 0");

  it("rejects the complex roots a popular CAS library returns for x^2 + 2x + 5 = 0", () => {
    // nerdamer 1.1.13 answers -1 ± i/2; the true roots are -1 ± 2i
    for (const wrong of ["-1 + i/2", "-1 - i/2"]) expect(satisfies(eq, { x: value(wrong) })).toBe(false);
    // For x = -1 + 2i, x^2 is -3 - 4i and 2x is -2 + 4i, so adding 5 gives 0. With -1 + i/2 the
    // same sum is 3.75.
    for (const right of ["-1 + 2i", "-1 - 2i"]) expect(satisfies(eq, { x: value(right) })).toBe(true);
  });

  it("rejects a root list that misses a root or repeats one", () => {
    // Coefficients run from the constant term upwards, so [6, -5, 1] has the roots 2 and 3.
    const all = numericRoots([6, -5, 1]); // x^2 - 5x + 6
    expect(sameRootSet([value("2"), value("3")], all)).toBe(true);
    expect(sameRootSet([value("2")], all)).toBe(false);
    expect(sameRootSet([value("2"), value("2"), value("3")], all)).toBe(false);
    expect(sameRootSet([value("2"), value("3"), value("4")], all)).toBe(false);
  });

  it("finds complex and repeated roots numerically", () => {
    expect(sameRootSet([value("-1 + 2i"), value("-1 - 2i")], numericRoots([5, 2, 1]))).toBe(true);
    // x^2 - 4x + 4 is (x - 2)^2, and its double root is matched by listing 2 once.
    expect(sameRootSet([value("2")], numericRoots([4, -4, 1]))).toBe(true);
  });

  const derivatives: [string, string, boolean][] = [
    ["x^3", "3x^2", true],
    ["x^3", "3x", false],
    ["sin(3x)", "3cos(3x)", true],
    ["sin(3x)", "cos(3x)", false],
    ["ln(x)", "1/x", true],
  ];
  it.each(derivatives)("d/dx %s = %s is %s", (f, d, ok) => {
    expect(checkDerivative(parseExpression(f), parseExpression(d), "x")).toBe(ok);
  });

  // (x^2-4)/(x-2) is 0/0 at 2 itself but equals x + 2 everywhere else, so its limit is 4.
  const limits: [string, string, string, boolean][] = [
    ["sin(x)/x", "0", "1", true],
    ["sin(x)/x", "0", "0", false],
    ["(x^2-4)/(x-2)", "2", "4", true],
    ["(x^2-4)/(x-2)", "2", "2", false],
  ];
  it.each(limits)("lim %s at %s = %s is %s", (f, a, L, ok) => {
    expect(
      checkLimit(parseExpression(f), "x", { kind: "point", at: parseExpression(a) }, parseExpression(L)),
    ).toBe(ok);
  });

  it("rejects an inequality whose sign was not reversed", () => {
    const q = parseInequality("-2x + 1 <= 5")!;
    // Dividing -2x <= 4 by -2 turns the sign round. The value 0 satisfies the question but not x
    // <= -2, and the end point -2 gives 5 <= 5, which the strict x > -2 leaves out.
    expect(checkInequality(q, "x", readInequalityAnswer("x >= -2")!)).toBe(true);
    expect(checkInequality(q, "x", readInequalityAnswer("x <= -2")!)).toBe(false);
    expect(checkInequality(q, "x", readInequalityAnswer("x > -2")!)).toBe(false);
  });

  it("accepts only an equation that holds", () => {
    expect(satisfies(parseEquation("1/x + 1/2 = 1"), { x: c(2) })).toBe(true);
    // At 0 the term 1/x has no finite value, so the check has to answer false there.
    expect(satisfies(parseEquation("1/x + 1/2 = 1"), { x: c(0) })).toBe(false);
  });
});
