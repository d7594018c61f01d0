/*
 * Tests equations whose unknown sits in an exponent, a logarithm or a root. For each one the
 * method's title, a telling step and the final line are compared. Most of these methods can bring
 * in candidates that do not fit the original equation, so many of the chosen steps are the ones
 * that reject a candidate.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";

function solved(input: string): { title: string; steps: string[] } {
  const r = solveMath(input);
  if (r.kind !== "solved") throw new Error(`${input}: ${r.kind} ${"reason" in r ? r.reason : ""}`);
  return r.paths[0]!;
}

describe("exponential and logarithmic equations", () => {
  // In the first row t = 2^x gives t^2 - 3t - 4 = (t - 4)(t + 1). t = 4 leads to x = 2, while t =
  // -1 is dropped because a power of 2 is positive.
  it.each([
    ["4^x - 3*2^x - 4 = 0", "Substitute t = b^x", '2^x = -1 " is impossible', "x = 2"],
    ["log(x) + log(x + 3) = 1", "Combine the logarithms", 'x = -5 " makes " x " not positive', "x = 2"],
    ["2 log(x) = log(16)", "Combine the logarithms", 'x = -4 " makes', "x = 4"],
    ["e^(2x) = 5", "Take logarithms", "2x = ln(5)", "x = (ln(5))/2"],
    ["2^(x+1) = 3^x", "Take logarithms", "Take ln of both sides", ""],
    ["log_2(x) + log_2(x - 2) = 3", "Combine the logarithms", "x(x - 2) = 2^3 = 8", "x = 4"],
  ])("%s: %s", (input, title, line, last) => {
    const p = solved(input);
    expect(p.title).toBe(title);
    if (line) expect(p.steps.join("\n")).toContain(line);
    if (last) expect(p.steps.at(-1)).toBe(last);
  });

  it.each([
    ["log(x) + log(x - 1) = log(-2)", "a logarithm of a negative"],
    ["4^x + 2^x + 1 = 0", "no positive t"],
    ["ln(x) + ln(-x) = 0", "no x makes both positive"],
  ])("%s has no solution (%s)", (input) => {
    const r = solveMath(input);
    // An unsolved result is accepted as well. What must not happen is a solved one with a path
    // that ends in a value for x.
    if (r.kind === "solved") expect(r.paths.every((p) => p.steps.at(-1) === '"No solution"')).toBe(true);
  });
});

describe("equations with roots", () => {
  // Squaring sqrt(x) = x - 6 gives x^2 - 13x + 36 = 0, so x = 4 or x = 9. Putting 4 back gives 4 -
  // 2 - 6 = -4, and only 9 remains.
  it.each([
    [
      "x - sqrt(x) - 6 = 0",
      "Square both sides",
      'x = 4: 4 - sqrt(4) - 6 = -4 != 0 " so it is rejected"',
      "x = 9",
    ],
    [
      "sqrt(x + 3) + 1 = x - 2",
      "Square both sides",
      'x = 1: sqrt(1 + 3) + 1 = 3, 1 - 2 = -1 " so it is rejected"',
      "x = 6",
    ],
    ["sqrt(x + 5) - sqrt(x) = 1", "Square both sides", "sqrt(x + 5) = 1 + sqrt(x)", "x = 4"],
    ["root(3)(2x + 1) + 3 = 0", "Cube both sides", "2x + 1 = (-3)^3", "x = -14"],
    [
      "sqrt(x) + sqrt(x - 5) = 1",
      "Square both sides",
      'x = 9: sqrt(9) + sqrt(9 - 5) = 5 != 1 " so it is rejected"',
      '"No solution"',
    ],
  ])("%s", (input, title, line, last) => {
    const p = solved(input);
    expect(p.title).toBe(title);
    // On an array toContain needs a step equal to the whole line, not just a step with this text
    // in it.
    expect(p.steps).toContain(line);
    expect(p.steps.at(-1)).toBe(last);
  });
});
