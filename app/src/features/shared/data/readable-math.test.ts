/*
 * Pins the exact plain text, spaces and line breaks included, that LaTeX formulas and prose with
 * embedded formulas turn into. The readableLatex tables cover the path from source to pieces to
 * joined text, and the readableMathText table covers finding delimited formulas and fitting them
 * into the prose around them. A separate group feeds in extreme nesting.
 */
import { describe, expect, it } from "vitest";
import { readableLatex, readableMathText } from "./readable-math";

describe("readableLatex", () => {
  // A script becomes small characters only if it has at most four without spaces and the table
  // holds each one: n+1 gives ⁿ⁺¹, but iπ falls back to ^(iπ) because π has no entry. The space in
  // "2 1/3" keeps the mixed number from reading as 21/3.
  it.each([
    // Powers, products and signs
    ["x^{2} + 2 x + 5 = 0", "x² + 2x + 5 = 0"],
    ["x^{n+1} \\cdot x^{-1}", "xⁿ⁺¹ · x⁻¹"],
    ["10^{10}", "10¹⁰"],
    ["e^{i\\pi} = -1", "e^(iπ) = -1"],
    ["x^{\\frac{1}{2}}", "x^(1/2)"],
    ["-3 - (-2) + +1", "-3 - (-2) + +1"],
    ["x = \\pm 2, a \\pm b", "x = ±2, a ± b"],
    ["\\left( x + 1 \\right)^{2}", "(x + 1)²"],
    ["y' = 2x", "y′ = 2x"],
    // Fractions, bracketed where the slash would otherwise cut them
    ["x = \\frac{- b \\pm \\sqrt{b^2 - 4 a c}}{2 a}", "x = (-b ± √(b² - 4ac))/(2a)"],
    ["\\frac{3}{4} + \\frac{5}{6} = \\frac{19}{12}", "3/4 + 5/6 = 19/12"],
    ["\\dfrac{x+1}{x-1}", "(x + 1)/(x - 1)"],
    ["\\frac{-3}{\\pi}", "-3/π"],
    ["2\\frac{1}{3}", "2 1/3"],
    ["\\frac{1}{2}(x+1)", "1/2 (x + 1)"],
    // Roots
    ["\\sqrt{16} = 4", "√16 = 4"],
    ["\\sqrt[3]{27}", "³√27"],
    ["\\sqrt{x^2 + 1}", "√(x² + 1)"],
    // Symbols and relations
    ["\\pi r^2", "πr²"],
    ["50\\% \\times 80 = 40", "50% × 80 = 40"],
    ["12 \\div 4", "12 ÷ 4"],
    ["a \\neq b, a \\le b \\geq c", "a ≠ b, a ≤ b ≥ c"],
    ["x \\approx 3.14", "x ≈ 3.14"],
    ["90^\\circ", "90°"],
    ["\\angle ABC = 45^{\\circ}", "∠ABC = 45°"],
    ["x \\not\\in A, y \\not= 2", "x ∉ A, y ≠ 2"],
    ["x \\to \\infty", "x → ∞"],
    ["\\alpha + \\beta = \\Omega", "α + β = Ω"],
    // Subscripts, words and functions
    ["x_{1}, x_{2} = 3", "x₁, x₂ = 3"],
    ["v_{max}", "vₘₐₓ"],
    ["a_{bc}", "a_(bc)"],
    ["\\sin x + \\cos(2x)", "sin x + cos(2x)"],
    ["\\log_{2} 8 = 3", "log₂ 8 = 3"],
    ["\\lim_{x \\to 0} \\frac{\\sin x}{x} = 1", "lim_(x → 0) (sin x)/x = 1"],
    ["\\text{Area} = 12 \\text{ cm}^2", "Area = 12 cm²"],
    ["5\\,\\mathrm{kg}", "5 kg"],
    ["\\mathbf{F} = m\\mathbf{a}", "F = ma"],
    // Big operators
    ["\\int_0^1 x\\,dx", "∫₀¹ x dx"],
    ["\\sum_{i=1}^{n} i", "∑ᵢ₌₁ⁿ i"],
    // Accents
    ["\\vec{v}", "v⃗"],
    ["\\overline{AB}", "A̅B̅"],
    // Environments
    ["\\begin{aligned} x &= 1 \\\\ y &= 2 \\end{aligned}", "x = 1\ny = 2"],
    ["\\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}", "(1, 2; 3, 4)"],
    ["\\begin{bmatrix} a & b \\end{bmatrix}", "[a, b]"],
    ["f(x) = \\begin{cases} x & x \\ge 0 \\\\ -x & x < 0 \\end{cases}", "f(x) = { x, x ≥ 0; -x, x < 0 }"],
    // What cannot be read as LaTeX is kept, not lost
    ["\\frac{1}{", "1/"],
    ["x^", "x"],
    ["\\unknowncommand x", "unknowncommand x"],
    ["", ""],
  ])("%s → %s", (tex, readable) => {
    expect(readableLatex(tex)).toBe(readable);
  });
});

describe("readableLatex on hostile input", () => {
  it("keeps deep nesting as written instead of running out of stack", () => {
    // The outer 64 fractions are converted and the 4,936 inside them stay as LaTeX, so the result
    // is a mixture and only its presence is checked.
    const deep = `${"\\frac{".repeat(5_000)}1${"}{2}".repeat(5_000)}`;
    const out = readableLatex(deep);
    expect(out.length).toBeGreaterThan(0);
    // Matching braces are counted in a loop, so 100,000 of them use no stack; only converting a
    // group's content recurses.
    expect(readableLatex(`${"{".repeat(100_000)}x${"}".repeat(100_000)}`)).toContain("x");
    // Still whole afterwards: the depth count went back to zero.
    expect(readableLatex("\\frac{1}{2}")).toBe("1/2");
  });
});

describe("readableMathText", () => {
  // A display formula replaces the blanks and one line break on each side with its own breaks, so
  // "Start \[a^2\] end" becomes three lines, while one standing alone gets none. A single $ is no
  // delimiter, which keeps prices intact, and an opener without its end matches nothing and stays
  // as typed.
  it.each([
    ["So \\(x = 6\\).", "So x = 6."],
    ["No formulas at all, just $5 and 100 % sure.", "No formulas at all, just $5 and 100 % sure."],
    ["We get\n\\[x = \\frac{1}{2}\\]\nso done.", "We get\nx = 1/2\nso done."],
    ["Start \\[a^2\\] end", "Start\na²\nend"],
    ["\\[x=1\\]", "x = 1"],
    ["Roots: \\(x_1 = -1\\) and \\(x_2 = 3\\).", "Roots: x₁ = -1 and x₂ = 3."],
    ["$$\\sqrt{2}$$ is irrational", "√2\nis irrational"],
    ["An open \\(x^2 without its end", "An open \\(x^2 without its end"],
    ["Line one\n\nLine two", "Line one\n\nLine two"],
  ])("%j → %j", (text, readable) => {
    expect(readableMathText(text)).toBe(readable);
  });
});
