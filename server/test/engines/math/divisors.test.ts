/*
 * Runs gcd and lcm questions, written as calls or in words, through solveMath. Accepted ones must
 * reach the same number by each path, and the steps of both gcd methods are checked on one
 * example. Questions outside the supported range must be refused with a reason.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";

const finals = (input: string) => {
  const r = solveMath(input);
  // An unsolved result is returned as it is, so the array check in the test below can print its
  // reason when it fails.
  return r.kind === "solved" ? r.paths.map((p) => p.steps.at(-1)) : r;
};

describe("greatest common divisor and least common multiple", () => {
  it.each([
    ["gcd(84, 36)", "gcd(84, 36) = 12"],
    ["GCD of 84 and 36", "gcd(84, 36) = 12"],
    ["hcf of 12, 18 and 30", "gcd(12, 18, 30) = 6"],
    ["greatest common factor of 24 and 36", "gcd(24, 36) = 12"],
    ["gcd(7, 13)", "gcd(7, 13) = 1"],
    ["lcm(12,18)", "lcm(12, 18) = 36"],
    ["Find the LCM of 4, 6 and 8", "lcm(4, 6, 8) = 24"],
    ["What is the least common multiple of 6 and 10?", "lcm(6, 10) = 30"],
    ["lcm(2, 3, 4, 5, 6, 7, 8, 9, 10)", "lcm(2, 3, 4, 5, 6, 7, 8, 9, 10) = 2520"],
  ])("%s", (input, result) => {
    const got = finals(input);
    expect(Array.isArray(got), JSON.stringify(got)).toBe(true);
    // Both paths (prime factors, and Euclid or the gcd) end on the same number.
    for (const last of got as string[]) expect(last.endsWith(result.split(" = ")[1]!)).toBe(true);
    // The last path must state the whole result, including the normalised form of the question:
    // "GCD of 84 and 36" comes back as gcd(84, 36).
    expect((got as string[]).at(-1)).toBe(result);
  });

  it("shows the prime factors and Euclid's divisions", () => {
    const r = solveMath("gcd(84, 36)");
    expect(r.kind).toBe("solved");
    if (r.kind !== "solved") return;
    expect(r.paths.map((p) => p.title)).toEqual(["Prime factorisation", "Euclid's algorithm"]);
    // With 36 = 2^2 * 3^2, the shared factors are 2^2 * 3 = 12. Euclid reaches the same number as
    // its last remainder above 0.
    expect(r.paths[0]!.steps).toContain("84 = 2^2 * 3 * 7");
    expect(r.paths[1]!.steps.slice(0, 2)).toEqual(["84 = 2 * 36 + 12", "36 = 3 * 12 + 0"]);
  });

  // Never the letters g, c, d multiplied together.
  it.each([
    ["gcd(12)", "two or more"],
    ["gcd(1.5, 3)", "whole numbers"],
    ["gcd of x and 4", "whole numbers"],
    ["gcd(0, 5)", "above 0"],
    ["gcd(1000000000039, 2)", "too large"],
  ])("refuses %s with a reason", (input, reason) => {
    const r = solveMath(input);
    expect(r.kind).toBe("unsolved");
    expect(r.kind === "unsolved" && r.reason).toContain(reason);
  });
});
