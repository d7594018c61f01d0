/*
 * Checks how text read by tesseract becomes an expression, using strings and hand-built layout
 * pieces so that no image or worker is needed. Repairs happen at several levels: single runs,
 * joined lines, whole plain texts, and rows of pieces, where each run's reading comes from a map
 * and a `structure` flag reports doubt. The later tables deal with the words around a formula,
 * which are spaced out, taken off or left alone. Many rows are near misses that must come back
 * unchanged, since an eager repair would damage a correct reading.
 */
import { describe, expect, it } from "vitest";
import type { Piece } from "../../../src/engines/ocr/layout";
import {
  cleanRun,
  finish,
  instruction,
  joinedEquations,
  type LayoutNotes,
  plainToExpression,
  type RunReading,
  rowsToExpression,
  withoutExerciseLabel,
  withoutInstruction,
} from "../../../src/engines/ocr/math-text";

describe("cleanRun", () => {
  // Look-alikes become digits beside a digit or when they are the whole run: `3S7` gives 357 and a
  // lone `O` gives 0, while `Sx` stays. The second column tells whether the run is raised, and
  // there more is read as digits: `Z` becomes 2, and `]()` becomes 10, with `]` as 1 and `()` as
  // 0.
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
  // An x between two digits or between two brackets turns into a times sign; in `2x+3` it stays a
  // letter. Here `0.Sx` becomes 0.5x although `cleanRun` keeps `Sx`: the decimal point before the
  // S marks it as a digit.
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
  // Keyed by object identity, so a row must hold the very piece made here; a copy with equal
  // fields would have no reading.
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
  const under = (base: Piece[], below: Piece[][]): Piece => ({ kind: "under", box, base, below });
  // A run of `glyphs` marks that tesseract read as `text`.
  const glyphsRead = (text: string, glyphs: number): Piece => {
    // `run` counts one mark per character; here the count is free, so a text can be longer than
    // the ink allows, as with `17` read from a single mark.
    const p: Piece = { kind: "run", box, comps: [], glyphs, parts: [], raised: false };
    read.set(p, { text, confidence: 95 });
    return p;
  };
  const integral = (lower: Piece[][], upper: Piece[][]): Piece => ({ kind: "int", box, lower, upper });
  return { read, run, op, sup, frac, root, under, glyphsRead, integral };
}

describe("rowsToExpression", () => {
  const { read, run, op, sup, frac, root, under, glyphsRead, integral } = layout();
  const half = () => frac([[run("1")]], [[run("2")]]);
  // Each row holds the pieces, the expression wanted and whether the structure must be marked
  // doubtful. Doubtful rows still give an expression: a root with index 1 is written out as read
  // and only flagged. The pieces are built while the table is, so the map is filled before the
  // first case runs.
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
    ["a stacked fraction as an exponent", [run("x"), sup(half()), op("="), run("3")], "x^((1)/(2))=3", false],
    // The math engine reads "2 1/2" as 2 + 1/2 before a sign, as a product before a letter or bracket.
    ["a mixed number before a sign", [run("2"), half(), op("+"), run("1")], "2 1/2+1", false],
    ["a mixed number before a bracket", [run("2"), half(), run("(x+1)")], "(2 1/2)(x+1)", false],
    ["a mixed number before a letter", [run("3"), half(), run("x")], "(3 1/2)x", false],
    ["a mixed number before an exponent", [run("3"), half(), sup(run("2", true))], "(3 1/2)^2", false],
    ["a mixed number before a times sign read as x", [run("2"), half(), run("x3")], "2 1/2*3", false],
    [
      "a number ending an exponent is no whole part",
      [run("x"), sup(run("2", true)), half()],
      "x^2(1)/(2)",
      false,
    ],
    ["a number after a letter is no whole part", [run("2x"), half()], "2x(1)/(2)", false],
    ["a mixed number in a numerator", [frac([[run("1"), half()]], [[run("3")]])], "(1 1/2)/(3)", false],
    [
      "a stacked dy/dx names its function and applies to nothing after it",
      [frac([[run("dy")]], [[run("dx")]]), op("="), run("2x")],
      "dy/dx=2x",
      false,
    ],
    [
      "a second derivative of y",
      [frac([[run("d"), sup(run("2", true)), run("y")]], [[run("dx"), sup(run("2", true))]]), run("x")],
      "d^2y/dx^2 x",
      false,
    ],
    ["dx over dx is a quotient", [frac([[run("dx")]], [[run("dx")]])], "(dx)/(dx)", false],
    [
      "a small fraction's exponent read flat and in part",
      [run("(x+1)2"), sup(run("1", true)), op("="), run("3")],
      "(x+1)2^1=3",
      true,
    ],
    [
      "a number after a limit's script",
      [under([run("lim")], [[run("x"), op("->"), run("1")]]), run("2x")],
      "lim_(x->1)2x",
      false,
    ],
    [
      "an exponent after a bracket",
      [run("(x+1)"), sup(run("2", true)), op("="), run("9")],
      "(x+1)^2=9",
      false,
    ],
    [
      "a lone letter over dx is a d/dx whose d was misread",
      [frac([[run("a")]], [[run("dx")]]), run("tan(x)")],
      "d/dx(tan(x))",
      true,
    ],
    [
      "a condition after a comma",
      [run("2sinx"), op("="), run("1"), op(","), run("0"), op("<="), run("x"), op("<"), run("2pi")],
      "2sinx=1, 0<=x<2pi",
      false,
    ],
    [
      "a sign after the point of a limit is its side",
      [under([run("lim")], [[run("x"), op("->"), run("0"), op("+")]]), half()],
      "lim_(x->0^+)(1)/(2)",
      false,
    ],
    [
      "a limit from the left",
      [under([run("lim")], [[run("x"), op("->"), run("0"), op("-")]]), half()],
      "lim_(x->0^-)(1)/(2)",
      false,
    ],
    [
      "a sign before the point of a limit is the point's",
      [under([run("lim")], [[run("x"), op("->"), op("-"), run("1")]]), run("x")],
      "lim_(x->-1)x",
      false,
    ],
    [
      "one mark read as two digits",
      [integral([[run("0")]], [[glyphsRead("17", 1)]]), run("sinxdx")],
      "int_0^17 sinxdx",
      true,
    ],
    [
      "a limit at infinity",
      [under([run("lim")], [[run("x"), op("->"), op("oo")]]), half()],
      "lim_(x->oo)(1)/(2)",
      false,
    ],
  ] as const)("%s: %j", (_name, row, want, doubtful) => {
    // A fresh object for each case: the function reports doubt by setting the flag on it, and a
    // flag left from an earlier case would hide a missing one.
    const notes: LayoutNotes = { structure: false };
    expect(rowsToExpression([[...row]], read, notes)).toBe(want);
    expect(notes.structure).toBe(doubtful);
  });
});

describe("instruction", () => {
  // The command word is recognised in spite of misread letters (`Fac/or`, `Simp1ify`), then set
  // apart from the formula with a space. In `solveforx2x+3=7` the single letter after `for` is the
  // unknown, so the formula starts at `2x`. A word that only begins like a known one, such as
  // `Expander`, is left whole.
  it.each([
    ["Solve2x+3=7", "Solve 2x+3=7"],
    ["solveforx2x+3=7", "solve for x 2x+3=7"],
    ["Fac/or3x^3-3x", "Factor 3x^3-3x"],
    ["factorixe3x^3-3x", "factorise 3x^3-3x"],
    ["Factorx^2+5x+6", "Factor x^2+5x+6"],
    ["Simp1ify(x^2-1)/(x-1)", "Simplify (x^2-1)/(x-1)"],
    ["Expand (x+2)(x-3)", "Expand (x+2)(x-3)"],
    // A name the formula opens with is no more of the word.
    ["Evaluateint_0^2xdx", "Evaluate int_0^2xdx"],
    ["Simplifysin(x)^2+cos(x)^2", "Simplify sin(x)^2+cos(x)^2"],
    ["Solveforx:3x-5=10", "Solve for x: 3x-5=10"],
    ["Solveit2x", "Solveit2x"],
    // Not a known word, or a longer one: left as read for the doubts to judge.
    ["Expander2x", "Expander2x"],
    ["sinx=1", "sinx=1"],
    ["Sx-228", "Sx-228"],
  ])("%j → %j", (raw, expected) => {
    expect(instruction(raw)).toBe(expected);
  });
});

describe("an exercise's label", () => {
  // What follows the mark decides. `6.(` has no digit after the point and `12. 3x` has a space
  // there, so both are labels, while `2.5x` is a decimal. `b)x^2` loses its label, but `x)=2` goes
  // on with a relation and `3)` with nothing, so they stay.
  it.each([
    ["6.(2)/(5)+(1)/(3)", "(2)/(5)+(1)/(3)"],
    ["b)x^2-5x+6=0", "x^2-5x+6=0"],
    ["4)root(3)(x)=2", "root(3)(x)=2"],
    ["12. 3x-7=11", "3x-7=11"],
    ["a.Solve 2x=4", "Solve 2x=4"],
    // A decimal, a bracket that closes something, or a lone number stay as read.
    ["2.5x=5", "2.5x=5"],
    ["0.5+0.25", "0.5+0.25"],
    ["(x+1)(x-2)=0", "(x+1)(x-2)=0"],
    ["x)=2", "x)=2"],
    ["7.", "7."],
    ["3)", "3)"],
    ["f(x)=2x", "f(x)=2x"],
  ])("%j reads %j", (raw, expected) => {
    expect(withoutExerciseLabel(raw)).toBe(expected);
  });

  it("is taken off every line of a plain reading", () => {
    // The label is looked for on each line, not just at the start of the text; otherwise `2.`
    // would stay in front of the second equation.
    expect(plainToExpression("1.x+y=3\n2.x-y=1")).toBe("x+y=3\nx-y=1");
  });
});

describe("equations joined by and", () => {
  // Three columns: the raw line, the line with `and` spaced out, and the formulas alone with a
  // comma in its place. An equation is needed on both sides, so `band=2` and `x=1and` do not
  // match.
  it.each([
    ["x+2y=4and3x-y=5", "x+2y=4 and 3x-y=5", "x+2y=4, 3x-y=5"],
    ["2x+y=7 and x-y=2", "2x+y=7 and x-y=2", "2x+y=7, x-y=2"],
    // Only between two equations: a word that holds "and" or ends the line is left as read.
    ["band=2", "band=2", "band=2"],
    ["x=1and", "x=1and", "x=1and"],
    ["Solve x+y=3andx-y=1", "Solve x+y=3 and x-y=1", "x+y=3, x-y=1"],
  ])("%j reads %j, and its formulas alone %j", (raw, spaced, formulas) => {
    // `joinedEquations` gets the output of `instruction`, where `Solve` is already set apart,
    // while `withoutInstruction` takes the raw line and has to cope with both by itself.
    expect(joinedEquations(instruction(raw))).toBe(spaced);
    expect(withoutInstruction(raw)).toBe(formulas);
  });
});

describe("withoutInstruction", () => {
  // The `dx` goes only where it closes an integral, even in mid-line: `int_1^3 (2x+1)dx=10` keeps
  // its `=10`. The side of a limit goes too, so `0^+` becomes 0. Elsewhere a stray `^-` or `dx`
  // points to a misreading, and removing it would hide that.
  it.each([
    ["Evaluate int_0^2 xdx", "int_0^2 x"],
    ["int_1^3 (2x+1)dx=10", "int_1^3 (2x+1)=10"],
    ["lim_(x->0^+)(1)/(x)", "lim_(x->0)(1)/(x)"],
    ["lim_(x->0^-)(1)/(x)", "lim_(x->0)(1)/(x)"],
    // Outside a limit's script or an integral these stay for the checks to judge.
    ["x^-)+dx", "x^-)+dx"],
    ["sqrt(x+)=5", "sqrt(x+)=5"],
  ])("%j → %j", (line, formulas) => {
    expect(withoutInstruction(line)).toBe(formulas);
  });
});
