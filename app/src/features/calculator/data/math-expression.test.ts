import { describe, expect, it } from "vitest";
import { BOX, boxEmptySlots, isCompleteExpression, typedContent } from "./math-expression";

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
    expect(isCompleteExpression(boxEmptySlots(latex))).toBe(false);
  });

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

// The eraser may remove a leftover after the cursor only when no typed content goes with it.
describe("typedContent", () => {
  it.each([
    ["the remains of a deleted bracket", "\\left.\\right)", ""],
    ["the remains of deleted bars", "\\left.\\right|", ""],
    ["a closing bracket left by the editor", ")", ""],
    ["an empty root", "\\sqrt{\\placeholder{}}", ""],
    ["an empty fraction", "\\frac{\\placeholder{}}{}", ""],
    ["digits and operators", "2x+\\frac{1}{3}", "2x+13"],
    ["a function name", "\\sin\\left(\\right)", "\\sin"],
    ["an opening bracket", "(2", "(2"],
  ])("%s", (_what, latex, content) => {
    expect(typedContent(latex)).toBe(content);
  });
});
