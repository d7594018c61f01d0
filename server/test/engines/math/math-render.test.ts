/*
 * Checks that what solveMath returns can be displayed and still means the same problem. The
 * fixture problems are solved once while the tests are collected, and the question and steps of
 * each solved one go through the converter and then KaTeX. A second group solves the displayed
 * question again and compares final steps with those of the original input. The last group pins
 * the TeX produced for the notations used in steps, so a change in the converter shows up there
 * first.
 */
import { readFileSync } from "node:fs";
import { AMTparseAMtoTeX } from "@velmora/ascii-to-tex";
import katex from "katex";
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import type { Problem } from "./support/expected.js";

const problems = JSON.parse(
  readFileSync(new URL("../../fixtures/math/problems.json", import.meta.url), "utf8"),
) as Problem[];

// The phone converts every step with this same converter and renders the TeX with KaTeX.

function texOf(ascii: string): string {
  // The rendered HTML is thrown away, since the call is made for its exception. The strict option
  // silences KaTeX's complaints about loose LaTeX, while throwOnError still raises parse errors.
  const tex = AMTparseAMtoTeX(ascii);
  // KaTeX rejects unbalanced or unknown TeX, which the converter alone lets through.
  katex.renderToString(tex, { throwOnError: true, strict: "ignore" });
  return tex;
}

describe("every step of the problem set renders on the phone", () => {
  // This runs while tests are collected because it.each needs its rows before any test starts.
  const solved = problems.map((p) => ({ p, r: solveMath(p.input) })).filter((x) => x.r.kind === "solved");

  it("solves most of the set (guards against the test passing on nothing)", () => {
    expect(solved.length).toBeGreaterThan(problems.length * 0.8);
  });

  it.each(solved.map(({ p, r }) => [p.input, r] as const))("%s", (_input, r) => {
    // The list is already filtered, but the filter does not narrow the type, so this check lets
    // the compiler see paths.
    if (r.kind !== "solved") return;
    expect(texOf(r.question)).not.toBe("");
    for (const path of r.paths) {
      for (const step of path.steps) {
        expect(() => texOf(step), step).not.toThrow();
        expect(texOf(step).trim(), step).not.toBe("");
      }
    }
  });
});

describe("the question shown is the problem that was solved", () => {
  it("re-solving each shown question gives the same answers", () => {
    const finals = (input: string) => {
      const r = solveMath(input);
      // An unsolved question gives an empty list, which cannot equal the final steps of a solved
      // input.
      return r.kind === "solved" ? r.paths.map((p) => p.steps.at(-1)) : [];
    };
    let compared = 0;
    for (const p of problems) {
      const r = solveMath(p.input);
      if (r.kind !== "solved") continue;
      expect(finals(r.question), p.input).toEqual(finals(p.input));
      compared++;
    }
    // Unsolved problems are skipped above, so without this count the loop could pass having
    // compared nothing.
    expect(compared).toBeGreaterThan(100);
  });
});

describe("converter output for the notation our steps use", () => {
  const cases: [string, RegExp][] = [
    ["x = (-2 +- sqrt(4-20))/2", /\\frac\{- 2 \\pm \\sqrt\{4 - 20\}\}\{2\}/],
    ["x = -1 + 2i, x = -1 - 2i", /x = - 1 \+ 2 i , x = - 1 - 2 i/],
    ["int x^2 dx = x^3/3 + C", /\\int x\^\{2\} dx = \\frac\{x\^\{3\}\}\{3\} \+ C/],
    ["d/dx(x^3) = 3x^2", /\\frac\{d\}\{dx\}/],
    ["lim_(x->0) (sin(x))/x = 1", /\\lim_\{x \\to 0\}/],
    ["{(2x + 3y = 7),(x - y = 1):}", /\\begin\{matrix\}/],
    ['"No solution"', /\\text\{No solution\}/],
  ];
  it.each(cases)("%s", (ascii, tex) => {
    expect(texOf(ascii)).toMatch(tex);
  });
});
