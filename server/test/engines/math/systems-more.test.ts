/*
 * Runs whole questions through solveMath and compares the title and final step of each solution
 * path, so a case pins both the method chosen and the answer as text. The last group goes a level
 * lower and hands the solver's own check a wrong final line, which it must turn down.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { system } from "../../../src/engines/math/solvers/system.js";

/**
 * When nothing was solved the bare kind comes back, so a failed comparison shows that kind instead
 * of throwing.
 */
const last = (q: string) => {
  const r = solveMath(q);
  return r.kind === "solved" ? r.paths.map((p) => [p.title, p.steps.at(-1)]) : r.kind;
};

describe("non-linear systems", () => {
  it.each([
    ["y = x^2, y = x + 2", "Substitution", "x = -1, y = 1, x = 2, y = 4"],
    ["x^2 + y^2 = 25, x + y = 7", "Substitution", "x = 3, y = 4, x = 4, y = 3"],
    ["x^2 + y^2 = 1, y = x + 5", "Substitution", '"No solution"'],
    [
      "x^2 + y^2 = 10, x^2 - y^2 = 8",
      "Elimination",
      "x = -3, y = -1, x = -3, y = 1, x = 3, y = -1, x = 3, y = 1",
    ],
  ])("%s by %s", (q, title, want) => {
    expect(last(q)).toEqual([[title, want]]);
  });

  it("keeps the substitution visible", () => {
    const r = solveMath("x^2 + y^2 = 25, y = x - 1");
    expect(r.kind === "solved" && r.paths[0]!.steps).toContain("y = x - 1");
  });

  it("refuses a system it cannot reduce", () => {
    expect(solveMath("x^2 + y^3 = 2, x^3 + y^2 = 2").kind).toBe("unsolved");
  });
});

describe("three equations without one solution", () => {
  it.each([
    [
      "x + y + z = 6, 2x + 2y + 2z = 12, x - y + z = 2",
      '"Infinitely many solutions: x = 4 - t, y = 2, z = t"',
    ],
    ["x + y + z = 6, x + y + z = 7, x - y = 0", '"No solution"'],
    [
      "x + y + z = 1, 2x + 2y + 2z = 2, 3x + 3y + 3z = 3",
      '"Infinitely many solutions: x = 1 - t - s, y = t, z = s"',
    ],
  ])("%s", (q, want) => {
    expect(last(q)).toEqual([["Elimination", want]]);
  });

  const eqs = "x + y + z = 6, 2x + 2y + 2z = 12, x - y + z = 2";
  it.each([
    ['"Infinitely many solutions: x = 4 - t, y = 3, z = t"', "a family that misses an equation"],
    ['"Infinitely many solutions: x = 4, y = 2, z = 0"', "one point of the family"],
    ['"No solution"', "none where there are infinitely many"],
  ])("the check refuses %s (%s)", (final) => {
    // The equations reduce to x + z = 4 and y = 2. The first case claims y = 3, which makes the
    // first sum (4 - t) + 3 + t = 7, not 6.
    const t = system.detect({ text: eqs, lower: eqs, command: null })!;
    const a = system.read(final);
    expect(a !== null && system.check(t, a, { title: "", steps: [final] })).toBe(false);
  });
});
