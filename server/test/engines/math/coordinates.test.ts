/*
 * Puts geometry questions typed in words to solveMath and compares the last step of each solution
 * path with an exact string, so fractions and surds must come out in simplest form, not as
 * decimals. The final block leaves the engine out and calls the solver's own detect, read and
 * check in that order. This lets it hand check a wrong answer that the solver would not be
 * expected to produce, and see it turned down.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { coordinates } from "../../../src/engines/math/solvers/coordinates.js";

/**
 * Throws with the question and the refusal reason, so a failing row says why the engine gave no
 * answer. The subject is asserted here too: a right-looking string filed under another subject
 * still fails.
 */
const finals = (input: string) => {
  const r = solveMath(input);
  if (r.kind !== "solved") throw new Error(`${input}: ${r.kind} ${"reason" in r ? r.reason : ""}`);
  expect(r.subject).toBe("Geometry");
  return r.paths.map((p) => p.steps.at(-1));
};

describe("coordinate geometry", () => {
  // Answers that are sentences carry their own double quotes inside the string. A vertical line
  // such as (2, 1) to (2, 5) has an x-difference of 0, so the gradient is reported as undefined,
  // while a request for the line itself still has an answer, x = 2. For 4x - 5y = -2 the gradient
  // is 4/5, and the expected last step keeps the unsimplified -1/(4/5) before -5/4.
  it.each([
    ["midpoint of (-4, -6) and (-1, 0)", "M = (-5/2, -3)"],
    ["find the midpoint of the segment joining (2, 5) and (8, -1)", "M = (5, 2)"],
    ["midpoint between (1/2, 3) and (3/2, -3)", "M = (1, 0)"],
    ["distance between (1, 2) and (4, 6)", "d = 5"],
    ["find the distance from (-3, 5) to (2, -1)", "d = sqrt(61)"],
    ["distance between (0, 0) and (2, 2)", "d = 2sqrt(2)"],
    ["Find the midpoint of A(2, 3) and B(6, 9)", "M = (4, 6)"],
    ["How far apart are (1, 1) and (4, 5)?", "d = 5"],
    ["gradient of 4x - 5y = -2", "m = 4/5"],
    ["find the slope of the line 3x + 2y = 12", "m = -3/2"],
    ["what is the gradient of y = -2x + 7", "m = -2"],
    ["gradient of the line through (1, 3) and (4, 9)", "m = 2"],
    ["slope between (-2, 5) and (3, -5)", "m = -2"],
    ["equation of the line through (1, 3) and (4, 9)", "y = 2x + 1"],
    ["find the equation of the line passing through (2, -1) and (-2, 7)", "y = -2x + 3"],
    ["line through (2, 1) and (2, 5)", "x = 2"],
    ["equation of the line with gradient 3 through (1, 2)", "y = 3x - 1"],
    ["find the equation of the line with slope -1/2 passing through (4, -1)", "y = -x/2 + 1"],
    ["line through (2, 5) with gradient -3", "y = -3x + 11"],
    ["perpendicular gradient to y = 3x + 1", "m_(_|_) = -1/3"],
    ["gradient of a line perpendicular to 4x - 5y = -2", "m_(_|_) = -1/(4/5) = -5/4"],
    ["gradient perpendicular to the line through (1, 2) and (3, 8)", "m_(_|_) = -1/3"],
    ["slope between (2, 1) and (2, 5)", '"The line is vertical: its gradient is undefined"'],
    ["gradient of x = 3", '"The line is vertical: its gradient is undefined"'],
    ["perpendicular gradient to y = 4", '"A perpendicular line is vertical: its gradient is undefined"'],
  ])("%s", (input, want) => {
    for (const got of finals(input)) expect(got).toBe(want);
  });

  it("puts the numbers into the formula", () => {
    const r = solveMath("midpoint of (-4, -6) and (-1, 0)");
    // An unsolved result makes the left side false, which cannot equal the list, so the test fails
    // without a separate assertion. The negative second coordinate keeps its brackets when
    // substituted: (-4 + (-1))/2 = -5/2 and (-6 + 0)/2 = -3.
    expect(r.kind === "solved" && r.paths[0]!.steps).toEqual([
      "M = ((x_1 + x_2)/2, (y_1 + y_2)/2)",
      "M = ((-4 + (-1))/2, (-6 + 0)/2)",
      "M = (-5/2, -6/2)",
      "M = (-5/2, -3)",
    ]);
  });

  // A squared x, a third unknown z and a letter as a coordinate each put the question outside
  // these forms. The test accepts any outcome but "solved".
  it.each(["gradient of x^2 + y = 3", "gradient of 2x + 3z = 1", "midpoint of (a, 2) and (1, 2)"])(
    "refuses %s",
    (input) => {
      expect(solveMath(input).kind).not.toBe("solved");
    },
  );

  it("checks each answer against the points or the line", () => {
    // The same text serves as lower because the questions below are already in lower case.
    const q = (text: string) => coordinates.detect({ text, lower: text, command: null })!;
    const path = (last: string) => ({ title: "", steps: [last] });
    const check = (question: string, last: string) =>
      coordinates.check(q(question), coordinates.read(last)!, path(last));
    expect(check("midpoint of (-4, -6) and (-1, 0)", "M = (-5/2, -3)")).toBe(true);
    expect(check("midpoint of (-4, -6) and (-1, 0)", "M = (-5/2, 3)")).toBe(false);
    expect(check("distance between (1, 2) and (4, 6)", "d = 5")).toBe(true);
    // -5 has the same square, 25, as the true distance, so comparing squares alone would let it
    // through.
    expect(check("distance between (1, 2) and (4, 6)", "d = -5")).toBe(false);
    expect(check("gradient of 4x - 5y = -2", "m = 4/5")).toBe(true);
    expect(check("gradient of 4x - 5y = -2", "m = -4/5")).toBe(false);
    expect(check("line through (1, 3) and (4, 9)", "y = 2x + 1")).toBe(true);
    // This line has the right gradient 2 but misses the points: at x = 1 it gives 5, not 3.
    expect(check("line through (1, 3) and (4, 9)", "y = 2x + 3")).toBe(false);
    expect(check("perpendicular gradient to y = 3x + 1", "m_(_|_) = -1/3")).toBe(true);
    expect(check("perpendicular gradient to y = 3x + 1", "m_(_|_) = 1/3")).toBe(false);
    expect(
      check("slope between (2, 1) and (2, 5)", '"The line is vertical: its gradient is undefined"'),
    ).toBe(true);
    // Moving the second point to x = 3 gives a gradient of 4/1, so the claim of a vertical line is
    // now false.
    expect(
      check("slope between (2, 1) and (3, 5)", '"The line is vertical: its gradient is undefined"'),
    ).toBe(false);
    expect(check("line with gradient 3 through (1, 2)", "y = 3x - 1")).toBe(true);
    // through the point, with the wrong gradient
    expect(check("line with gradient 3 through (1, 2)", "y = 2x")).toBe(false);
    // exactly: a hair off is still off
    expect(check("midpoint of (0, 0) and (1, 1)", "M = (1/2, 500000000001/1000000000000)")).toBe(false);
    // The claimed value is 0.8000000002, only 2e-10 from 4/5, so a comparison of floats with a
    // tolerance of 1e-9 would accept it.
    expect(check("gradient of 4x - 5y = -2", "m = 4000000001/5000000000")).toBe(false);
    expect(check("distance between (0, 0) and (1, 1)", "d = sqrt(2)")).toBe(true);
    expect(check("distance between (0, 0) and (1, 1)", "d = sqrt(2.000000000001)")).toBe(false);
  });
});
