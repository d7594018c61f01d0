/*
 * Tests the tools that measure the engine's accuracy, and the engine's sturdiness. mismatch
 * compares a solver result with an expected answer and must notice wrong ones, and the separate
 * reader that parses answers is checked against known values. Between them, solveMath is fed
 * random strings to show that it returns a result instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { mismatch, type Problem } from "./support/expected.js";
import { read, unknowns, value } from "./support/reader.js";

// The accuracy figure is only worth something if a wrong expectation is caught.
describe("comparison with expected answers", () => {
  // The flag says whether the expectation fits the solver's result. Order does not count for
  // roots, but a missing one does. An equal value can still fail: x^2 + 2x + 1 is not accepted as
  // a factored form, and right roots fail when the named path, here Factoring, is not offered.
  const cases: [Problem, boolean][] = [
    [{ input: "x^2-5x+6=0", kind: "roots", answer: "x = 3, x = 2" }, true],
    [{ input: "x^2-5x+6=0", kind: "roots", answer: "x = 2, x = 4" }, false],
    [{ input: "x^2-5x+6=0", kind: "roots", answer: "x = 2" }, false],
    [{ input: "x^2+2x+5=0", kind: "roots", answer: "x = -1 - 2i, x = -1 + 2i" }, true],
    [{ input: "x^2+2x+5=0", kind: "roots", answer: "x = -1 + i/2, x = -1 - i/2" }, false],
    [{ input: "2x+3y=7\nx-y=1", kind: "system", answer: "y = 1, x = 2" }, true],
    [{ input: "int (x+1)^2 dx", kind: "antiderivative", answer: "(x + 1)^3/3" }, true],
    [{ input: "int x^2 dx", kind: "antiderivative", answer: "x^3" }, false],
    [{ input: "factor x^2-9", kind: "factor", answer: "(x - 3)(x + 3)" }, true],
    [{ input: "simplify (x+1)^2", kind: "factor", answer: "x^2 + 2x + 1" }, false],
    [{ input: "d/dx(x^3)", kind: "expr", answer: "3x^2" }, true],
    [{ input: "d/dx(x^3)", kind: "expr", answer: "3x" }, false],
    [{ input: "1/2+1/3", kind: "value", answer: "0.8333333333333334" }, true],
    [{ input: "1/2+1/3", kind: "value", answer: "1/5" }, false],
    [{ input: "x^2+2x+5=0", kind: "roots", answer: "x = -1 + 2i, x = -1 - 2i", paths: ["Factoring"] }, false],
    [{ input: "asdfgh", kind: "unsolved" }, true],
    [{ input: "2x + 3 > 7", kind: "statement", answer: "x > 2" }, true],
    [{ input: "2x + 3 > 7", kind: "statement", answer: "x < 2" }, false],
    [{ input: "3x-7=11", kind: "word-problem" }, false],
  ];
  it.each(cases)("%j matches: %s", (problem, matches) => {
    // mismatch returns null when the answer agrees, so null is the matching case.
    expect(mismatch(problem, solveMath(problem.input)) === null).toBe(matches);
  });
});

describe("solveMath never throws", () => {
  // Random strings over the characters the parser knows, with a fixed seed.
  const alphabet = [
    "x",
    "y",
    "2",
    "3",
    "0",
    ".",
    "+",
    "-",
    "*",
    "/",
    "^",
    "(",
    ")",
    "=",
    "|",
    "!",
    "%",
    "sqrt",
    "sin",
    "ln",
    "int",
    "dx",
    "lim_(x->0)",
    "d/dx",
    "\\frac{",
    "}",
    "{",
    "\n",
    ",",
    " ",
    "i",
    "e",
    "pi",
  ];
  // The fixed start makes each run draw the same strings, so a failure can be repeated. The
  // product can exceed 2^53 and be rounded, but it rounds the same way each time.
  let seed = 12345;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // The remainder is below the divisor, so the result stays under 1 and the index made from it
    // stays inside the alphabet.
    return seed / 2147483648;
  };
  // Each string joins 1 to 14 tokens, since the floor of rand() * 14 runs from 0 to 13.
  const inputs = Array.from({ length: 1500 }, () =>
    Array.from(
      { length: 1 + Math.floor(rand() * 14) },
      () => alphabet[Math.floor(rand() * alphabet.length)],
    ).join(""),
  );
  it("returns a result for 1500 random inputs", () => {
    const kinds = new Set<string>();
    for (const input of inputs) {
      const r = solveMath(input);
      kinds.add(r.kind);
      // A solved result must have steps in each path; the input is passed as the message so a
      // failure names its string.
      if (r.kind === "solved") for (const p of r.paths) expect(p.steps.length, input).toBeGreaterThan(0);
    }
    expect(kinds).toContain("unsolved");
  });
});

// The comparison reads answers with its own reader; a reading it gets wrong must not pass.
describe("the independent reader", () => {
  // These rows fix the reader's conventions: 2^3^2 groups from the right as 2^9 = 512, -2^2
  // negates after the power, and (-8)^(1/3) is the real root -2 and not the principal complex one.
  const values: [string, number, number][] = [
    ["2 + 3 * 4", 14, 0],
    ["2^3^2", 512, 0],
    ["-2^2", -4, 0],
    ["3/4 * 8", 6, 0],
    ["5sqrt(2)", 5 * Math.SQRT2, 0],
    ["(-1 + sqrt(3) i)/2", -0.5, Math.sqrt(3) / 2],
    ["log_2(8)", 3, 0],
    ["|-7| + 3", 10, 0],
    ["sin(pi/2)^2", 1, 0],
    ["e^(2 * 0)", 1, 0],
    ["5!", 120, 0],
    ["(-8)^(1/3)", -2, 0],
  ];
  it.each(values)("%s = %s + %si", (text, re, im) => {
    const v = value(read(text));
    expect(v.re).toBeCloseTo(re, 9);
    expect(v.im).toBeCloseTo(im, 9);
  });

  it("reads letters side by side as a product", () => {
    // The second argument gives each letter a complex value: 2 * 3 * 5 = 30.
    expect(value(read("2xy"), { x: { re: 3, im: 0 }, y: { re: 5, im: 0 } }).re).toBe(30);
    expect([...unknowns(read("ab + ac"))].sort()).toEqual(["a", "b", "c"]);
  });

  it.each(["2 +", "(x", "x $ 2", "sqrt"])("refuses %j", (text) => {
    // The call is wrapped in a function so that expect can catch the error; a direct call would
    // throw before expect runs.
    expect(() => read(text)).toThrow();
  });
});
