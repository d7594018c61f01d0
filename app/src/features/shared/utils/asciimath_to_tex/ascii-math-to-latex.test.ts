/*
 * Checks that the asynchronously obtained converter turns x^2 into LaTeX with a braced exponent.
 */
import { describe, expect, it } from "vitest";
import { AsciiMathToLatex } from "./ascii-math-to-latex";

describe("AsciiMathToLatex", () => {
  it("converts", async () => {
    const c = await AsciiMathToLatex.getInstance();
    expect(await c.convertToLatex("x^2")).toBe("x^{2}");
  });
});
