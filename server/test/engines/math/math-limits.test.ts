import { describe, expect, it } from "vitest";
import { checkBudget, withBudget } from "../../../src/engines/math/budget.js";
import {
  MATH_TOO_LARGE,
  MATH_TOO_LONG,
  MathTimeout,
  MathTooLarge,
  solveMath,
} from "../../../src/engines/math/index.js";
import { parseExpression } from "../../../src/engines/math/parse.js";
import { ppow, toPoly } from "../../../src/engines/math/poly.js";

const NUMBERS_TOO_LARGE = "The numbers or powers are too large to work with exactly";

// Heavy formulas come back at once with a reason that callers turn into a 422, instead of
// holding the event loop while they expand.
describe("formulas too large to work out", () => {
  const heavy: [string, string][] = [
    ["(x+y+z+1)^60", MATH_TOO_LARGE],
    ["expand (x+y+z+1)^60", MATH_TOO_LARGE],
    ["simplify (x+y+z+1)^60", MATH_TOO_LARGE],
    ["factor (x+y+z+1)^20", MATH_TOO_LARGE],
    ["(x+y+z+w+1)^30", MATH_TOO_LARGE],
    ["(a+b+c+d+f+g+h+k)^12", MATH_TOO_LARGE],
    ["(x+1)^40*(y+1)^40", MATH_TOO_LARGE],
    ["(x+1)^59*(x+2)^59", MATH_TOO_LARGE],
    ["(x^60+1)(x^60+1)", MATH_TOO_LARGE],
    ["(x+1)^61 = 2", MATH_TOO_LARGE],
    ["x^(2^3^2) = 1", MATH_TOO_LARGE],
    ["x^2^2^2^2^2 = 1", NUMBERS_TOO_LARGE],
    ["1/(x+1)^60 + 1/(x+2)^60 = 1", MATH_TOO_LARGE],
    ["int (x+y+1)^40 dx", MATH_TOO_LARGE],
    ["int (x+1)^60 dx", MATH_TOO_LARGE],
    ["99999999^99999999", NUMBERS_TOO_LARGE],
    ["9^9^9", NUMBERS_TOO_LARGE],
    ["2^2^2^2^2^2", NUMBERS_TOO_LARGE],
    ["(2^1000)^1000", NUMBERS_TOO_LARGE],
    ["10^(10^10)", NUMBERS_TOO_LARGE],
    ["sqrt(2)^(10^9)", NUMBERS_TOO_LARGE],
    ["170!", NUMBERS_TOO_LARGE],
    ["2x + 3y = 10^600\nx - y = 1", NUMBERS_TOO_LARGE],
  ];
  it.each(heavy)("%s", (input, reason) => {
    const r = solveMath(input);
    expect(r).toMatchObject({ kind: "unsolved", reason, limit: "too-large" });
  });

  it.each([
    ["deep brackets", `${"(".repeat(70)}x+1${")".repeat(70)}^2`],
    ["deeply nested functions", `d/dx ${"sin(".repeat(70)}x${")".repeat(70)}`],
    ["a huge factorial", "1000!"],
  ])("%s is refused when read", (_name, input) => {
    const r = solveMath(input);
    expect(r.kind).toBe("unsolved");
    if (r.kind === "unsolved") expect(r.reason).toMatch(/could not be read/);
  });

  it("refuses a power of a sum before expanding it", () => {
    const sum = toPoly(parseExpression("x + y + z + 1"))!;
    expect(() => ppow(sum, 60)).toThrow(MathTooLarge);
    // a power whose expansion fits is expanded
    expect(ppow(sum, 3).size).toBe(20);
  });
});

describe("the time budget", () => {
  it("ends a solve that runs past it, with its own reason", () => {
    // about a hundred milliseconds of work in a millisecond
    for (const input of ["(x+1)^60 = 0", "(x+1)^60/(x+2)^60", "x^3 - 2 = 0"]) {
      const r = solveMath(input, { budgetMs: -1 });
      expect(r, input).toMatchObject({ kind: "unsolved", reason: MATH_TOO_LONG, limit: "too-long" });
    }
  });

  it("stops work even where a fallback caught the first timeout", () => {
    expect(() =>
      withBudget(-1, () => {
        try {
          for (let i = 0; i < 1000; i++) checkBudget();
        } catch {
          // a simplification that steps back from any error
        }
        return 1;
      }),
    ).toThrow(MathTimeout);
    // and the next solve has a budget of its own
    expect(solveMath("3x - 7 = 11").kind).toBe("solved");
  });

  it("does not count time the thread spent waiting for a core, only work past the budget", () => {
    const pause = new Int32Array(new SharedArrayBuffer(4));
    const ticks = (n: number) => {
      for (let i = 0; i < n; i++) checkBudget();
    };
    // Off the CPU for twice the budget (as on a machine whose cores are all taken): not refused.
    expect(
      withBudget(50, () => {
        Atomics.wait(pause, 0, 0, 100);
        ticks(64);
        return "done";
      }),
    ).toBe("done");
    // Working past the budget is refused, as before.
    expect(() =>
      withBudget(50, () => {
        const end = Date.now() + 5000;
        while (Date.now() < end) ticks(32);
        return "never";
      }),
    ).toThrow(MathTimeout);
  });
});
