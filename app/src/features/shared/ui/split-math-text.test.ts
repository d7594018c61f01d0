/*
 * Runs splitMathText over a table of inputs and compares the whole list of runs, so order, kind
 * and exact spacing all count. The three small builders keep the expected lists readable.
 */
import { describe, expect, it } from "vitest";
import { type MathTextRun, splitMathText } from "./split-math-text";

const text = (t: string): MathTextRun => ({ kind: "text", text: t });
const inline = (tex: string): MathTextRun => ({ kind: "formula", tex, display: false });
const display = (tex: string): MathTextRun => ({ kind: "formula", tex, display: true });

describe("splitMathText", () => {
  // Each row holds the test's name, the input and the expected runs. In the last row the match
  // starts at \[ and stops at the first \], so the \( inside stays part of the formula and the \)
  // left over is prose.
  it.each<[string, string, MathTextRun[]]>([
    ["no delimiters: one plain run", "Just prose.", [text("Just prose.")]],
    ["empty text: nothing", "", []],
    [
      "display and inline on either side of prose",
      "Start \\[x^2\\] middle \\(y\\) end",
      [text("Start "), display("x^2"), text(" middle "), inline("y"), text(" end")],
    ],
    ["empty runs are left out", "\\[a\\]\\(b\\)", [display("a"), inline("b")]],
    ["a display formula across a line break", "\\[a +\n b\\]", [display("a +\n b")]],
    ["ends at the first closing delimiter", "\\(a\\) and \\(b\\)", [inline("a"), text(" and "), inline("b")]],
    ["an unclosed opener stays prose", "Cost \\(x + 1 so far", [text("Cost \\(x + 1 so far")]],
    ["an unclosed opener after a formula", "\\(a\\) then \\[b", [inline("a"), text(" then \\[b")]],
    ["closers of the other kind do not close", "\\(a\\] b\\)", [inline("a\\] b")]],
    ["an empty formula", "x \\(\\) y", [text("x "), inline(""), text(" y")]],
    ["dollar signs are prose", "$x$ costs $5", [text("$x$ costs $5")]],
    ["a lone backslash bracket is prose", "a \\] b", [text("a \\] b")]],
    ["the earlier opener wins", "\\[ a \\( b \\] c \\)", [display(" a \\( b "), text(" c \\)")]],
  ])("%s", (_name, input, expected) => {
    expect(splitMathText(input)).toEqual(expected);
  });
});
