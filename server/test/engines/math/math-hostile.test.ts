/*
 * Feeds solveMath a table of malformed, oversized and unsupported inputs and asks only that each
 * call returns one of the known result kinds. No row expects a certain answer, so a row may move
 * from unsolved to solved without breaking the suite. Two further tests are stricter: work past
 * its time budget must end in MathTimeout, and well-formed problems the engine has no method for
 * must be unsolved rather than answered.
 */
import { describe, expect, it } from "vitest";
import { checkBudget, withBudget } from "../../../src/engines/math/budget.js";
import { solveMath } from "../../../src/engines/math/index.js";
import { MathTimeout } from "../../../src/engines/math/limits.js";

// Hostile or broken input must come back as a result, never as an exception or a hang.
describe("solveMath on hostile input", () => {
  const inputs: [string, string][] = [
    ["very long input", "x+".repeat(5000)],
    ["deep brackets", `${"(".repeat(500)}x${")".repeat(500)}`],
    ["deep LaTeX fractions", `${"\\frac{1}{".repeat(200)}x${"}".repeat(200)}`],
    ["tower of powers", "2^2^2^2^2^2^2^2"],
    ["huge power of a sum", "(x+y+z+1)^60"],
    ["huge integer power", "99999999^99999999"],
    ["huge factorial", "1000!"],
    ["huge polynomial equation", "x^60 + x + 1 = 0"],
    ["many terms", Array.from({ length: 300 }, (_, i) => `${i}x^${i % 7}`).join("+")],
    ["unbalanced LaTeX", "\\frac{1}{2"],
    ["unknown LaTeX command", "\\foo{x} = 2"],
    ["control characters", "x\u0000+\u0007 1 = 2"],
    ["only operators", "+-*/^="],
    ["several equals", "x = 1 = 2"],
    ["division by zero in an equation", "x/0 = 1"],
    ["zero over zero", "0/0"],
    ["limit without body", "lim_(x->0)"],
    ["integral without variable", "int x^2"],
    ["emoji", "😀 + 1"],
    ["script injection", "<script>alert(1)</script>"],
    ["huge decimal", `0.${"9".repeat(400)} + 1`],
    ["four equations", "x=1\ny=2\nz=3\nw=4"],
    ["non-linear system", "x^2 + y = 3\nx - y = 1"],
  ];
  it.each(inputs)("%s", (_name, input) => {
    const r = solveMath(input);
    // An exception thrown by solveMath fails the row by itself, so this only has to pin down the
    // kinds a caller may meet.
    expect(["solved", "unsolved", "word-problem"]).toContain(r.kind);
  });

  it("stops work that runs past its time budget", () => {
    expect(() =>
      withBudget(-1, () => {
        // The loop makes many calls so that the test does not depend on which one of them notices
        // the spent budget.
        for (let i = 0; i < 1000; i++) checkBudget();
      }),
    ).toThrow(MathTimeout);
    // and a later solve starts with a fresh budget
    expect(solveMath("3x - 7 = 11").kind).toBe("solved");
  });

  it("returns nothing wrong for unsupported but well-formed problems", () => {
    for (const input of ["x^5 + x + 1 = 3", "sin(x) = x", "int sin(x^2) dx", "lim_(x->0) sin(1/x)"]) {
      // The input is passed as the message because all four problems share one test.
      expect(solveMath(input).kind, input).toBe("unsolved");
    }
  });
});
