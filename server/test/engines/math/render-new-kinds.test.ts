/*
 * Solves the fixture batches and some extra questions, then proves that the shown question and the
 * steps of each solved result can be typeset. Text goes from AsciiMath to TeX through the
 * converter and then through KaTeX, which is set to throw on bad input. Solving happens while
 * tests are being collected, because the tables need a row per solved problem. A separate pass
 * looks for words left outside quotes, which convert without an error but look wrong.
 */
import { readFileSync } from "node:fs";
import { AMTparseAMtoTeX } from "@velmora/ascii-to-tex";
import katex from "katex";
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import type { Problem } from "./support/expected.js";

// Degrees, matrices, Σ, points and ln|u| go through the phone's converter and KaTeX like every step.
const batches = [
  "trig-values",
  "matrix",
  "sequences",
  "coordinates",
  "calculus-words",
  "exact-forms",
  "syllabus-fresh",
];
/**
 * These carry no expected answer: the tests here read the input and leave the value unchecked, so
 * the kind merely satisfies the Problem type.
 */
const extra = [
  "[[1,2],[3,4]] + [[1,1],[1,1]]",
  "(1/2)[[2, 4], [6, 8]]",
  "inverse of [[1,0,2],[0,1,1],[1,1,0]]",
  "find the nth term of 3, 7, 11, ...",
  "nth term of 2, 6, 18, ...",
  "equation of the line with gradient 3 through (1, 2)",
  "lim_(x->0) 1/x^2",
  "lim_(x->0) |x|/x",
  "cos 75 deg",
  "tan 105°",
  "convert 3pi/4 radians to degrees",
  "2 radians to degrees",
  "30° in radians",
].map((input): Problem => ({ input, kind: "value" }));
const problems = batches
  .flatMap(
    (b) =>
      JSON.parse(
        readFileSync(new URL(`../../fixtures/math/batch-${b}.json`, import.meta.url), "utf8"),
      ) as Problem[],
  )
  .concat(extra);

function texOf(ascii: string): string {
  const tex = AMTparseAMtoTeX(ascii);
  // The HTML is thrown away; the call is there for its exception. Strict mode is set to ignore so
  // that doubtful but renderable LaTeX does not fail a test.
  katex.renderToString(tex, { throwOnError: true, strict: "ignore" });
  return tex;
}

describe("steps of the newer kinds render on the phone", () => {
  // Unsolved problems are filtered out and get no rendering row, so a drop in solving shows up in
  // the guard below.
  const solved = problems.map((p) => ({ p, r: solveMath(p.input) })).filter((x) => x.r.kind === "solved");

  it("solves the batches (guards against the test passing on nothing)", () => {
    expect(solved.length).toBeGreaterThan(problems.length * 0.8);
  });

  it.each(solved.map(({ p, r }) => [p.input, r] as const))("%s", (_input, r) => {
    if (r.kind !== "solved") return;
    expect(texOf(r.question)).not.toBe("");
    for (const path of r.paths)
      for (const step of path.steps) {
        expect(() => texOf(step), step).not.toThrow();
        // An empty conversion would render without throwing, so it needs its own check.
        expect(texOf(step).trim(), step).not.toBe("");
      }
  });

  // a word outside quotes is set as a row of italic letters
  const NOTATION = new Set(
    "sin cos tan sec csc cot arcsin arccos arctan sqrt det int lim sum circ exp log".split(" "),
  );
  it.each(solved.map(({ p, r }) => [p.input, r] as const))("%s has no bare words", (_input, r) => {
    if (r.kind !== "solved") return;
    for (const path of r.paths)
      for (const step of path.steps) {
        // Quoted text is blanked first, then runs of three or more letters are collected. "a_n =
        // 4n - 1" yields nothing, while an unquoted "median" would be reported.
        const bare = (step.replace(/"[^"]*"/g, " ").match(/[a-z]{3,}/gi) ?? []).filter(
          (w) => !NOTATION.has(w.toLowerCase()),
        );
        expect(bare, step).toEqual([]);
      }
  });

  it.each([
    ["sin(30^circ) = 1/2", "\\circ"],
    ["[[1, 2], [3, 4]]^-1 = [[-2, 1], [3/2, -1/2]]", "\\begin{matrix}"],
    ["x != 4", "\\ne"],
  ])("%s is written with %s", (step, tex) => {
    // Not throwing is not enough: these rows pin the command a symbol must turn into.
    expect(texOf(step)).toContain(tex);
  });
});
