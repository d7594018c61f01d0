import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { namedInWords } from "../../../src/engines/math/solvers/named-kinds.js";
import { trySolve } from "../../../src/engines/offline/math.js";
import { mismatch } from "./support/expected.js";
import { loadProblemSet } from "./support/problem-set.js";

const solved = (input: string) => {
  const r = solveMath(input);
  if (r.kind !== "solved") throw new Error(`${input}: ${r.kind}`);
  return r;
};

describe("questions in words", () => {
  // The question an answer shows can be corrected and asked again.
  it.each([
    "median of 8, -7, 26, 3",
    "sample standard deviation of 2, 4, 4, 4, 5, 5, 7, 9",
    "54 km/h in m/s",
    "2 m + 50 cm",
    "2 m^2 + 5000 cm^2",
    "1.5 L in cm^3",
    "8^6 mod 10",
    "is 97 prime",
    "prime factorization of 360",
    "arrangements of the letters of MISSISSIPPI",
    "15C5",
  ])("%s asked again as shown gives the same answer", (input) => {
    const first = solved(input);
    const again = solved(first.question);
    expect(again.paths.map((p) => p.steps.at(-1))).toEqual(first.paths.map((p) => p.steps.at(-1)));
  });

  it("tells a task named in words from a story with numbers", () => {
    expect(namedInWords("probability of not rolling a 6")).toBe(true);
    expect(namedInWords("how many minutes in 2.5 hours")).toBe(true);
    // a task refused with its reason is still a task, not a story
    expect(
      namedInWords("a bag has 5 red and 3 blue balls. two balls are drawn. probability both are red"),
    ).toBe(true);
    expect(namedInWords("convert 5 kilograms to metres")).toBe(true);
    // what could not be read at all may be a story told around a statistic
    expect(namedInWords("The mean of five numbers is 12. Find the fifth.")).toBe(false);
    expect(namedInWords("A train leaves at 9 and travels 120 km. When does it arrive?")).toBe(false);
  });
});

// The general answer reaches the same checked answers as the calculator for these kinds.
const KINDS = /^batch-(?:statistics|probability|combinatorics|number-theory|units)(?:-more)?\.json$/;
const typed = loadProblemSet().filter((p) => KINDS.test(p.file));

describe("the same questions through the general answer", () => {
  it("has the problems of these kinds", () => {
    expect(typed.length).toBeGreaterThanOrEqual(150);
  });

  it.each(typed.map((p) => [p.input, p] as const))("%s", (_input, p) => {
    const r = trySolve(p.input);
    expect(r, "no checked answer").not.toBeNull();
    expect(mismatch(p, r!)).toBeNull();
  });
});
