/*
 * Guards the line between what the engine answers and what it refuses. Ambiguous or unreadable
 * input must come back with a reason that names the trouble, while similar-looking input that does
 * have one meaning must still be solved. Nearly everything goes through solveMath, either
 * inspecting the result itself or taking its last step through lastStep.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { ParseError, parseExpression } from "../../../src/engines/math/parse.js";

/**
 * A refusal comes back as its kind and reason instead of throwing, so a failed comparison shows
 * why nothing was solved. Only the first path is read.
 */
const lastStep = (input: string) => {
  const r = solveMath(input);
  return r.kind === "solved" ? r.paths[0]!.steps.at(-1)! : `${r.kind}: ${"reason" in r ? r.reason : ""}`;
};

describe("a word is never read as a product of letters", () => {
  // Several words contain a name with a meaning in maths: "cost" starts with cos, "spin" holds pi
  // and "Soo" ends in oo. Splitting them there would give an answer to a question nobody asked, so
  // the reason must quote the word whole.
  it.each([
    ["y = 3 kg * x", "kg"],
    ["5 mph + x", "mph"],
    ["x choose 2 + y", "choose"],
    ["solve cat + 2 = 5", "cat"],
    ["x + 12 deg", "deg"],
    ["x + spin", "spin"],
    ["3 cost + 2", "cost"],
    ["2x + 3 = 11 in x", "in"],
    ["Soo + 1", "Soo"],
  ])("%s is refused over %s", (input, word) => {
    const r = solveMath(input);
    expect(r.kind).toBe("unsolved");
    expect(r.kind === "unsolved" && r.reason).toContain(`"${word}"`);
  });

  // Without a space, 2x+1!=7 can also be read as 2x + 1! = 7, which would give x = 3. The
  // factorial test further down covers the opposite case, 5! = x.
  it.each(["2x+1!=7", "x^2 != 4", "2x + 1 \u2260 7", "2x+1 \\neq 7", "x \\ne 3"])(
    "%s (is not equal to) is refused, not solved as an equation",
    (input) => {
      const r = solveMath(input);
      expect(r.kind === "unsolved" && r.reason).toMatch(/is not equal to/);
    },
  );

  // Read as letters, d/dx would cancel to 1/x, a plausible result for an unfinished question.
  it.each(["d/dx", "dy/dx", "(d)/(dx)", "(dy)/(dx)", "d^2y/dx^2"])(
    "%s alone is an operator with nothing to differentiate, not a product of letters",
    (input) => {
      const r = solveMath(input);
      expect(r.kind === "unsolved" && r.reason).toMatch(/nothing after d\/dx/);
    },
  );

  it("a factorial is still a factorial", () => {
    expect(lastStep("5! = x")).toBe("x = 120");
  });

  // 10 % 3 could mean 10% times 3, which is 3/10, or the remainder 1. The word "of" settles the
  // other case: 7/100 of 50 is 7/2.
  it("a number right after % is not guessed to be a percentage", () => {
    const r = solveMath("10 % 3");
    expect(r.kind === "unsolved" && r.reason).toMatch(/percentage or a remainder/);
    expect(lastStep("7 % of 50")).toMatch(/= 7\/2$/);
  });

  it.each(["9P4", "13C3", "20C6"])("%s is counting notation, not a product", (input) => {
    // Calls the parser directly, so the refusal is required at reading time, before a solver is
    // involved.
    expect(() => parseExpression(input)).toThrow(new ParseError(`Unknown notation "${input}"`));
  });

  it.each([
    ["2xy + 3xy", "5xy"],
    ["ab + ab", "2ab"],
    ["abc + 2abc", "3abc"],
    ["simplify xy^2 * x", "x^2 y^2"],
    ["expand (a + b)^2", "a^2 + 2ab + b^2"],
    ["factor xy + xz", "x(y + z)"],
    ["d/dx sinx", "cos(x)"],
    ["2pix + pix", "3pi x"],
    ["lim_(x->oo) 1/x", "0"],
    ["int xdx", "x^2/2 + C"],
  ])("%s keeps its letters as unknowns", (input, result) => {
    // Spaces are stripped from both sides because only the terms matter here, and toContain allows
    // the question to stand before the result in the same step.
    expect(lastStep(input).replace(/\s+/g, "")).toContain(result.replace(/\s+/g, ""));
  });
});

describe("÷ between fractions takes the fraction after it whole", () => {
  // 6/5 ÷ 2/8 is 6/5 × 8/2 = 24/5, whereas strict left-to-right order would give 3/40. Chains
  // still run from the left: 1/2 ÷ 1/4 is 2, and 2 ÷ 1/8 is 16.
  it.each([
    ["6/5 ÷ 2/8", "24/5"],
    ["1/4 ÷ 4/7", "7/16"],
    ["2 ÷ 3/4", "8/3"],
    ["1/2 ÷ 1/4 ÷ 1/8", "16"],
    ["5/6 \\div 5/12", "2"],
    ["\\frac{1}{4} \\div \\frac{4}{7}", "7/16"],
    // the same binding as a product of fractions, and ordinary order otherwise
    ["1/4 * 4/7", "1/7"],
    ["12 ÷ 4 × 3", "9"],
    ["2/3^2 ÷ 4/9", "1/2"],
  ])("%s = %s", (input, value) => {
    // The " = " in front and the $ behind pin the whole value, so an expected 2 is not met by an
    // answer of 12.
    expect(lastStep(input)).toMatch(new RegExp(` = ${value.replace("/", "\\/")}$`));
  });
});

describe("powers of i go round the cycle of four", () => {
  // The remainder of the exponent on division by 4 decides the value: 61 = 4·15 + 1 gives i, and
  // 2023 = 4·505 + 3 gives -i. In the last row 3i^45 is 3i and 2i^10 is -2.
  it.each([
    ["i^61", "i"],
    ["i^100", "1"],
    ["i^2023", "-i"],
    ["i^-1", "-i"],
    ["3i^45 + 2i^10", "-2 + 3i"],
  ])("%s = %s", (input, value) => {
    const r = solveMath(input);
    expect(r.kind).toBe("solved");
    expect(lastStep(input).endsWith(` = ${value}`)).toBe(true);
    expect(r.kind === "solved" && r.paths[0]!.steps).toContain('"Use " i^4 = 1');
  });
});

describe("an expression is called simplest only when it is", () => {
  it.each(["ln(x) + sin(x)", "sqrt(x) + 1", "e^x + x"])("%s is not claimed simplest", (input) => {
    const r = solveMath(input);
    expect(r.kind).toBe("unsolved");
    expect(r.kind === "unsolved" && r.reason).not.toMatch(/simplest/);
  });

  it("an expanded polynomial is", () => {
    const r = solveMath("x^2 + 1");
    // The polynomial is still "unsolved", since there is nothing to do to it. What differs from
    // the rows above is that its reason may claim simplest form.
    expect(r.kind === "unsolved" && r.reason).toBe("The expression is already in its simplest form");
  });
});

describe("a logarithm of a power of the base's own root is exact", () => {
  // Base and argument are powers of one number: 27 = 3^3 and 9 = 3^2 give 2/3, and 4 = 2^2 with
  // 1/8 = 2^-3 gives -3/2.
  it.each([
    ["log_27 9", "2/3"],
    ["log_8 32", "5/3"],
    ["log_4(1/8)", "-3/2"],
    ["log_(1/2) 8", "-3"],
  ])("%s = %s", (input, value) => {
    expect(lastStep(input).endsWith(` = ${value}`)).toBe(true);
  });

  it("and one that is not stays a decimal reading", () => {
    expect(lastStep("log_2 10")).toMatch(/~~ 3\.32193$/);
  });
});

describe("x between numbers, with no unknown anywhere else, is a times sign", () => {
  it.each([
    ["12 x 5", "60"],
    ["3 X 4 x 2", "24"],
    ["(2 + 3) x 4", "20"],
  ])("%s = %s", (input, value) => {
    expect(lastStep(input).endsWith(` = ${value}`)).toBe(true);
  });

  // A lone x elsewhere, or one at the end, makes every x the unknown: 2 x 3 + x is 6x + x = 7x,
  // not 6 + x.
  it.each([
    ["2 x 3 + x", "7x"],
    ["3 x + 4 x", "7x"],
  ])("but stays the unknown where it is one: %s", (input, value) => {
    expect(lastStep(input).endsWith(` = ${value}`)).toBe(true);
  });

  it("cosec is the cosecant, not c·o·sec", () => {
    expect(lastStep("2 cosec(x) sin(x)")).toMatch(/csc\(x\).* = 2$/);
  });
});

describe("prose with numbers", () => {
  it("is a word problem unless a solver that reads words answers it whole", () => {
    expect(solveMath("A train travels 240 km in 3 hours. What is its average speed?").kind).toBe(
      "word-problem",
    );
    // Worked as (7 + 9 + 12 + 16)/4 = 44/4 = 11.
    expect(lastStep("What is the mean of 7, 9, 12 and 16?")).toMatch(/= 11$/);
  });
});

describe("the unknown a question names", () => {
  // Solving 2x + 3 = 11 for x would give a correct 4, but as the answer to a different question,
  // so the missing letter is reported instead.
  it.each(["2x + 3 = 11 for y", "If 2x + 3 = 11, what is the value of y?", "solve for t: 3x = 6"])(
    "is not swapped for another: %s",
    (input) => {
      const r = solveMath(input);
      expect(r.kind === "unsolved" && r.reason).toMatch(/asks for [ty], which does not appear in it/);
    },
  );

  it.each([
    ["solve for b: 2b + 3 = 7", "b = 2"],
    ["find k if 3k = 9", "k = 3"],
    ["2x + 3 = 11 for x", "x = 4"],
  ])("is solved for when the question holds it: %s", (input, root) => {
    expect(lastStep(input)).toBe(root);
  });
});

describe("a method asked for by name", () => {
  it.each([
    ["solve x^2 - 5x + 6 = 0 by factoring", "Factoring"],
    ["solve by completing the square: x^2 + 4x + 1 = 0", "Completing the square"],
    ["solve x + y = 3, x - y = 1 using elimination", "Elimination"],
  ])("%s opens on %s", (input, title) => {
    const r = solveMath(input);
    // Only the first path is tied to the requested method, which leaves room for other methods
    // after it.
    expect(r.kind === "solved" && r.paths[0]!.title).toBe(title);
  });
});
