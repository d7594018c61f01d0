/**
 * The one AsciiMath-to-TeX converter of both sides: the server imports it, and
 * scripts/build-ascii-to-tex.mjs bundles it (through `script.ts`) into the app's asset
 * "assets/scripts/asciiToTex.js", so a step is written the same way wherever it is converted.
 * The parser is the npm package asciimath2tex; the tables below add the AsciiMath names it
 * does not know, so steps written with them come out as symbols rather than letter runs.
 */
import AsciiMathParser from "asciimath2tex";

interface SymbolDef {
  asciimath: string;
  tex: string;
  [key: string]: unknown;
}

interface Token {
  tex: string;
  pos: number;
  end: number;
  ttype: string;
  [key: string]: unknown;
}

interface BracketDef extends SymbolDef {
  free_tex?: string;
  mid_tex?: string;
}

interface ParserTables {
  constants: SymbolDef[];
  relations: SymbolDef[];
  unary_symbols: SymbolDef[];
  binary_symbols: SymbolDef[];
  right_brackets: BracketDef[];
  leftright_brackets: BracketDef[];
  sort_symbols(): void;
  parse(text: string): string;
  unary(pos: number): Token | undefined;
  binary(pos: number): Token | undefined;
  negative_simple(pos: number): Token | undefined;
  subsup(pos: number): Token | undefined;
  simple(pos: number): Token | undefined;
  unbracket(token: Token | undefined): Token | undefined;
  exact(text: string, pos: number): { token: string; pos: number; end: number; ttype: string } | undefined;
  strip_space(pos?: number): number;
  source(pos: number, end?: number): string;
  _source: string;
}

const extraConstants: SymbolDef[] = [
  { asciimath: "dagger", tex: "\\dagger" },
  { asciimath: "ddagger", tex: "\\ddagger" },
  { asciimath: "dag", tex: "\\dagger" },
  { asciimath: "ddag", tex: "\\ddagger" },
  { asciimath: "dArr", tex: "\\Downarrow" },
  { asciimath: "uArr", tex: "\\Uparrow" },
  { asciimath: "ominus", tex: "\\ominus" },
  { asciimath: "o-", tex: "\\ominus" },
  { asciimath: "hbar", tex: "\\hbar" },
  { asciimath: "rightleftharpoons", tex: "\\rightleftharpoons" },
  { asciimath: "leftrightarrows", tex: "\\leftrightarrows" },
  { asciimath: "sim", tex: "\\sim" },
  { asciimath: "~", tex: "\\sim" },
  { asciimath: "mp", tex: "\\mp" },
  { asciimath: "-+", tex: "\\mp" },
  { asciimath: "thinspace", tex: "\\thinspace" },
  { asciimath: "enspace", tex: "\\enspace" },
  { asciimath: "prime", tex: "'" },
  { asciimath: "square", tex: "\\square" },
  { asciimath: "nsub", tex: "\\not\\subset" },
  { asciimath: "nsup", tex: "\\not\\supset" },
  { asciimath: "nsube", tex: "\\not\\subseteq" },
  { asciimath: "nsupe", tex: "\\not\\supseteq" },
  { asciimath: "notsubset", tex: "\\not\\subset" },
  { asciimath: "notequiv", tex: "\\not\\equiv" },
  { asciimath: "iff", tex: "\\Leftrightarrow" },
  { asciimath: "implies", tex: "\\Rightarrow" },
  { asciimath: "mod", tex: "\\text{mod}" },
];

const extraRelations: SymbolDef[] = [
  { asciimath: "cong", tex: "\\cong" },
  { asciimath: "~=", tex: "\\cong" },
  { asciimath: "-lt", tex: "\\prec" },
];

const extraUnary: SymbolDef[] = [
  { asciimath: "arcsec", tex: "\\operatorname{arcsec}", func: true },
  { asciimath: "arccot", tex: "\\operatorname{arccot}", func: true },
  { asciimath: "arccsc", tex: "\\operatorname{arccsc}", func: true },
  { asciimath: "overparen", tex: "\\overparen", acc: true },
  { asciimath: "overarc", tex: "\\overparen", acc: true },
  { asciimath: "bold", tex: "\\mathbf" },
  { asciimath: "bbit", tex: "\\mathbf" },
  { asciimath: "sfit", tex: "\\mathsf" },
  { asciimath: "bbsfit", tex: "\\mathbf" },
];

function addSymbols(into: SymbolDef[], extra: SymbolDef[]): void {
  for (const def of extra) {
    const at = into.findIndex((known) => known.asciimath === def.asciimath);
    if (at >= 0) into.splice(at, 1, def);
    else into.push(def);
  }
}

const parser = new AsciiMathParser() as unknown as ParserTables;
addSymbols(parser.constants, extraConstants);
addSymbols(parser.relations, extraRelations);
addSymbols(parser.constants, extraRelations);
addSymbols(parser.unary_symbols, extraUnary);
parser.sort_symbols();

// The parser tries some 400 symbols at every position, and its own `exact` and `strip_space`
// copied the rest of the text for each try. Testing in place gives the same tokens 1.4–2.3×
// faster in the app's embedded engine, which a phone feels: every step of an answer comes here.
const leadingSpace = /(?:\s|\\(?![\\ ]))*/y;
parser.strip_space = (pos = 0) => {
  leadingSpace.lastIndex = pos;
  leadingSpace.test(parser._source);
  return leadingSpace.lastIndex;
};
parser.exact = (text, pos) => {
  const at = parser.strip_space(pos);
  return parser._source.startsWith(text, at)
    ? { token: text, pos: at, end: at + text.length, ttype: "exact" }
    : undefined;
};

// A bracket or bar that closes nothing is an ordinary symbol, not a delimiter.
const freeRightBrackets: Record<string, string> = {
  ")": "{)}",
  "]": "{]}",
  "}": "{\\rbrace}",
  ":)": "{\\rangle}",
  ">>": "{\\rangle}",
  rangle: "{\\rangle}",
};
for (const def of parser.right_brackets) {
  const free = freeRightBrackets[def.asciimath];
  if (free !== undefined) def.free_tex = free;
}
for (const def of parser.leftright_brackets) {
  // The bar of a set {x | x > 0} is a separator, not a relation with space around it.
  if (def.asciimath === "|") def.mid_tex = "{\\mid}";
}

// Font commands AsciiMath spells as one word.
const fontNests: Record<string, [string, string]> = {
  bbit: ["\\mathbf{\\mathit{", "}}"],
  sfit: ["\\mathsf{\\mathit{", "}}"],
  bbsfit: ["\\mathbf{\\mathsf{\\mathit{", "}}}"],
};
// f and g name functions only when an argument in brackets follows: "f(x)" but "1/fx^2".
const letterFunctions = new Set(["f", "g"]);

const baseUnary = parser.unary.bind(parser);
parser.unary = (pos) => {
  const token = baseUnary(pos);
  const op = token?.op as { token?: string } | undefined;
  if (!token || !op?.token) return token;
  const def = parser.unary_symbols.find((d) => d.asciimath === op.token);
  if (!def) return token;
  const arg = token.arg as Token | undefined;
  const subsup = token.subsup as Token | undefined;
  const nest = fontNests[def.asciimath];
  if (nest) return arg ? { ...token, tex: `${nest[0]}${arg.tex}${nest[1]}` } : token;
  if (letterFunctions.has(def.asciimath) && arg?.ttype !== "bracket") return undefined;
  // A function with a sub- or superscript keeps its name as the base: {\\sin}^{2}(x), not \\sin^{2}(x).
  if (def.func && subsup && token.tex.startsWith(def.tex + subsup.tex)) {
    return { ...token, tex: `{${def.tex}}${token.tex.slice(def.tex.length)}` };
  }
  return token;
};

// The parser reads "x_1^2" but drops the subscript of "x^2_1"; both orders mean the same.
const baseSubsup = parser.subsup.bind(parser);
parser.subsup = (pos) => {
  const token = baseSubsup(pos);
  if (!token || token.sub || !token.sup) return token;
  const under = parser.exact("_", token.end);
  const sub = under && parser.unbracket(parser.simple(under.end));
  if (!sub) return token;
  return { ...token, tex: `${token.tex}_{${sub.tex}}`, end: sub.end, sub };
};

// "x^- 3": a minus followed by a space is the script on its own, as AsciiMath reads it.
const baseNegativeSimple = parser.negative_simple.bind(parser);
parser.negative_simple = (pos) => {
  const dash = parser.exact("-", pos);
  if (dash && /^\s/.test(parser.source(dash.end, dash.end + 1))) {
    return { tex: "-", pos, end: dash.end, ttype: "constant" };
  }
  return baseNegativeSimple(pos);
};

// Stacked relations stay one unit, so the row around them spaces them as a whole.
const stacking = new Set(["stackrel", "overset", "underset"]);
const baseBinary = parser.binary.bind(parser);
parser.binary = (pos) => {
  const token = baseBinary(pos);
  const op = token?.op as { asciimath?: string; tex?: string } | undefined;
  if (!token || !op?.asciimath || !stacking.has(op.asciimath)) return token;
  // An argument written in brackets stays a group, as in stackrel(3)(=).
  const part = (arg: unknown) => {
    const t = arg as (Token & { middle_asciimath?: string }) | null | undefined;
    if (!t) return "";
    return t.middle_asciimath !== undefined ? `{${t.tex}}` : t.tex;
  };
  return { ...token, tex: `{${op.tex}{${part(token.arg1)}}{${part(token.arg2)}}}` };
};

const relationNames = parser.relations
  .map((d) => d.tex.replace(/^\\/, ""))
  .filter((n) => /^[a-z]+$/i.test(n));
const negatedRelation = new RegExp(`\\\\neg \\\\(${relationNames.join("|")})(?![a-zA-Z])`, "g");

/** Fixes applied to the parser's TeX. */
function polishMath(tex: string): string {
  return (
    tex
      // AsciiMath centres matrix columns.
      .replace(
        /\\begin\{array\}\{([rl|]+)\}/g,
        (_m, spec: string) => `\\begin{array}{${spec.replace(/[rl]/g, "c")}}`,
      )
      // A prime is attached to what precedes it, not made a function argument.
      .replace(/(?<!\\[a-zA-Z]+)\{'\}/g, "'")
      // A bar that closes nothing but carries limits, as in x^2|_1^3, is an evaluation bar.
      .replace(/(^|\s)\|(?=[_^])/g, "$1{\\mid}")
      // "not" before a relation negates the relation: \not\equiv.
      .replace(negatedRelation, "\\not\\$1")
  );
}

// Quoted text comes out as \text{…} with its braces escaped; it is the student's words, left as they are.
const TEXT_GROUP = /\\text\{(?:\\.|[^\\}])*\}/g;

function polish(tex: string): string {
  let out = "";
  let last = 0;
  for (const match of tex.matchAll(TEXT_GROUP)) {
    out += polishMath(tex.slice(last, match.index)) + match[0];
    last = match.index + match[0].length;
  }
  return out + polishMath(tex.slice(last));
}

/** An opening bracket on its own: the parser would leave it a bare delimiter. */
const loneSymbols: Record<string, string> = {
  "(": "{(}",
  "[": "{[}",
  "{": "{\\lbrace}",
  "(:": "{\\langle}",
  "<<": "{\\langle}",
  langle: "{\\langle}",
  "|": "{\\mid}",
};

// The parser reads every position every way it can (a bracket as a matrix and as a group, a
// term as a fraction and as a script), so without a memory each level of brackets doubles the
// work: twelve nested brackets took half a second, sixteen three. Within one parse the text does
// not change, so a method's reading of a position is kept and handed out again. Right brackets
// are left out: the parser rewrites the tokens they return.
const REMEMBERED = [
  "expression_list",
  "expression",
  "negative_expression",
  "intermediate_or_fraction",
  "intermediate",
  "subsup",
  "simple",
  "negative_simple",
  "matrix",
  "matrix_contents",
  "bracketed_expression",
  "binary",
  "unary",
  "text",
] as const;

/**
 * How deep the parser may go. It reads a sequence by recursion, a level or two per term and
 * more per bracket or function, and the embedded engine's stack runs out a few hundred levels
 * down; which guard then fires first depends on the machine. Refusing here, by count, gives a
 * too-deep formula one outcome everywhere.
 */
export const MAX_PARSE_DEPTH = 200;

/** The message of the error a too-deep formula fails with. */
export const TOO_DEEP = "The formula is nested too deeply to convert";

let memory = new Map<string, unknown>();
let depth = 0;
const methods = parser as unknown as Record<string, (...args: unknown[]) => unknown>;
for (const name of REMEMBERED) {
  const read = methods[name]!.bind(parser);
  methods[name] = (...args: unknown[]) => {
    const key = `${name} ${args.join(" ")}`;
    if (memory.has(key)) return memory.get(key);
    if (depth >= MAX_PARSE_DEPTH) throw new RangeError(TOO_DEEP);
    depth++;
    try {
      const token = read(...args);
      memory.set(key, token);
      return token;
    } finally {
      depth--;
    }
  };
}

export function AMTparseAMtoTeX(text: string): string {
  if (typeof text !== "string") throw new TypeError("AMTparseAMtoTeX expects a text");
  const lone = loneSymbols[text.trim()];
  if (lone !== undefined) return lone;
  // Each parse ends with the memory cleared and the depth back at 0, whatever it threw.
  try {
    return polish(parser.parse(text));
  } finally {
    memory = new Map();
  }
}
