import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";

const final = (input: string) => {
  const r = solveMath(input);
  if (r.kind !== "solved") throw new Error(`${input}: ${r.kind} ${"reason" in r ? r.reason : ""}`);
  expect(r.subject).toBe("Calculus");
  return r.paths.map((p) => p.steps.at(-1));
};

describe("calculus in words", () => {
  it.each([
    ["integrate x^2 from 0 to 3", "int_0^3 x^2 dx = 9"],
    ["integrate 3x^2 + 2x dx from 1 to 2", "int_1^2 (3x^2 + 2x) dx = 10"],
    ["∫ from 0 to π of sin x dx", "int_0^pi sin(x) dx = 2"],
    ["the integral of cos x from 0 to pi/2", "int_0^(pi/2) cos(x) dx = 1"],
    ["integrate t^3 from -1 to 1", "int_(-1)^1 t^3 dt = 0"],
    ["find dy/dx if y = x^3 sin x", "d/dx(x^3 sin(x)) = 3x^2 sin(x) + x^3 cos(x)"],
    ["find dy/dx when y = e^(2x)", "d/dx(e^(2x)) = 2e^(2x)"],
    ["dy/dt if y = t^2", "d/dt(t^2) = 2t"],
    ["differentiate ln(5x+5) with respect to x", "d/dx(ln(5x + 5)) = 1/(x + 1)"],
    ["d/dx ln(3x - 6)", "d/dx(ln(3x - 6)) = 1/(x - 2)"],
    ["the limit of (x^2-1)/(x-1) as x approaches 1", "lim_(x->1) (x^2 - 1)/(x - 1) = 2"],
    ["limit of (3x^2+1)/(x^2-2) as x approaches infinity", "lim_(x->oo) (3x^2 + 1)/(x^2 - 2) = 3"],
    ["limit of (2x+1)/(x-3) as x tends to -infinity", "lim_(x->-oo) (2x + 1)/(x - 3) = 2"],
  ])("%s", (input, want) => {
    for (const got of final(input)) expect(got).toBe(want);
  });

  it("keeps a quotient as it is when nothing cancels", () => {
    expect(final("d/dx ln(x^2 - 1)")).toEqual(["d/dx(ln(x^2 - 1)) = (2x)/(x^2 - 1)"]);
  });

  it("does not take a word after the function for the function's name", () => {
    // y is named, so "if z = …" is not the function y
    expect(solveMath("dy/dx if z = x^2").kind).not.toBe("solved");
  });
});
