import { describe, expect, it } from "vitest";
import { questionAsTex } from "../../src/solving/math";

describe("the worked answer's question as TeX", () => {
  it.each([
    ["x^2 + 2x + 5 = 0", "x^{2} + 2 x + 5 = 0"],
    ["sqrt(16)", "\\sqrt{16}"],
    ["(3)/(4) + (1)/(2)", "\\frac{3}{4} + \\frac{1}{2}"],
    ["Define a prime number", "\\text{Define a prime number}"],
    ["Spend $5 & {more}", "\\text{Spend 5 more}"],
    ["", ""],
  ])("%s → %s", (question, tex) => {
    expect(questionAsTex(question).replace(/\s+/g, " ")).toBe(tex);
  });
});
