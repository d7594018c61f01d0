/*
 * Checks which school method solveMath picks for an integral and that it leaves alone those it has
 * no method for. The titles are compared as a whole list, so a second path would fail the test
 * too.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";

describe("integrals by a school method", () => {
  it.each([
    ["int x e^x dx", "Integration by parts"],
    ["int x^2 cos(x) dx", "Integration by parts"],
    ["int ln(x) dx", "Integration by parts"],
    ["int x^3 ln(x) dx", "Integration by parts"],
    ["int cos(x) e^(sin(x)) dx", "Substitution"],
    ["int sin(x)^2 cos(x) dx", "Substitution"],
    ["int e^x/(e^x + 1) dx", "Substitution"],
    ["int cos^2(3x) dx", "Use an identity"],
    ["int_0^1 x e^x dx", "Integration by parts, then the fundamental theorem"],
  ])("%s by %s", (input, title) => {
    const r = solveMath(input);
    expect(r.kind === "solved" && r.paths.map((p) => p.title)).toEqual([title]);
  });

  it("shows u and du of a substitution", () => {
    const r = solveMath("int x e^(x^2) dx");
    // Here x dx = du/2, so the integral becomes half of e^u. Without the factor x, as in int
    // e^(x^2) dx below, nothing supplies du and the question stays unsolved.
    expect(r.kind === "solved" && r.paths[0]!.steps).toContain("u = x^2, du = 2x dx");
  });

  it.each(["int sin(x^2) dx", "int e^(x^2) dx", "int x^x dx", "int sqrt(1 + x^3) dx"])(
    "%s has no elementary method of ours and stays unsolved",
    (input) => {
      expect(solveMath(input).kind).toBe("unsolved");
    },
  );
});
