/*
 * Checks how a formula from the editor is prepared and judged: empty slots become boxes, and a
 * formula with a box is incomplete. The two tables mirror each other, one with input that must
 * change and one with input that must come back untouched.
 */
import { describe, expect, it } from "vitest";
import { BOX, boxEmptySlots, isCompleteExpression } from "./math-expression";

// Values as the editor really reports them (read from it in Chromium), slot by slot.
describe("boxEmptySlots", () => {
  it.each([
    ["an empty field", "", BOX],
    ["a field of spaces", "  ", BOX],
    ["an empty fraction", "\\frac{\\placeholder{}}{\\placeholder{}}", "\\frac{\\Box}{\\Box}"],
    ["an empty denominator", "\\frac{1}{\\placeholder{}}", "\\frac{1}{\\Box}"],
    ["a denominator typed and erased", "\\frac{x}{}", "\\frac{x}{\\Box}"],
    ["both parts erased", "\\frac{}{}", "\\frac{\\Box}{\\Box}"],
    ["an empty exponent", "x^{\\placeholder{}}", "x^{\\Box}"],
    ["an exponent typed and erased", "x^{}", "x^{\\Box}"],
    ["an empty index", "x_{}", "x_{\\Box}"],
    ["an empty root", "\\sqrt{\\placeholder{}}", "\\sqrt{\\Box}"],
    ["a root erased", "\\sqrt{}", "\\sqrt{\\Box}"],
    ["an empty root index", "\\sqrt[\\placeholder{}]{8}", "\\sqrt[\\Box]{8}"],
    ["a root of a given index erased", "\\sqrt[3]{}", "\\sqrt[3]{\\Box}"],
    ["parentheses emptied", "2\\left(\\right)", "2\\left(\\Box\\right)"],
    ["bars emptied", "\\left|\\right|", "\\left|\\Box\\right|"],
    ["a named placeholder", "1+\\placeholder[a]{}", "1+\\Box"],
  ])("%s", (_what, latex, boxed) => {
    expect(boxEmptySlots(latex)).toBe(boxed);
    // Judges the boxed text, not the raw one, so a slot erased to bare braces counts as missing
    // just like a placeholder.
    expect(isCompleteExpression(boxEmptySlots(latex))).toBe(false);
  });

  // These guard against boxing too much: \frac12 has arguments without braces, and filled roots,
  // exponents and parentheses must not gain a box.
  it.each([
    ["2x+3=7"],
    ["\\frac12+\\frac{3}{4}"],
    ["2^2-x^{10}"],
    ["3\\times4\\div2"],
    ["\\sqrt[3]{27}"],
    ["\\left(2\\right)x"],
    ["\\sin\\left(\\pi\\right)"],
    // A brace group after nothing is a base, not a slot (the degree sign expands to it).
    ["90{}^{\\circ}"],
  ])("leaves the complete %s as it is", (latex) => {
    expect(boxEmptySlots(latex)).toBe(latex);
    expect(isCompleteExpression(latex)).toBe(true);
  });
});
