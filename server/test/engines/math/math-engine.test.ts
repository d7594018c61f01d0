/*
 * Tests the math engine from the outside: a question string goes into solveMath, and the subject,
 * the solution paths and their steps are compared. The groups move from typical problems through
 * the many ways of writing a question to input that must be refused with a reason or passed on as
 * a word problem. At the end a solved result is turned into the answer JSON. Steps are compared as
 * exact strings, so a change in how expressions are printed shows up here as well.
 */
import { describe, expect, it } from "vitest";
import {
  looksLikeWordProblem,
  type MathResult,
  solveMath,
  toMathAnswerJson,
} from "../../../src/engines/math/index.js";

type Solved = Extract<MathResult, { kind: "solved" }>;

function solved(input: string): Solved {
  // Throwing on any other kind narrows the type for the callers and puts the whole result, with
  // its reason, into the failure message.
  const r = solveMath(input);
  if (r.kind !== "solved") throw new Error(`${input}: ${JSON.stringify(r)}`);
  return r;
}

const finals = (r: Solved) => r.paths.map((p) => p.steps.at(-1));

describe("solveMath: representative problems", () => {
  // input, subject, final step expected on every path, path titles that must be present
  const cases: [string, string, string, string[]][] = [
    ["x^2+2x+5=0", "Algebra", "x = -1 + 2i, x = -1 - 2i", ["Quadratic formula", "Completing the square"]],
    ["x^2-5x+6=0", "Algebra", "x = 2, x = 3", ["Quadratic formula", "Factoring", "Completing the square"]],
    ["3x-7=11", "Algebra", "x = 6", ["Isolate the variable"]],
    ["2x+3y=7\nx-y=1", "Algebra", "x = 2, y = 1", ["Substitution", "Elimination", "Cramer's rule"]],
    ["x+y+z=6\n2x-y+z=3\nx+2y-z=2", "Algebra", "x = 1, y = 2, z = 3", ["Elimination", "Cramer's rule"]],
    ["1/2+1/3", "Arithmetic", "1/2 + 1/3 = 5/6", ["Order of operations"]],
    ["d/dx(x^3)", "Calculus", "d/dx(x^3) = 3x^2", ["Differentiation rules"]],
    ["int x^2 dx", "Calculus", "int x^2 dx = x^3/3 + C", ["Integration rules"]],
    ["lim_(x->0) sin(x)/x", "Calculus", "lim_(x->0) (sin(x))/x = 1", ["L'Hôpital's rule"]],
    [
      "lim_(x->2) (x^2-4)/(x-2)",
      "Calculus",
      "lim_(x->2) (x^2 - 4)/(x - 2) = 4",
      ["Factor and cancel", "L'Hôpital's rule"],
    ],
    ["factor x^2-9", "Algebra", "x^2 - 9 = (x + 3)(x - 3)", ["Factoring"]],
    [
      "x^2-3x+1=0",
      "Algebra",
      "x = (3 + sqrt(5))/2, x = (3 - sqrt(5))/2",
      ["Quadratic formula", "Completing the square"],
    ],
    ["x^2-4x+4=0", "Algebra", "x = 2", ["Quadratic formula", "Factoring", "Completing the square"]],
    ["(3+4i)/(1-2i)", "Algebra", "(3 + 4i)/(1 - 2i) = -1 + 2i", ["Complex arithmetic"]],
    ["sqrt(-4)", "Arithmetic", "sqrt(-4) = 2i", ["Order of operations"]],
  ];
  it.each(cases)("%s", (input, subject, last, titles) => {
    const r = solved(input);
    expect(r.subject).toBe(subject);
    // arrayContaining lets the engine offer further paths in any order; the listed ones must be
    // among them.
    expect(r.paths.map((p) => p.title)).toEqual(expect.arrayContaining(titles));
    // All paths must end on the same line, so two methods that disagree about a problem, or write
    // the roots in a different order, fail here.
    for (const f of finals(r)) expect(f).toBe(last);
  });

  it("does not offer factoring when the roots are irrational or complex", () => {
    // Here b^2 - 4ac = 4 - 20 = -16, so the roots are complex; x^2 - 2 has the irrational roots
    // +-sqrt(2).
    expect(solved("x^2+2x+5=0").paths.map((p) => p.title)).not.toContain("Factoring");
    expect(solved("x^2-2=0").paths.map((p) => p.title)).not.toContain("Factoring");
  });

  it("shows real intermediate steps, not only the result", () => {
    // If the path were missing, q would be undefined and reading its steps below would throw,
    // which fails the test too.
    const q = solved("x^2+2x+5=0").paths.find((p) => p.title === "Quadratic formula")!;
    expect(q.steps).toEqual(
      expect.arrayContaining(["a = 1, b = 2, c = 5", "x = (-2 +- sqrt(-16))/2", "x = (-2 +- 4i)/2"]),
    );
    const c = solved("x^2+2x+5=0").paths.find((p) => p.title === "Completing the square")!;
    // Moving 5 across and adding 1 to both sides gives x^2 + 2x + 1 = -4, whose left side is the
    // square.
    expect(c.steps).toContain("(x + 1)^2 = -4");
    const lin = solved("4(x - 2) = 2x + 6").paths[0]!;
    // The whole list is compared, so the order counts too: expand, collect the x terms on the
    // left, combine, then divide.
    expect(lin.steps).toEqual([
      "4(x - 2) = 2x + 6",
      "4x - 8 = 2x + 6",
      "4x - 2x = 6 + 8",
      "2x = 14",
      "x = 14/2",
      "x = 7",
    ]);
  });

  it("takes square roots of both sides when one side is a square", () => {
    const r = solved("(x - 3)^2 = 25");
    expect(r.paths.map((p) => p.title)).toContain("Square root property");
    const p = r.paths.find((x) => x.title === "Square root property")!;
    // The +5 case comes first and gives x = 8, but the final line lists the roots in ascending
    // order.
    expect(p.steps).toEqual([
      "(x - 3)^2 = 25",
      "x - 3 = +- sqrt(25)",
      "x - 3 = +- 5",
      "x - 3 = 5 or x - 3 = -5",
      "x = -2, x = 8",
    ]);
  });

  it("reverses an inequality when dividing by a negative number", () => {
    // Taking away 5 leaves -3x >= 6, and dividing by -3 turns the sign: x <= -2.
    const p = solved("5 - 3x >= 11").paths[0]!;
    expect(p.steps).toContain('"Divide by " -3 ", which reverses the inequality:" x <= -2');
    expect(p.steps.at(-1)).toBe("x <= -2");
    expect(solved("2x + 3 > 7").paths[0]!.steps.at(-1)).toBe("x > 2");
    // The unknown cancels and leaves 1 > 0, which holds for each real x, so the answer is the
    // whole line and not an error.
    expect(solved("x + 1 > x").paths[0]!.steps.at(-1)).toBe("x in RR");
  });

  it("rejects the root that squaring adds", () => {
    // Squaring gives x^2 + x - 6 = 0 with the roots -3 and 2. At -3 the left side is sqrt(4) = 2
    // but the right side is -2.
    const p = solved("sqrt(x + 7) = x + 1").paths[0]!;
    expect(p.steps).toContain('x = -3 "does not satisfy the original equation, so it is rejected"');
    expect(p.steps.at(-1)).toBe("x = 2");
  });

  it("rejects a root that makes a denominator zero", () => {
    // Multiplying by x - 1 gives x = 1 + 2(x - 1), that is x = 1, where both fractions are
    // undefined.
    const r = solved("x/(x - 1) = 1/(x - 1) + 2");
    // x = 1 is the only candidate of the cleared equation, and it is excluded
    expect(finals(r)).toEqual(['"No solution"']);
  });
});

describe("solveMath: input forms", () => {
  // LaTeX from the math keyboard, unicode and OCR text land on the same question
  const forms: [string, string][] = [
    ["\\frac{1}{2}x+3=7", "x = 8"],
    ["x^{2}+2x+5=0", "x = -1 + 2i, x = -1 - 2i"],
    ["x² + 2x + 5 = 0", "x = -1 + 2i, x = -1 - 2i"],
    ["3x − 7 = 11", "x = 6"],
    ["\\sqrt{16}", "sqrt(16) = 4"],
    ["\\int x^2\\,dx", "int x^2 dx = x^3/3 + C"],
    ["\\frac{d}{dx}\\left(x^3\\right)", "d/dx(x^3) = 3x^2"],
    ["\\lim_{x\\to0}\\frac{\\sin x}{x}", "lim_(x->0) (sin(x))/x = 1"],
    ["\\int x^{2}\\,\\mathrm{d}x", "int x^2 dx = x^3/3 + C"],
    ["\\frac{\\mathrm{d}}{\\mathrm{d}x}\\left(x^3\\right)", "d/dx(x^3) = 3x^2"],
    ["x^2-9=0\\placeholder{}", "x = -3, x = 3"],
    ["12 ÷ 4 × 3", "12/4 * 3 = 9"],
    ["x**2 - 1 = 0", "x = -1, x = 1"],
    ["2x+3y=7, x-y=1", "x = 2, y = 1"],
    ["Solve for x: 6x + 4 = 2x - 12", "x = -4"],
    ["2 3/4 + 1/4", "(2 + 3/4) + 1/4 = 3"],
    ["Find the value of x if 2x = 10", "x = 5"],
    ["Find the limit of (x^2-1)/(x-1) as x approaches 1", "lim_(x->1) (x^2 - 1)/(x - 1) = 2"],
    ["What is 3/4 of 20?", "3/4 * 20 = 15"],
    ["sqrt(12) + 1", "sqrt(12) + 1 = 2sqrt(3) + 1 ~~ 4.4641"],
    ["sqrt(3)", "sqrt(3) ~~ 1.73205"],
    ["7/2", "7/2 = 3.5"],
    ["x2+2x+5=0", "x = -1 + 2i, x = -1 - 2i"],
    ["log2(8)", "log_2(8) = 3"],
  ];
  it.each(forms)("%s", (input, last) => {
    // Only the first path is compared, as these rows test reading and not methods. The final line
    // also shows how the input was understood: 12 ÷ 4 × 3 runs from left to right and gives 9, and
    // x2 is read as x^2.
    expect(finals(solved(input))[0]).toBe(last);
  });
});

describe("solveMath: failures are honest", () => {
  // The patterns match just a telling part of each reason, so the rest of the sentence may change.
  // They also keep the causes apart: unreadable text, an undefined value, and a readable equation
  // with too many unknowns are refused differently.
  const bad: [string, RegExp][] = [
    ["asdfgh", /could not be read/],
    ["x^2 + = 3", /could not be read/],
    ["", /no question/i],
    ["x^5 + x + 1 = 3", /does not factor/],
    ["1/0", /undefined/],
    ["x + y = 3", /one unknown/],
    ["x^(10^9) = 1", /too large|could not/],
    ["What is 3 of 4 cats", /could not be read/],
    ["2 + int 3", /must start the question/],
  ];
  it.each(bad)("%s is unsolved", (input, reason) => {
    const r = solveMath(input);
    expect(r.kind).toBe("unsolved");
    // The guard is there for the type, since reason exists only on an unsolved result; the line
    // above has already failed for any other kind.
    if (r.kind === "unsolved") expect(r.reason).toMatch(reason);
  });

  it("takes prose with numbers for a word problem", () => {
    // A word problem is its own kind and not an unsolved one, and it carries no reason, so a
    // caller can tell prose from a question the engine failed on.
    expect(solveMath("A train travels 60 km in 1.5 hours. What is its average speed?")).toEqual({
      kind: "word-problem",
    });
  });

  // Words alone do not make a word problem: "Find the derivative of" and "Solve for x:" are
  // instructions around a formula, and LaTeX commands contain letters too.
  const prose: [string, boolean][] = [
    ["A train travels 60 km in 1.5 hours. What is its average speed?", true],
    ["Tom buys 3 pens for $2 each. How much does he pay?", true],
    ["Find the derivative of x^3 + 2x", false],
    ["Solve for x: 2x + 3 = 7", false],
    ["x^2+2x+5=0", false],
    ["\\frac{d}{dx}\\left(x^3\\right)", false],
    ["factorise x^2 - 9", false],
  ];
  it.each(prose)("looksLikeWordProblem(%j) is %s", (text, expected) => {
    expect(looksLikeWordProblem(text)).toBe(expected);
  });
});

describe("toMathAnswerJson", () => {
  it("puts the question first as the input item, then one item per path", () => {
    const r = solved("x^2-5x+6=0");
    const json = toMathAnswerJson(r);
    // The question is the engine's printed form and not the typed text, so spaces have been added
    // around the signs.
    expect(json.question).toBe("x^2 - 5x + 6 = 0");
    expect(json.subject).toBe("Algebra");
    expect(json.answer[0]).toEqual({ title: "input", solutions: ["x^2 - 5x + 6 = 0"] });
    expect(json.answer.slice(1).map((a) => a.title)).toEqual(r.paths.map((p) => p.title));
    // The input item shifts the paths by one place, so answer[2] belongs to paths[1].
    expect(json.answer[2]!.solutions).toEqual(r.paths[1]!.steps);
  });
});
