// Turns what tesseract read in each part of a formula into AsciiMath-like text.
import type { Piece } from "./layout";

export interface RunReading {
  text: string;
  confidence: number;
  /** Tesseract's confidence in each character it read, where it gave one. */
  symbols?: { text: string; confidence: number }[];
}

const DIGITISH: Record<string, string> = {
  O: "0",
  o: "0",
  D: "0",
  Q: "0",
  l: "1",
  I: "1",
  i: "1",
  "|": "1",
  "!": "1",
  "]": "1",
  "[": "1",
  S: "5",
  s: "5",
  Z: "2",
  z: "2",
  B: "8",
  G: "6",
  g: "9",
  q: "9",
  T: "7",
};
const ALWAYS_DIGIT_ALONE = new Set(["O", "o", "D", "Q", "l", "I", "|", "!", "]", "[", "Z", "z"]);

const isDigit = (c: string | undefined) => c !== undefined && c >= "0" && c <= "9";

/** Normalises symbol variants and spacing in a piece of plain OCR text. */
export function normaliseSymbols(text: string): string {
  return text
    .replace(/[\u2212\u2012\u2013\u2014\u2015\u2010\u2011~]/g, "-")
    .replace(/[\u00d7\u2715\u2716\u22c5\u00b7\u2022]/g, "*")
    .replace(/\u00f7/g, "/")
    .replace(/\u03c0/g, "pi")
    .replace(/\u221a/g, "sqrt")
    .replace(/[\u2018\u2019\u201c\u201d`"']/g, "")
    .replace(/[{]/g, "(")
    .replace(/[}]/g, ")")
    .replace(/X/g, "x");
}

/**
 * Cleans one run (characters on one baseline). Letters that tesseract confuses with
 * digits become digits only where digits surround them, or when the run is that one
 * letter alone (an isolated "O" in a formula is a zero far more often than a variable).
 */
export function cleanRun(raw: string, raised: boolean): string {
  let text = normaliseSymbols(raw).replace(/\s+/g, "");
  // A small raised 0 often comes back as an empty pair of brackets.
  if (raised) text = text.replace(/\(\)/g, "0");
  const chars = [...text];
  if (chars.length === 1 && ALWAYS_DIGIT_ALONE.has(chars[0]!)) return DIGITISH[chars[0]!]!;
  const out = chars.map((c, i) => {
    const d = DIGITISH[c];
    if (!d) return c;
    const prev = chars[i - 1];
    const next = chars[i + 1];
    const digitsAround = (isDigit(prev) || prev === undefined) && (isDigit(next) || next === undefined);
    if (digitsAround && (isDigit(prev) || isDigit(next))) return d;
    // Exponents are nearly always numbers: a raised "Z" is a 2, a raised "]" a 1.
    if (raised && ALWAYS_DIGIT_ALONE.has(c)) return d;
    return c;
  });
  return out.join("");
}

const needsGroup = (s: string) => !/^(\d+|[a-zA-Z]|\d*\.\d+)$/.test(s);

/** Where the assembled structure may not be the printed one. */
export interface LayoutNotes {
  /** A fraction part on several lines, a root index that is no index, a sign after an exponent. */
  structure: boolean;
}

export function rowsToExpression(
  rows: Piece[][],
  read: Map<Piece, RunReading>,
  notes: LayoutNotes = { structure: false },
): string {
  return rows
    .map((r) =>
      joinedEquations(instruction(finish(withoutExerciseLabel(piecesToExpression(r, read, notes))))),
    )
    .filter((s) => s.length > 0)
    .join("\n");
}

// An exercise's label before its formula ("3.", "b)", "12)"), which a crop around the
// question takes in. It is no part of the question: "6.(2)/(5)" is not 6 times two fifths.
// A point followed straight by a digit is a decimal ("2.5x=5"), so it stays.
const EXERCISE_LABEL =
  /^\s*(?:\d{1,2}|[a-hA-H])(?:\.(?:\s+(?=[^\s.,;:=)])|(?=[^\s\d.,;:=)]))|\)(?=\s*[^\s.,;:=)]))\s*/;

/** The line without the label of the exercise it is. */
export function withoutExerciseLabel(line: string): string {
  return line.replace(EXERCISE_LABEL, "");
}

// "and" between two equations on one line, as a run reads it ("x+2y=4and3x-y=5").
const AND_BETWEEN = /(?<=[=<>][^=<>]*[\w)])\s*and\s*(?=[\w(-][^=<>]*[=<>])/g;

/** Two equations joined by "and" on one line, spaced as written. */
export function joinedEquations(line: string): string {
  return line.replace(AND_BETWEEN, " and ");
}

// Instruction words printed before a formula, as tesseract spells them with the math
// whitelist ("Fac/or": a t read as a slash; "factorixe": a z read as x). Runs hold no
// spaces, so the word comes back fused with the formula ("Solve2x+3=7").
// The word ends where a formula starts: not in more letters, unless they are a name the
// formula opens with ("Evaluateint_0^2", "Simplifysin(x)^2").
const WORD_END = "(?![a-z]{2})|(?=(?:int|lim|sqrt|root|sin|cos|tan|log|ln|pi)(?![a-z]{2}))";
const word = (spelling: string) => new RegExp(`^${spelling}(?:${WORD_END})`, "i");
const INSTRUCTIONS: [RegExp, string][] = [
  [/^so[l1I]ve\s*for\s*([a-z])(?![a-z]{2})/i, "solve for $1 "],
  [word("so[l1I]ve"), "solve "],
  [word("fac[t/]ori[szx]e"), "factorise "],
  [word("fac[t/]or"), "factor "],
  [word("expand"), "expand "],
  [word("simp[l1I]ify"), "simplify "],
  [word("eva[l1I]uate"), "evaluate "],
  [word("differentiate"), "differentiate "],
];

/** An instruction word at the start of a run as tesseract spells it. */
export const INSTRUCTION_WORD =
  /^(?:so[l1I]ve(?:for)?|fac[t/÷]ori[szx]e|fac[t/÷]or|expand|simp[l1I]ify|eva[l1I]uate|differentiate)/i;

/** A known instruction word at the start of a line, spaced from its formula, its capital kept. */
export function instruction(line: string): string {
  const found = splitInstruction(line);
  if (!found) return line;
  // "Solve for x: 3x-5=10": the colon stays with the words.
  const colon = found.rest.startsWith(":");
  return `${found.word}${colon ? ":" : ""} ${colon ? found.rest.slice(1).trim() : found.rest}`.trim();
}

/**
 * The line's formulas alone, for the checks that look for misread symbols: without the
 * words around them (an instruction word before them, "and" between two equations) and
 * the marks those checks would take for strays (the side of a one-sided limit, "0^+)",
 * and an integral's "dx", which runs into the letters before it: "xdx").
 */
export function withoutInstruction(line: string): string {
  const rest = splitInstruction(line)?.rest.replace(/^:\s*/, "") ?? line;
  const formulas = rest.replace(AND_BETWEEN, ", ").replace(/(lim_\([^()]*->[^()]*?)\^[+-]\)/g, "$1)");
  return /int/.test(formulas) ? formulas.replace(/d[a-z](?=\s*(?:[=,)]|$))/g, "") : formulas;
}

function splitInstruction(line: string): { word: string; rest: string } | null {
  for (const [re, word] of INSTRUCTIONS) {
    const m = re.exec(line);
    if (!m) continue;
    const spelled = word.replace("$1", m[1] ?? "").trim();
    const cased = /[A-Z]/.test(line[0]!) ? spelled[0]!.toUpperCase() + spelled.slice(1) : spelled;
    return { word: cased, rest: line.slice(m[0].length).trim() };
  }
  return null;
}

const RELATION_AT = /<=|>=|!=|[=<>]/;

/**
 * "d/dx" and "d^2/dx^2" as a stacked fraction: the operator, not a quotient; "dy/dx" and
 * "d^2y/dx^2" name the function they differentiate.
 */
function leibniz(num: string, den: string): { operator: string; named: boolean } | null {
  const m = /^d(\^\d)?([a-z])?$/.exec(num);
  const n = /^d([a-z])(\^\d)?$/.exec(den);
  if (!m || !n || (m[1] ?? "") !== (n[2] ?? "") || m[2] === n[1]) return null;
  return { operator: `${num}/${den}`, named: m[2] !== undefined };
}

// Letters tesseract reads for a lone italic d ("a", "o", "cl"), over a well-read "dx".
const MISREAD_D = /^(?:a|o|cl|ol|c1)$/;

/** What a derivative applies to, bracketed once: "x^3" → "(x^3)", "(x+1)" stays. */
function operand(rest: string): string {
  if (!rest) return "";
  let depth = 0;
  let whole = rest.startsWith("(");
  for (const [i, c] of [...rest].entries()) {
    if (c === "(") depth++;
    if (c === ")") depth--;
    if (depth === 0 && i < rest.length - 1) whole = false;
  }
  return whole ? rest : `(${rest})`;
}

// Marks around a mixed number while its row is assembled, until what follows it is known.
const MIXED_OPEN = "\uE000";
const MIXED_CLOSE = "\uE001";

/**
 * "2 3/4" is 2 + 3/4 to the math engine only before a sign or the end; before a letter, a
 * bracket or an exponent it would be read as a product (2 * 3/4 * x), so it is bracketed.
 */
function mixedNumbers(row: string): string {
  // An x between two numbers is a times sign ("2 1/2 × 3"), which finish() puts right.
  return row.replace(/\uE000([^\uE001]*)\uE001(\s*(?!x\d)[\w(^])?/g, (_m, n: string, after?: string) =>
    after ? `(${n})${after}` : n,
  );
}

function piecesToExpression(
  pieces: Piece[],
  read: Map<Piece, RunReading>,
  notes: LayoutNotes = { structure: false },
): string {
  const row = mixedNumbers(assemble(pieces, read, notes));
  // A number right after a closing bracket is printed as its exponent: read flat, the
  // script went unseen ("(x+1)2").
  // (A limit's script may be followed by a number: "lim_(x->1)2x".)
  if (/(?<!_\([^()]*)\)\d/.test(row)) notes.structure = true;
  return row;
}

function assemble(
  pieces: Piece[],
  read: Map<Piece, RunReading>,
  notes: LayoutNotes = { structure: false },
): string {
  const inner = (r: Piece[]) => finish(piecesToExpression(r, read, notes));
  let out = "";
  let afterSub = false;
  for (const [i, p] of pieces.entries()) {
    const wasSub = afterSub;
    afterSub = p.kind === "sub";
    // A slash right after an exponent: the script may have held the fraction ("^(1/3)").
    if (p.kind === "op" && p.text === "/" && pieces[i - 1]?.kind === "sup") notes.structure = true;
    switch (p.kind) {
      case "run": {
        const text = cleanRun(read.get(p)?.text ?? "", p.raised);
        // More digits than marks: one mark read as two digits (a π as "17"), not print.
        if ((text.match(/\d/g)?.length ?? 0) >= 2 && [...text].length > p.glyphs) notes.structure = true;
        // "log_2 8": a number or letter after an index is the argument, not more of the index.
        out += wasSub && /^[a-zA-Z0-9]/.test(text) ? ` ${text}` : text;
        break;
      }
      case "op":
        out += p.text === "," ? ", " : p.text;
        break;
      case "sup": {
        const body = inner(p.body);
        // No exponent starts with a plus: a sign on the line was taken for a script; none
        // is 1: a part of a small fraction lost its bar and its other part.
        if (body.startsWith("+") || body === "1") notes.structure = true;
        if (body) out += `^${needsGroup(body) ? `(${body})` : body}`;
        break;
      }
      case "sub": {
        const body = inner(p.body);
        if (body) out += `_${needsGroup(body) ? `(${body})` : body}`;
        break;
      }
      case "frac": {
        // A part on two lines lost a bar of its own (a nested fraction whose thin inner bar
        // the threshold dropped): read as that fraction, and in doubt.
        const part = (rows: Piece[][]) => {
          const lines = rows.map((r) => inner(r)).filter((l) => l.length > 0);
          return lines.length === 2 ? `(${lines[0]})/(${lines[1]})` : lines.join("");
        };
        const num = part(p.num);
        const den = part(p.den);
        if (p.num.length > 1 || p.den.length > 1) notes.structure = true;
        // A lone letter over "dx" is a d/dx whose d was misread: read as the operator, in doubt.
        const misreadD = MISREAD_D.test(num) && /^d[a-z]$/.test(den);
        const leibnizOf = leibniz(misreadD ? "d" : num, den);
        if (misreadD) notes.structure = true;
        // dy/dx is written as it is ("dy/dx=2x", "dy/dx if y=..."); it applies to nothing after it.
        if (leibnizOf?.named) {
          // A space keeps what follows out of the exponent of dx^2.
          out += /\^\d$/.test(leibnizOf.operator) ? `${leibnizOf.operator} ` : leibnizOf.operator;
          break;
        }
        const operator = leibnizOf?.operator ?? null;
        // The shape of d/dx with another letter for d ("(a)/(ax)"): a misread operator.
        if (!operator && /^[a-z]$/.test(num) && new RegExp(`^${num}[a-z]$`).test(den)) notes.structure = true;
        if (operator) {
          // The operator applies to what follows it, up to a relation sign.
          const rest = finish(piecesToExpression(pieces.slice(i + 1), read, notes));
          const at = rest.search(RELATION_AT);
          const applied = at < 0 ? rest : rest.slice(0, at);
          return `${out}${operator}${operand(applied)}${at < 0 ? "" : rest.slice(at)}`;
        }
        // A whole number set right before a fraction of whole numbers is a mixed number,
        // written "2 3/4", which the math engine reads as 2 + 3/4 (not a product); the
        // number must stand alone, not end an exponent, an index or a letter's product.
        const whole = /(?:^|[^\w^.)])(\d+)$/.exec(out);
        if (whole && /^\d+$/.test(num) && /^\d+$/.test(den))
          out = `${out.slice(0, out.length - whole[1]!.length)}${MIXED_OPEN}${whole[1]} ${num}/${den}${MIXED_CLOSE}`;
        else out += `(${num})/(${den})`;
        break;
      }
      case "under": {
        const base = inner(p.base);
        // "x->0+" and "x->0-": a sign after the point a limit goes to is the side it comes
        // from, set small and raised ("0^+").
        const below = p.below
          .map((r) => inner(r))
          .join("")
          .replace(/(->[^+-]*[\w)])([+-])$/, "$1^$2");
        out += below ? `${base}_(${below})` : base;
        break;
      }
      case "int": {
        const limit = (rows: Piece[][]) => {
          const s = rows.map((r) => inner(r)).join("");
          return needsGroup(s) ? `(${s})` : s;
        };
        out += "int";
        if (p.lower.length) out += `_${limit(p.lower)}`;
        if (p.upper.length) out += `^${limit(p.upper)}`;
        out += " ";
        break;
      }
      case "sqrt": {
        const body = p.body.map((r) => inner(r)).join("");
        const index = p.index?.map((r) => inner(r)).join("");
        // A printed index is 2 or more, or a letter; "1" or a sign is a misread mark.
        if (index !== undefined && !/^([2-9]|[1-9]\d+|[a-z])$/.test(index)) notes.structure = true;
        out += index ? `root(${index})(${body})` : `sqrt(${body})`;
        break;
      }
    }
  }
  return out;
}

/** Whole-expression fixes that need both neighbours of a character. */
export function finish(expr: string): string {
  // Runs hold no spaces; the ones left mark a mixed number or the end of an integral's limits.
  let s = expr.replace(/\s+/g, " ").trim();
  // Beside a decimal point only digits make sense.
  s = s.replace(/(\d\.)([^\d])/g, (m, a: string, c: string) => (DIGITISH[c] ? a + DIGITISH[c] : m));
  s = s.replace(/([^\d])(\.\d)/g, (m, c: string, b: string) => (DIGITISH[c] ? DIGITISH[c] + b : m));
  // "×" read as a letter x between two numbers, or between bracketed parts; before a
  // bracket after a digit it is the letter ("2x(x+1)").
  s = s.replace(/(\d)x(?=\d)|(\))x(?=\d|\()/g, (_m, d?: string, b?: string) => `${d ?? b}*`);
  s = s.replace(/\*{2,}/g, "*");
  s = s.replace(/--+/g, "-");
  s = s.replace(/==+/g, "=");
  // Function names as tesseract misreads them: "In x", "Sin", "C0S", "Lim".
  s = s.replace(/(?<![a-zA-Z])(?:In|ln|1n)(?=[a-z(]|pi)/g, "ln");
  s = s.replace(/(?<![a-zA-Z])(?:S|s)in(?=[a-z(]|pi)/g, "sin");
  s = s.replace(/(?<![a-zA-Z])[Cc][O0o][Ss5](?=[a-z(]|pi)/g, "cos");
  s = s.replace(/(?<![a-zA-Z])[Tt]an(?=[a-z(]|pi)/g, "tan");
  s = s.replace(/(?<![a-zA-Z])[Ll1I]im(?=[_(a-z])/g, "lim");
  s = s.replace(/(?<![a-zA-Z])[Ll1I]og(?=[_(a-z0-9])/g, "log");
  // "10% of 150": the word between a percentage and its whole.
  s = s.replace(/%\s*of\s*(?=[\d(])/g, "% of ");
  // "pi" followed by a variable keeps a space so it is not read as one name, and so
  // does a function name followed by pi.
  s = s.replace(/pi(?=[a-zA-Z])/g, "pi ");
  s = s.replace(/(sin|cos|tan|ln|log)pi/g, "$1 pi");
  return s;
}

/** Best-effort math reading of plain OCR text, for images without recoverable layout. */
export function plainToExpression(text: string): string {
  return text
    .split("\n")
    .map((line) => instruction(finish(withoutExerciseLabel(cleanRun(line.replace(/\s+/g, ""), false)))))
    .filter((l) => l.length > 0)
    .join("\n");
}
