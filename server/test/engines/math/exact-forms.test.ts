/*
 * Pins the exact form of answers to exponential equations, integrals and inequalities with a
 * double root. Most rows go through solveMath and compare final steps, and the integral rows also
 * compare the title of the method. The rest call detect, read and check on the integral and sign
 * chart solvers directly, so that false answers can be offered to them.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { parseExpression } from "../../../src/engines/math/parse.js";
import { integral } from "../../../src/engines/math/solvers/integral.js";
import { readSet, signChart } from "../../../src/engines/math/solvers/sign-chart.js";

/**
 * Gives back whole paths, not just last steps, because the integral rows need the method title as
 * well.
 */
const paths = (input: string) => {
  const r = solveMath(input);
  if (r.kind !== "solved") throw new Error(`${input}: ${r.kind} ${"reason" in r ? r.reason : ""}`);
  return r.paths;
};
const finals = (input: string) => paths(input).map((p) => p.steps.at(-1));

describe("exact forms a teacher expects", () => {
  // Exponentials are exact when both sides are powers of one base: 9^x = 27 is 3^(2x) = 3^3, so x
  // = 3/2. Among the integrals, arctan(1) becomes pi/4, but arctan(2) is no such simple multiple
  // of pi and stays as written.
  it.each([
    ["9^x = 27", "x = 3/2"],
    ["4^x = 8", "x = 3/2"],
    ["25^(x-1) = 125", "x = 5/2"],
    ["int_0^1 1/(x^2+1) dx", "int_0^1 1/(x^2 + 1) dx = pi/4"],
    ["∫₀¹ 1/(x²+1) dx", "int_0^1 1/(x^2 + 1) dx = pi/4"],
    ["int_0^(1/2) 1/sqrt(1-x^2) dx", "int_0^(1/2) 1/sqrt(1 - x^2) dx = pi/6"],
    ["int_0^sqrt(3) 1/(1+x^2) dx", "int_0^(sqrt(3)) 1/(1 + x^2) dx = pi/3"],
    ["int_1^2 1/(x^2+1) dx", "int_1^2 1/(x^2 + 1) dx = arctan(2) - pi/4"],
  ])("%s", (input, want) => {
    for (const got of finals(input)) expect(got).toBe(want);
  });

  it("keeps logarithms where the bases share no power", () => {
    // 9 is a power of 3 and 10 is not, so the logarithms must remain. The one-element list also
    // requires exactly one path.
    expect(finals("9^x = 10")).toEqual(["x = (ln(10))/(ln(9))"]);
  });
});

describe("integrals of the earlier set", () => {
  it.each([
    ["int tan x dx", "Standard integral", "int tan(x) dx = -ln(|cos(x)|) + C"],
    ["int sec x dx", "Standard integral", "int sec(x) dx = ln(|sec(x) + tan(x)|) + C"],
    ["int cot(2x) dx", "Standard integral", "int cot(2x) dx = (ln(|sin(2x)|))/2 + C"],
    [
      "int 1/(x^2 - 1) dx",
      "Partial fractions",
      "int 1/(x^2 - 1) dx = -(ln(|x + 1|))/2 + (ln(|x - 1|))/2 + C",
    ],
    [
      "int 1/((x+1)(x+2)) dx",
      "Partial fractions",
      "int 1/((x + 1)(x + 2)) dx = -ln(|x + 2|) + ln(|x + 1|) + C",
    ],
    ["int e^x sin x dx", "Integration by parts twice", "int e^x sin(x) dx = (e^x(sin(x) - cos(x)))/2 + C"],
    [
      "int e^(2x) cos(3x) dx",
      "Integration by parts twice",
      "int e^(2x) cos(3x) dx = (e^(2x)(2cos(3x) + 3sin(3x)))/13 + C",
    ],
  ])("%s by %s", (input, title, last) => {
    // Only the first path counts here, so the expected method has to lead.
    const [p] = paths(input);
    expect([p!.title, p!.steps.at(-1)]).toEqual([title, last]);
  });

  it("leaves a repeated factor below the line to the rules it is outside of", () => {
    // The denominator is (x + 1)^2, unlike the distinct factors of the partial fraction rows
    // above.
    expect(solveMath("int 1/(x^2 + 2x + 1) dx").kind).toBe("unsolved");
  });

  it("checks an antiderivative by differentiating it", () => {
    const t = integral.detect({ text: "int tan(x) dx", lower: "int tan(x) dx", command: null })!;
    const path = { title: "", steps: [] };
    // Differentiating -ln(|cos(x)|) gives sin(x)/cos(x), which is tan(x). Without the minus sign
    // the derivative is -tan(x), so the next answer must fail.
    expect(integral.check(t, parseExpression("-ln(|cos(x)|)"), path)).toBe(true);
    expect(integral.check(t, parseExpression("ln(|cos(x)|)"), path)).toBe(false);
  });
});

describe("quadratic inequalities with a double root", () => {
  // x^2 - 8x + 16 is (x - 4)^2, zero at 4 and positive elsewhere, so each relation sign gives a
  // different kind of set. The cubic is (x - 1)^2(x + 2): it touches zero at 1 without changing
  // sign, which removes just that point from x > -2.
  it.each([
    ["x^2 - 8x + 16 > 0", "x != 4"],
    ["x^2 - 8x + 16 < 0", '"No solution"'],
    ["x^2 - 8x + 16 >= 0", "x in RR"],
    ["x^2 + 6x + 9 <= 0", "x = -3"],
    ["x^3 - 3x + 2 > 0", "-2 < x < 1 or x > 1"],
  ])("%s gives %s", (input, want) => {
    expect(finals(input)).toEqual([want]);
  });

  // The left side is (x + 2)^2. At x = -2 it equals 0, so "x in RR" claims one point too many for
  // > 0, and "No solution" misses that point for <= 0.
  it.each([
    ["x^2 + 4x + 4 > 0", "x != -2", true],
    ["x^2 + 4x + 4 > 0", "x != -3", false],
    ["x^2 + 4x + 4 > 0", "x in RR", false],
    ["x^2 + 4x + 4 <= 0", "x = -2", true],
    ["x^2 + 4x + 4 <= 0", '"No solution"', false],
  ])("checks %s against %s: %s", (input, set, ok) => {
    const t = signChart.detect({ text: input, lower: input, command: null })!;
    expect(signChart.check(t, signChart.read(set)!, { title: "", steps: [] })).toBe(ok);
  });

  it("reads x != a as every number but a", () => {
    const set = readSet("x != 4");
    // The two pieces are the intervals below and above 4. A null or non-object set makes the
    // expression false, which also fails against 2.
    expect(set !== null && typeof set === "object" && set.pieces.length).toBe(2);
  });
});
