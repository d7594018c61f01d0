import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { compare, loadConverter } from "./conformance-asciimath.mjs";

type Case = { input: string; tex: string };
type Result = { total: number; agree: number; disagreements: { input: string; ours: string }[] };

const fixture: Case[] = JSON.parse(
  readFileSync(
    resolve(import.meta.dirname, "../packages/ascii-to-tex/fixtures/asciimath-to-tex.json"),
    "utf8",
  ),
);
const convert: (text: string) => string = loadConverter();
const byInput = new Map(fixture.map((c) => [c.input, c]));

// Each line stands for a family the wrapper had to mend or that steps use every day.
const representative = [
  "dag",
  "ddagger",
  "dArr",
  "hbar",
  "ominus",
  "rightleftharpoons", // symbols the parser lacked
  "(",
  "]",
  "{",
  "|",
  "(:",
  ":)",
  "2,3)", // brackets on their own
  "sin^2(x)+cos^2(x)=1",
  "log_2(8)=3",
  "sin^-1(x)",
  "log_2^5(x)+5", // functions with scripts
  "f'(x)=6x+2",
  "1/fx^2",
  "f^2x/5",
  "f(x)=3x^2+2x-1", // f as a name or a function
  "{x | x>0}",
  "(a,b]={x in RR | a < x <= b}",
  "int_1^3 2x dx = x^2|_1^3", // bars
  "[(1,2,|,3),(4,5,|,6)]",
  "[(1,|,3,|,4),(5,|,7,|,8)]", // augmented matrices
  "stackrel(3)(=)",
  "overset(k)(=)",
  "bbit(axAR12 phi varphi Delta)", // stacking and fonts
  "2^f_2-3",
  "u_-3 + u_- 3",
  "2^- +3", // scripts in either order, a lone minus
  "\\not\\subset",
  "notequiv", // negated relations
  "lim_(h->0)(f(x+h)-f(x))/h",
  "f(x)=sum_(n=0)^oo(f^((n))(a))/(n!)(x-a)^n",
  "cos(30^@)=sqrt(3)/2",
];

describe("AsciiMath conversion against the reference", () => {
  it.each(representative)("%s renders like the reference", (input) => {
    const found = byInput.get(input);
    expect(found, `fixture has ${input}`).toBeDefined();
    const result: Result = compare([found], convert);
    expect(result.disagreements).toEqual([]);
  });

  it("agrees on at least 95 % of the whole fixture", () => {
    const result: Result = compare(fixture, convert);
    expect(result.agree / result.total).toBeGreaterThanOrEqual(0.95);
  });

  // Where the reference's TeX is itself broken, ours stays right rather than copying it.
  it.each([
    [":=", ":="],
    ["-lt", "\\prec"],
    ["cong", "\\cong"],
    ["3/4. ", "\\frac{3}{4} ."],
  ])("%s stays %s", (input, tex) => {
    expect(convert(input)).toBe(tex);
  });
});
