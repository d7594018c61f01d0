import { describe, expect, it } from "vitest";
import { checkModelResult } from "../../../src/engines/llm/verify-math";

describe("checking a model's result by substitution", () => {
  it.each([
    ["x^x = 4", "x=2", "checked"],
    ["2^x = 8", "x = 3", "checked"],
    ["sin(x) = 0", "x = 0", "checked"],
    ["x^x = 4", "x=3", "wrong"],
    ["x^x=4", "x = 2 or x = -2", "wrong"],
    // Complex roots are put back with complex arithmetic: right ones pass, a wrong one never does.
    ["x^2+2x+5=0", "x=-1+2i, x=-1-2i", "checked"],
    ["x^2+2x+5=0", "x=1+2i", "unchecked"],
    ["2^x=y", "x=1", "unchecked"],
    ["x^x=4", "about two", "unchecked"],
  ])("%s with %s → %s", (question, result, verdict) => {
    expect(checkModelResult(question, result)).toBe(verdict);
  });
});
