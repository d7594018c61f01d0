import { describe, expect, it } from "vitest";
import type { Piece } from "../../../src/engines/ocr/layout";
import {
  cleanRun,
  finish,
  instruction,
  type LayoutNotes,
  plainToExpression,
  type RunReading,
  rowsToExpression,
} from "../../../src/engines/ocr/math-text";

describe("cleanRun", () => {
  it.each([
    ["1O", false, "10"],
    ["2l", false, "21"],
    ["O", false, "0"],
    ["l", false, "1"],
    ["3S7", false, "357"],
    // Letters keep their meaning away from digits.
    ["Sx", false, "Sx"],
    ["ab", false, "ab"],
    ["x", false, "x"],
    ["X", false, "x"],
    ["2 x", false, "2x"],
    ["Z", true, "2"],
    ["]()", true, "10"],
    ["n", true, "n"],
    ["12\u00d74", false, "12*4"],
    ["36\u00f76", false, "36/6"],
    ["\u03c0r", false, "pir"],
    ["7\u20142", false, "7-2"],
  ])("%j (raised: %s) → %j", (raw, raised, expected) => {
    expect(cleanRun(raw, raised)).toBe(expected);
  });
});

describe("finish", () => {
  it.each([
    ["12x4-6", "12*4-6"],
    ["2x+3", "2x+3"],
    ["(2)x(3)", "(2)*(3)"],
    ["pir^2", "pi r^2"],
    ["2pir", "2pi r"],
    ["0.Sx", "0.5x"],
    ["l.25", "1.25"],
    ["3x--7", "3x-7"],
    // An x before a bracket after a digit is the letter, as in 2x(x+1).
    ["2x(x+1)", "2x(x+1)"],
    ["4x(x-1)-(x-1)^2", "4x(x-1)-(x-1)^2"],
    ["3x4", "3*4"],
    ["10%of150", "10% of 150"],
  ])("%j → %j", (raw, expected) => {
    expect(finish(raw)).toBe(expected);
  });
});

describe("plainToExpression", () => {
  it("keeps lines and fixes symbols of plain OCR text", () => {
    expect(plainToExpression("x + y = 1O\nx \u2014 y = 2\n\n")).toBe("x+y=10\nx-y=2");
  });
});

// Layout pieces as the analysis gives them, with what tesseract read in each run.
const box = { x0: 0, y0: 0, x1: 1, y1: 1 };
function layout() {
  const read = new Map<Piece, RunReading>();
  const run = (text: string, raised = false): Piece => {
    const p: Piece = { kind: "run", box, comps: [], glyphs: text.length, parts: [], raised };
    read.set(p, { text, confidence: 95 });
    return p;
  };
  const op = (text: string): Piece => ({ kind: "op", box, text });
  const sup = (...body: Piece[]): Piece => ({ kind: "sup", box, body });
  const frac = (num: Piece[][], den: Piece[][]): Piece => ({ kind: "frac", box, num, den });
  const root = (index: Piece[][], body: Piece[][]): Piece => ({ kind: "sqrt", box, index, body });
  return { read, run, op, sup, frac, root };
}

describe("rowsToExpression", () => {
  const { read, run, op, sup, frac, root } = layout();
  it.each([
    [
      "a fraction in an exponent",
      [run("(x"), op("-"), run("2)"), sup(run("1", true), op("/"), run("3", true)), op("="), run("3")],
      "(x-2)^(1/3)=3",
      false,
    ],
    [
      "a stacked d/dx applies to what follows",
      [frac([[run("d")]], [[run("dx")]]), run("x"), sup(run("3", true))],
      "d/dx(x^3)",
      false,
    ],
    [
      "a d/dx before a bracket keeps one bracket",
      [frac([[run("d")]], [[run("dx")]]), run("(x+1)"), sup(run("2", true))],
      "d/dx((x+1)^2)",
      false,
    ],
    [
      "a d/dx stops at a relation",
      [frac([[run("d")]], [[run("dx")]]), run("f"), op("="), run("0")],
      "d/dx(f)=0",
      false,
    ],
    [
      "a second derivative",
      [
        frac([[run("d"), sup(run("2", true))]], [[run("dx"), sup(run("2", true))]]),
        run("x"),
        sup(run("3", true)),
      ],
      "d^2/dx^2(x^3)",
      false,
    ],
    [
      "a quotient of letters is a quotient",
      [frac([[run("a")]], [[run("b")]]), op("+"), run("1")],
      "(a)/(b)+1",
      false,
    ],
    ["d/dx with another letter for d", [frac([[run("a")]], [[run("ax")]]), run("x")], "(a)/(ax)x", true],
    [
      "a slash right after an exponent",
      [run("x"), sup(run("1", true)), op("/"), run("2"), op("="), run("4")],
      "x^1/2=4",
      true,
    ],
    [
      "a numerator on two lines (a lost inner bar)",
      [frac([[run("1")], [run("2")]], [[run("3")]])],
      "((1)/(2))/(3)",
      true,
    ],
    ["a root with index 1", [root([[run("1")]], [[run("x")]]), op("="), run("2")], "root(1)(x)=2", true],
    ["a root with index 3", [root([[run("3")]], [[run("27")]])], "root(3)(27)", false],
    [
      "an exponent that starts with a plus",
      [run("y"), sup(run("+2", true)), op("="), run("5")],
      "y^(+2)=5",
      true,
    ],
  ] as const)("%s: %j", (_name, row, want, doubtful) => {
    const notes: LayoutNotes = { structure: false };
    expect(rowsToExpression([[...row]], read, notes)).toBe(want);
    expect(notes.structure).toBe(doubtful);
  });
});

describe("instruction", () => {
  it.each([
    ["Solve2x+3=7", "Solve 2x+3=7"],
    ["solveforx2x+3=7", "solve for x 2x+3=7"],
    ["Fac/or3x^3-3x", "Factor 3x^3-3x"],
    ["factorixe3x^3-3x", "factorise 3x^3-3x"],
    ["Factorx^2+5x+6", "Factor x^2+5x+6"],
    ["Simp1ify(x^2-1)/(x-1)", "Simplify (x^2-1)/(x-1)"],
    ["Expand (x+2)(x-3)", "Expand (x+2)(x-3)"],
    // Not a known word, or a longer one: left as read for the doubts to judge.
    ["Expander2x", "Expander2x"],
    ["sinx=1", "sinx=1"],
    ["Sx-228", "Sx-228"],
  ])("%j → %j", (raw, expected) => {
    expect(instruction(raw)).toBe(expected);
  });
});
