/*
 * Covers cubics and quartics that need more than rational roots, from two sides. Whole questions
 * go through solveMath to fix the method and the final line, while wrong final lines go straight
 * to the solver's own check, which must refuse them.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { cubicQuartic } from "../../../src/engines/math/solvers/cubic-quartic.js";

function checked(question: string, final: string): boolean {
  const t = cubicQuartic.detect({ text: question, lower: question, command: null });
  // Throwing keeps a question the solver does not take from looking like a refused answer, since
  // both would otherwise end in false.
  if (!t) throw new Error(`not taken: ${question}`);
  const a = cubicQuartic.read(final);
  return a !== null && cubicQuartic.check(t, a, { title: "", steps: [final] });
}

describe("cubics and quartics without rational roots", () => {
  it.each([
    ["x^4 - 5x^2 + 6 = 0", "Substitute t = x^2"],
    ["x^3 - 2 = 0", "Cube roots"],
    ["x^3 - 3x + 1 = 0", "Approximate roots"],
  ])("%s by %s", (q, title) => {
    const r = solveMath(q);
    expect(r.kind === "solved" && r.paths.map((p) => p.title)).toEqual([title]);
  });

  it("marks decimals as approximate", () => {
    // With no x^2 term the three roots must sum to 0: -0.682328 + 2 * 0.341164 = 0, and the
    // imaginary parts cancel.
    const r = solveMath("x^3 + x + 1 = 0");
    expect(r.kind === "solved" && r.paths[0]!.steps.at(-1)).toBe(
      "x ~~ -0.682328, x ~~ 0.341164 + 1.161541i, x ~~ 0.341164 - 1.161541i",
    );
  });

  it.each([
    ["x^3 - 3x + 1 = 0", "x ~~ -1.879385, x ~~ 0.347296", "a root left out"],
    ["x^3 - 3x + 1 = 0", "x ~~ -1.879385, x ~~ 0.347296, x ~~ 1.6", "a root far off"],
    [
      "x^3 + x + 1 = 0",
      "x ~~ -0.682328, x ~~ 0.341164 + 1.161541i, x ~~ 0.341164 + 1.161541i",
      "a conjugate missed",
    ],
    ["x^4 - 5x^2 + 6 = 0", "x = -sqrt(2), x = sqrt(2), x = sqrt(3)", "an exact root left out"],
  ])("the check refuses %s as %s (%s)", (q, final) => {
    expect(checked(q, final)).toBe(false);
  });

  // The quartic has a term in x, so t = x^2 would not turn it into a quadratic.
  it.each(["x^4 - 4x + 1 = 0", "x^5 + x + 1 = 3"])("%s stays unsolved", (q) => {
    expect(solveMath(q).kind).toBe("unsolved");
  });
});
