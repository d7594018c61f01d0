#!/usr/bin/env node
// Renders the typeset photo sets for the OCR engine: formulas written in TeX, set by
// KaTeX (its HTML output in its own fonts or in text fonts, or its MathML output set
// by Chromium in a math font), then "photographed": paper tint, tilt, blur, uneven
// light, sensor noise, and saved the ways the app uploads a crop (long side up to
// 1600 px; JPEG, grey PNG or lossy WebP).
//
//   node scripts/render-typeset-fixtures.mjs [--only tuned|held-out|problems|held-out-fonts] [--out DIR]
//
// Two sets with expected readings in manifest.json each:
//   tuned     the reader may be tuned on these;
//   held-out  other formulas of the same kinds, other fonts, another seed. Never tune on it.
// Needs Debian's chromium and the DejaVu and Liberation fonts; the photos are committed.
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { KATEX_CSS_HREF, katex, REPO_ROOT, rng, scriptArg, withRenderer } from "./lib/fixture-render.mjs";

const outRoot = path.resolve(scriptArg("--out", path.join(REPO_ROOT, "server/test/fixtures/typeset")));
const only = scriptArg("--only", "");

// [id, TeX, expected reading]. Readings are the reader's notation: stacked fractions
// (a)/(b), a slash as printed, x^2 / x^(n+1), x_1, sqrt(..) / root(n)(..), >= <= != < >,
// |..|, int_a^b f dx, lim_(x->a), d/dx(..) (a stacked d/dx applied to what follows), primes, pi; a system's lines joined by "\n",
// its brace dropped; a mixed number "2 3/4". Whitespace runs count as one space.
const TUNED = [
  ["frac-stack-1", "\\frac{3}{4} + \\frac{5}{6}", "(3)/(4)+(5)/(6)"],
  ["frac-stack-2", "\\frac{x+1}{x-2} = 3", "(x+1)/(x-2)=3"],
  ["frac-nested-1", "\\frac{\\frac{1}{2}}{3}", "((1)/(2))/(3)"],
  ["frac-nested-2", "\\frac{1}{1+\\frac{1}{x}}", "(1)/(1+(1)/(x))"],
  ["frac-inline-1", "3/4 + 1/2", "3/4+1/2"],
  ["frac-inline-2", "(x+1)/2 = 5", "(x+1)/2=5"],
  ["pow-1", "x^{3} - 2x^{2} + x", "x^3-2x^2+x"],
  ["pow-2", "2^{n+1} = 32", "2^(n+1)=32"],
  ["sub-1", "x_1 + x_2 = 7", "x_1+x_2=7"],
  ["sub-2", "a_{n} = 2n + 1", "a_n=2n+1"],
  ["root-1", "\\sqrt{x+9} = 5", "sqrt(x+9)=5"],
  ["root-2", "\\sqrt[3]{27}", "root(3)(27)"],
  ["root-3", "\\sqrt[4]{x} = 2", "root(4)(x)=2"],
  ["rel-ge", "2x + 1 \\geq 7", "2x+1>=7"],
  ["rel-le", "3x - 4 \\leq 11", "3x-4<=11"],
  ["rel-ne", "x \\neq 2", "x!=2"],
  ["rel-lt", "5 - x < 3", "5-x<3"],
  ["rel-gt", "4x > 12", "4x>12"],
  ["abs-1", "|x - 3| = 5", "|x-3|=5"],
  ["abs-2", "|2x + 1| \\geq 3", "|2x+1|>=3"],
  ["int-1", "\\int_0^1 x^2 \\, dx", "int_0^1 x^2dx"],
  ["int-2", "\\int 3x^2 \\, dx", "int 3x^2dx"],
  ["lim-1", "\\lim_{x \\to 0} \\frac{\\sin x}{x}", "lim_(x->0)(sinx)/(x)"],
  ["lim-2", "\\lim_{x \\to 2} (x^2 + 1)", "lim_(x->2)(x^2+1)"],
  ["deriv-1", "\\frac{d}{dx} x^3", "d/dx(x^3)"],
  ["deriv-2", "f'(x) = 2x", "f'(x)=2x"],
  ["trig-1", "\\sin x = \\frac{1}{2}", "sinx=(1)/(2)"],
  ["trig-2", "\\cos(2x) = 0", "cos(2x)=0"],
  ["trig-3", "\\tan x = 1", "tanx=1"],
  ["log-1", "\\log_2 8", "log_2 8"],
  ["log-2", "\\ln x = 2", "lnx=2"],
  ["pi-1", "2\\pi r", "2pi r"],
  ["pi-2", "\\sin \\pi", "sin pi"],
  ["sys-1", "\\begin{cases} x + y = 10 \\\\ x - y = 2 \\end{cases}", "x+y=10\nx-y=2"],
  ["sys-2", "\\begin{cases} 2x + 3y = 12 \\\\ x - y = 1 \\end{cases}", "2x+3y=12\nx-y=1"],
  ["mixed-1", "2\\frac{3}{4} + 1\\frac{1}{2}", "2 3/4+1 1/2"],
  ["mixed-2", "3\\frac{1}{3}", "3 1/3"],
  // Structure: fractions in scripts and nested, roots with an index, products before a
  // bracket, systems without a brace or joined by "and", words before a formula, an
  // interval after a comma, mixed numbers, one-sided limits and limits at infinity,
  // integrals with both limits, d/dx before a bracket or a function.
  ["frac-sup-1", "x^{\\frac{1}{2}} = 3", "x^((1)/(2))=3"],
  ["frac-nested-3", "\\frac{\\frac{x}{2} + 1}{3} = 1", "((x)/(2)+1)/(3)=1"],
  ["frac-stack-3", "\\frac{x-1}{3} + \\frac{x+1}{2} = 4", "(x-1)/(3)+(x+1)/(2)=4"],
  ["pow-frac-3", "(x + 3)^{1/2} = 5", "(x+3)^(1/2)=5"],
  ["root-4", "\\sqrt[3]{x + 1} = 2", "root(3)(x+1)=2"],
  ["root-5", "\\sqrt[4]{81}", "root(4)(81)"],
  ["prod-1", "3x(x + 2) = 0", "3x(x+2)=0"],
  ["prod-2", "5x(2x - 1) - x^2", "5x(2x-1)-x^2"],
  ["sys-and-1", "x + 2y = 4 \\text{ and } 3x - y = 5", "x+2y=4 and 3x-y=5"],
  ["sys-plain-1", "\\begin{aligned} x + y &= 5 \\\\ x - y &= 1 \\end{aligned}", "x+y=5\nx-y=1"],
  [
    "sys-4",
    "\\begin{cases} x + y + z = 6 \\\\ 2x - y = 0 \\\\ x + z = 4 \\end{cases}",
    "x+y+z=6\n2x-y=0\nx+z=4",
  ],
  ["words-5", "\\text{Solve for } x\\text{: } 3x - 5 = 10", "Solve for x: 3x-5=10"],
  ["words-6", "\\text{Factorise } x^2 - 9", "Factorise x^2-9"],
  ["words-7", "\\text{Evaluate } \\int_0^2 x \\, dx", "Evaluate int_0^2 xdx"],
  ["cond-1", "2\\sin x = 1, \\; 0 \\leq x < 2\\pi", "2sinx=1, 0<=x<2pi"],
  ["cond-2", "\\cos x = 0, \\; 0 \\leq x \\leq \\pi", "cosx=0, 0<=x<=pi"],
  ["mixed-4", "3\\frac{3}{5} - 1\\frac{1}{5}", "3 3/5-1 1/5"],
  ["mixed-5", "2\\frac{1}{2} \\times 3", "2 1/2*3"],
  ["lim-3", "\\lim_{x \\to 0^-} \\frac{1}{x}", "lim_(x->0^-)(1)/(x)"],
  ["lim-4", "\\lim_{x \\to \\infty} \\frac{2x + 1}{x}", "lim_(x->oo)(2x+1)/(x)"],
  ["lim-5", "\\lim_{x \\to 0^+} \\frac{2}{x}", "lim_(x->0^+)(2)/(x)"],
  ["int-3", "\\int_{-1}^{2} x^2 \\, dx", "int_(-1)^2 x^2dx"],
  ["int-4", "\\int_0^{\\pi} \\sin x \\, dx", "int_0^pi sinxdx"],
  ["int-5", "\\int_1^3 (2x + 1) \\, dx", "int_1^3 (2x+1)dx"],
  ["deriv-3", "\\frac{d}{dx} (x^2 + 1)^3", "d/dx((x^2+1)^3)"],
  ["deriv-4", "\\frac{d}{dx} \\tan(x)", "d/dx(tan(x))"],
  ["lim-6", "\\lim_{x \\to 1} \\frac{x^2 - 1}{x - 1}", "lim_(x->1)(x^2-1)/(x-1)"],
  ["rat-3", "\\frac{2}{x+1} = \\frac{1}{x-2}", "(2)/(x+1)=(1)/(x-2)"],
  ["frac-stack-4", "\\frac{1}{2} + \\frac{2}{3} - \\frac{1}{6}", "(1)/(2)+(2)/(3)-(1)/(6)"],
  ["deriv-5", "\\frac{d}{dx}(3x^2 + 2x)", "d/dx(3x^2+2x)"],
  ["root-6", "\\frac{\\sqrt{x}}{2} = 3", "(sqrt(x))/(2)=3"],
  ["pct-2", "15\\% \\text{ of } 60", "15% of 60"],
  ["lim-7", "\\lim_{x \\to \\infty} \\frac{3x^2}{x^2 + 1}", "lim_(x->oo)(3x^2)/(x^2+1)"],
  ["int-6", "\\int_0^1 \\frac{1}{x+1} \\, dx", "int_0^1 (1)/(x+1)dx"],
  ["log-3", "\\log_{10} 100", "log_10 100"],
  ["mixed-6", "x + 1\\frac{1}{2} = 4", "x+1 1/2=4"],
  ["frac-sup-2", "2^{\\frac{x}{2}} = 8", "2^((x)/(2))=8"],
  ["frac-stack-5", "\\frac{x^2}{4} + \\frac{x}{2} = 2", "(x^2)/(4)+(x)/(2)=2"],
  ["sys-and-2", "2x - y = 3 \\text{ and } x + y = 6", "2x-y=3 and x+y=6"],
  ["words-8", "\\text{Solve for } y\\text{: } 2y + 1 = 9", "Solve for y: 2y+1=9"],
  ["cond-3", "\\tan x = 1, \\; 0 \\leq x < \\pi", "tanx=1, 0<=x<pi"],
  ["sys-plain-2", "\\begin{aligned} 2x + y &= 8 \\\\ x - y &= 1 \\end{aligned}", "2x+y=8\nx-y=1"],
  ["root-7", "\\sqrt{\\frac{x}{4}} = 2", "sqrt((x)/(4))=2"],
  ["pow-3", "x^{2} \\cdot x^{3}", "x^2*x^3"],
  ["frac-stack-6", "\\frac{1}{x} + \\frac{1}{2x} = 3", "(1)/(x)+(1)/(2x)=3"],
  ["pow-4", "2^{x+1} = 2^{3}", "2^(x+1)=2^3"],
  ["frac-paren-1", "\\left(\\frac{1}{2}\\right)^{2}", "((1)/(2))^2"],
  ["frac-rel-1", "\\frac{x+1}{2} \\geq 3", "(x+1)/(2)>=3"],
  ["abs-3", "|x| = \\frac{1}{2}", "|x|=(1)/(2)"],
  ["sys-frac-1", "\\begin{cases} \\frac{x}{2} + y = 3 \\\\ x - y = 0 \\end{cases}", "(x)/(2)+y=3\nx-y=0"],
  ["lim-8", "\\lim_{h \\to 0} \\frac{(2+h)^2 - 4}{h}", "lim_(h->0)((2+h)^2-4)/(h)"],
  ["deriv-6", "\\frac{d}{dx}\\left(\\frac{1}{x}\\right)", "d/dx((1)/(x))"],
  ["pow-5", "e^{2x} = 5", "e^(2x)=5"],
  ["deriv-7", "y = x^3 + 2x, \\; \\frac{dy}{dx}", "y=x^3+2x, dy/dx"],
  ["mixed-7", "2\\frac{1}{2}(x + 1) = 10", "(2 1/2)(x+1)=10"],
  ["frac-sup-3", "(x+1)^{\\frac{1}{2}} = 3", "(x+1)^((1)/(2))=3"],
  ["cond-4", "\\sin x = 0, \\; 0 \\leq x < 2\\pi", "sinx=0, 0<=x<2pi"],
  ["lim-9", "\\lim_{x \\to 2^-} \\frac{1}{x - 2}", "lim_(x->2^-)(1)/(x-2)"],
  ["int-7", "\\int_{-2}^{2} (x^3 + 1) \\, dx", "int_(-2)^2 (x^3+1)dx"],
];

const HELD_OUT = [
  ["frac-stack-1", "\\frac{2}{5} - \\frac{1}{3}", "(2)/(5)-(1)/(3)"],
  ["frac-stack-2", "\\frac{2x}{x+3} = 1", "(2x)/(x+3)=1"],
  ["frac-nested-1", "\\frac{\\frac{3}{4}}{2}", "((3)/(4))/(2)"],
  ["frac-inline-1", "5/6 - 1/3", "5/6-1/3"],
  ["pow-1", "y^{4} + 3y", "y^4+3y"],
  ["pow-2", "3^{x-1} = 9", "3^(x-1)=9"],
  ["sub-1", "y_1 - y_2 = 4", "y_1-y_2=4"],
  ["root-1", "\\sqrt{2x} = 6", "sqrt(2x)=6"],
  ["root-2", "\\sqrt[5]{32}", "root(5)(32)"],
  ["rel-ge", "5x - 2 \\geq 8", "5x-2>=8"],
  ["rel-le", "x + 6 \\leq 4", "x+6<=4"],
  ["rel-ne", "y \\neq 0", "y!=0"],
  ["rel-lt", "2x < 9", "2x<9"],
  ["rel-gt", "7 - y > 1", "7-y>1"],
  ["abs-1", "|x + 4| = 6", "|x+4|=6"],
  ["abs-2", "|3x - 2| \\leq 7", "|3x-2|<=7"],
  ["int-1", "\\int_1^2 4x^3 \\, dx", "int_1^2 4x^3dx"],
  ["lim-1", "\\lim_{x \\to 3} (2x - 1)", "lim_(x->3)(2x-1)"],
  ["deriv-1", "\\frac{d}{dx} x^5", "d/dx(x^5)"],
  ["deriv-2", "g'(x) = 3", "g'(x)=3"],
  ["trig-1", "\\cos x = 0", "cosx=0"],
  ["trig-2", "\\tan(3x) = 1", "tan(3x)=1"],
  ["log-1", "\\log_3 9", "log_3 9"],
  ["log-2", "\\ln(x + 1) = 0", "ln(x+1)=0"],
  ["pi-1", "\\pi r^2", "pi r^2"],
  ["sys-1", "\\begin{cases} 3x - y = 5 \\\\ x + y = 7 \\end{cases}", "3x-y=5\nx+y=7"],
  ["mixed-1", "1\\frac{2}{3} + 2\\frac{1}{6}", "1 2/3+2 1/6"],
];

// Whole problems as a student photographs them: scripts holding fractions, products
// before a bracket, stacked fractions on both sides, limits and derivatives of
// fractions, percentages, an instruction word before the formula. A stacked d/dx reads as the operator on what follows.
const PROBLEMS = [
  ["pow-frac-1", "(x - 2)^{1/3} = 3", "(x-2)^(1/3)=3"],
  ["pow-frac-2", "x^{1/2} = 4", "x^(1/2)=4"],
  ["int-prod-1", "\\int_0^1 2x(x^2 + 1)^3 \\, dx", "int_0^1 2x(x^2+1)^3dx"],
  ["expand-1", "4x(x - 1) - (x - 1)^2", "4x(x-1)-(x-1)^2"],
  ["pct-1", "10\\% \\text{ of } 150", "10% of 150"],
  ["rat-1", "\\frac{x-4}{2} - \\frac{x-2}{5} = 4", "(x-4)/(2)-(x-2)/(5)=4"],
  ["rat-2", "\\frac{1}{x+5} = \\frac{5}{x+3}", "(1)/(x+5)=(5)/(x+3)"],
  ["frac-arith-1", "\\frac{3}{4} + \\frac{5}{6}", "(3)/(4)+(5)/(6)"],
  ["lim-frac-1", "\\lim_{x \\to 3} \\frac{x^2 - 2x - 3}{x - 3}", "lim_(x->3)(x^2-2x-3)/(x-3)"],
  ["lim-inf-1", "\\lim_{x \\to \\infty} \\frac{1}{x}", "lim_(x->oo)(1)/(x)"],
  ["lim-right-1", "\\lim_{x \\to 0^+} \\frac{1}{x}", "lim_(x->0^+)(1)/(x)"],
  ["deriv-cos-1", "\\frac{d}{dx} \\cos(x)^3", "d/dx(cos(x)^3)"],
  ["mixed-3", "3\\frac{3}{5}", "3 3/5"],
  [
    "sys-3",
    "\\begin{cases} x + y + z = 6 \\\\ x - y = 1 \\\\ y + z = 5 \\end{cases}",
    "x+y+z=6\nx-y=1\ny+z=5",
  ],
  ["words-1", "\\text{Solve } 2x + 3 = 7", "Solve 2x+3=7"],
  ["words-2", "\\text{Factor } 3x^3 - 3x", "Factor 3x^3-3x"],
  ["words-3", "\\text{Expand } (x + 2)(x - 3)", "Expand (x+2)(x-3)"],
  ["words-4", "\\text{Simplify } \\frac{x^2 - 1}{x - 1}", "Simplify (x^2-1)/(x-1)"],
];

// Other problems of those kinds, for a set in fonts the reader was never changed against.
const PROBLEMS_HELD_OUT = [
  ["pow-frac-1", "(x + 1)^{1/2} = 4", "(x+1)^(1/2)=4"],
  ["pow-frac-2", "(2x)^{1/3} = 2", "(2x)^(1/3)=2"],
  ["int-prod-1", "\\int_0^2 3x(x^2 + 2)^2 \\, dx", "int_0^2 3x(x^2+2)^2dx"],
  ["expand-1", "2x(x + 3) - (x + 3)^2", "2x(x+3)-(x+3)^2"],
  ["pct-1", "25\\% \\text{ of } 80", "25% of 80"],
  ["rat-1", "\\frac{x+3}{4} - \\frac{x-1}{3} = 2", "(x+3)/(4)-(x-1)/(3)=2"],
  ["rat-2", "\\frac{2}{x-1} = \\frac{3}{x+2}", "(2)/(x-1)=(3)/(x+2)"],
  ["frac-arith-1", "\\frac{2}{3} - \\frac{1}{4}", "(2)/(3)-(1)/(4)"],
  ["lim-frac-1", "\\lim_{x \\to 2} \\frac{x^2 - 4}{x - 2}", "lim_(x->2)(x^2-4)/(x-2)"],
  ["lim-inf-1", "\\lim_{x \\to \\infty} \\frac{3x}{x + 1}", "lim_(x->oo)(3x)/(x+1)"],
  ["deriv-sin-1", "\\frac{d}{dx} \\sin(x)^2", "d/dx(sin(x)^2)"],
  ["mixed-1", "2\\frac{1}{4}", "2 1/4"],
  ["quad-1", "x^2 - 5x + 6 = 0", "x^2-5x+6=0"],
  ["lin-1", "3x - 7 = 11", "3x-7=11"],
  ["root-1", "\\sqrt{x + 4} = 3", "sqrt(x+4)=3"],
  ["pow-1", "2^{x} = 16", "2^x=16"],
  ["abs-1", "|x - 5| = 2", "|x-5|=2"],
  ["rel-ge", "4x + 2 \\geq 10", "4x+2>=10"],
  ["sys-1", "\\begin{cases} 2x + y = 7 \\\\ x - y = 2 \\end{cases}", "2x+y=7\nx-y=2"],
  ["frac-stack-1", "\\frac{x}{3} = 4", "(x)/(3)=4"],
  ["trig-1", "\\sin(2x) = 1", "sin(2x)=1"],
  ["words-1", "\\text{Solve } 5x - 4 = 11", "Solve 5x-4=11"],
  ["words-2", "\\text{Factor } x^2 + 5x + 6", "Factor x^2+5x+6"],
  ["words-3", "\\text{Expand } (x - 1)(x + 4)", "Expand (x-1)(x+4)"],
];

// How each set is typeset. "katex": KaTeX's HTML in its own fonts; "text": KaTeX's
// HTML with its fonts swapped for a text family; "mathml": Chromium's own MathML
// layout in a math font.
const SETS = {
  tuned: {
    seed: 20261220,
    formulas: TUNED,
    styles: [
      { mode: "katex" },
      { mode: "mathml", font: "DejaVu Math TeX Gyre" },
      { mode: "text", font: "DejaVu Serif" },
    ],
  },
  problems: {
    seed: 20270103,
    formulas: PROBLEMS,
    styles: [
      { mode: "katex" },
      { mode: "mathml", font: "DejaVu Math TeX Gyre" },
      { mode: "text", font: "DejaVu Serif" },
    ],
  },
  // Fonts no other set uses: the reader was not changed against any of them.
  "held-out-fonts": {
    seed: 51423,
    formulas: [...HELD_OUT, ...PROBLEMS_HELD_OUT.map(([id, ...rest]) => [`p-${id}`, ...rest])],
    styles: [
      { mode: "text", font: "Liberation Sans" },
      { mode: "text", font: "Comic Neue" },
      { mode: "text", font: "Humor Sans" },
    ],
  },
  "held-out": {
    seed: 77031,
    formulas: HELD_OUT,
    styles: [
      { mode: "text", font: "Liberation Serif" },
      { mode: "katex" },
      { mode: "text", font: "DejaVu Sans" },
    ],
  },
};

const FORMATS = ["jpeg", "png-grey", "webp"];

function pageHtml(tex, style, size) {
  const mathml = style.mode === "mathml";
  const inner = katex.renderToString(tex, {
    throwOnError: true,
    displayMode: true,
    output: mathml ? "mathml" : "html",
  });
  const swap =
    style.mode === "text"
      ? `.katex,.katex *{font-family:"${style.font}" !important}
         .katex .mathnormal,.katex .mathit{font-style:italic}`
      : "";
  return `<!doctype html><html><head><meta charset="utf-8">
    <link rel="stylesheet" href="${KATEX_CSS_HREF}">
    <style>html,body{margin:0;background:#fff;color:#000}
      #q{display:inline-block;padding:${Math.round(size * 0.8)}px ${Math.round(size)}px;font-size:${size}px}
      .katex-display{margin:0} math{font-family:"${style.font ?? "serif"}";font-size:1.15em}
      ${swap}</style></head><body><div id="q">${inner}</div></body></html>`;
}

/** A clean black-on-white render made to look like a phone photo of a printed page. */
async function photograph(png, rand, wanted) {
  const angle = (rand() * 2 - 1) * 2.5;
  const blur = 0.4 + rand() * 0.8;
  const paper = [222 + Math.round(rand() * 24), 218 + Math.round(rand() * 22), 200 + Math.round(rand() * 26)];
  const ink = [25 + Math.round(rand() * 35), 25 + Math.round(rand() * 30), 40 + Math.round(rand() * 35)];
  const meta = await sharp(png).metadata();
  // Some crops are uploaded near the app's 1600 px long side, most smaller.
  const big = rand() < 0.25;
  const format = big && wanted === "png-grey" ? "jpeg" : wanted;
  const scale = big ? 1600 / Math.max(meta.width, meta.height) : 0.8 + rand() * 0.5;
  const { data, info } = await sharp(png)
    .flatten({ background: "#ffffff" })
    .greyscale()
    .resize(Math.round(meta.width * Math.min(scale, 3)))
    .rotate(angle, { background: "#ffffff" })
    .blur(blur * Math.max(1, Math.min(scale, 3) * 0.7))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const out = Buffer.alloc(width * height * 3);
  // A light gradient across the page and a brighter patch, as under a desk lamp.
  const gx = rand() * 0.14;
  const gy = rand() * 0.1;
  const lx = rand() * width;
  const ly = rand() * height;
  const lr = (0.4 + rand() * 0.6) * Math.max(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = data[y * width + x] / 255;
      const spot = 0.06 * Math.max(0, 1 - Math.hypot(x - lx, y - ly) / lr);
      const light = 1 - gx * (x / width) - gy * (y / height) + spot;
      for (let c = 0; c < 3; c++) {
        const noise = (rand() + rand() + rand() - 1.5) * 20;
        const value = (ink[c] + (paper[c] - ink[c]) * t) * light + noise;
        out[(y * width + x) * 3 + c] = Math.max(0, Math.min(255, Math.round(value)));
      }
    }
  }
  const img = sharp(out, { raw: { width, height, channels: 3 } });
  // Grey PNGs in 32 levels: the app's grey crops, at a size fit to commit.
  if (format === "png-grey")
    return {
      ext: "png",
      bytes: await img.greyscale().png({ palette: true, colours: 32, dither: 0 }).toBuffer(),
    };
  if (format === "webp") return { ext: "webp", bytes: await img.webp({ quality: 70 }).toBuffer() };
  return { ext: "jpg", bytes: await img.jpeg({ quality: 78 }).toBuffer() };
}

async function renderSet(shoot, name, set) {
  const dir = path.join(outRoot, name);
  const rand = rng(set.seed);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const manifest = [];
  for (const [i, [id, tex, expression]] of set.formulas.entries()) {
    const style = set.styles[i % set.styles.length];
    const size = 30 + Math.round(rand() * 14);
    const shot = await shoot(pageHtml(tex, style, size));
    const format = FORMATS[Math.floor(rand() * FORMATS.length)];
    const { ext, bytes } = await photograph(shot, rand, format);
    const file = `${id}.${ext}`;
    await writeFile(path.join(dir, file), bytes);
    manifest.push({ file, tex, font: style.font ?? "KaTeX", mode: style.mode, expression });
  }
  await writeFile(path.join(dir, "manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`rendered ${manifest.length} photos into ${path.relative(REPO_ROOT, dir)}`);
}

await withRenderer(async (shoot) => {
  for (const [name, set] of Object.entries(SETS))
    if (!only || only === name) await renderSet(shoot, name, set);
});
