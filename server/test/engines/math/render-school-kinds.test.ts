/*
 * Renders the steps of statistics, probability, counting, number theory and unit answers through
 * the AsciiMath converter and KaTeX. Fixtures and extra questions are merged and solved as the
 * module loads, since the test tables are built from the results. One guard then requires that all
 * of them were solved, and a row per solution checks that its steps convert and hold no stray
 * words.
 */
import { readFileSync } from "node:fs";
import { AMTparseAMtoTeX } from "@velmora/ascii-to-tex";
import katex from "katex";
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import type { Problem } from "./support/expected.js";

// Statistics, probability, counting, number theory and units go through the phone's converter
// and KaTeX like every step, with their words in quotes.
const kinds = ["statistics", "probability", "combinatorics", "number-theory", "units"];
/**
 * Each kind has a base batch and a "-more" batch, and both must exist: a missing file throws here,
 * before any test is registered.
 */
const problems = kinds.flatMap((k) =>
  ["", "-more"].flatMap(
    (more) =>
      JSON.parse(
        readFileSync(new URL(`../../fixtures/math/batch-${k}${more}.json`, import.meta.url), "utf8"),
      ) as Problem[],
  ),
);
const extra = [
  "2 m + 50 cm in cm",
  "5 ft 6 in in cm",
  "mean, median and mode of 1, 2, 2, 3",
  "sample standard deviation of 1, 2, 3, 4",
  "mode of 4, 4, 9, 9",
  "a letter is chosen from the word MISSISSIPPI; probability it is not an S",
  "two cards are drawn without replacement from a deck; probability both are kings",
  "a bag has 5 red and 3 blue balls; two are drawn without replacement; probability they are the same colour",
  "probability of drawing a heart or a king",
  "7^222 mod 1000",
  "is 91 prime",
  "12 choose 9",
  "C(1000, 500)",
  "arrangements of the letters of LETTER",
].map((input): Problem => ({ input, kind: "value" }));
// Has to come before the solving on the next line, otherwise the extra questions would be neither
// rendered nor counted by the guard.
problems.push(...extra);
const solved = problems.map((p) => ({ p, r: solveMath(p.input) })).filter((x) => x.r.kind === "solved");

function texOf(ascii: string): string {
  const tex = AMTparseAMtoTeX(ascii);
  // Called for its exception alone; the markup is dropped.
  katex.renderToString(tex, { throwOnError: true, strict: "ignore" });
  return tex;
}

// AsciiMath's own names: a function, a Greek letter, an accent
const NOTATION = new Set("sqrt sum bar sigma gcd lcm".split(" "));

describe("steps of statistics, probability, counting, number theory and units render on the phone", () => {
  it("solves the batches (guards against the test passing on nothing)", () => {
    // Strict equality, so a single unsolved question fails it. Without this the filter above would
    // quietly remove that question's row.
    expect(solved.length).toBe(problems.length);
  });

  it.each(solved.map(({ p, r }) => [p.input, r] as const))("%s", (_input, r) => {
    if (r.kind !== "solved") return;
    expect(texOf(r.question)).not.toBe("");
    for (const path of r.paths)
      for (const step of path.steps) {
        expect(() => texOf(step), step).not.toThrow();
        // a word outside quotes is set as a row of italic letters
        const bare = (step.replace(/"[^"]*"/g, " ").match(/[a-z]{3,}/gi) ?? []).filter(
          (w) => !NOTATION.has(w),
        );
        // Names are compared with their case kept, so "sum" passes as notation but a bare "Sum" is
        // reported. Words such as " mod " pass because they sit inside quotes.
        expect(bare, step).toEqual([]);
      }
  });

  it.each([
    ['8^6 " mod " 10 = 4', "\\text{ mod }"],
    ['8^1 -= 8 ("mod " 10)', "\\equiv"],
    ['54 " km/h" = 15 " m/s"', "\\text{ m/s}"],
    ["s = sqrt(32/7) = (4 sqrt(14))/7 ~~ 2.1381", "\\approx"],
    ["bar x = 4", "\\overline{x}"],
  ])("%s is written with %s", (step, tex) => {
    // Pins the meaning as well as the syntax: "-=" must become a congruence sign and "~~" an
    // approximation sign.
    expect(texOf(step)).toContain(tex);
  });
});
