/*
 * Turns a line of plain notation into an expression tree. The text is first cut into a flat token
 * list with spaces dropped, then a recursive-descent parser walks that list once with a shared
 * cursor. Precedence lies in the call chain, loosest first: sums, then products and quotients,
 * signs, powers, factorials and single atoms, with a bracket leading back to sums. An equation is
 * split at its "=" and each side is parsed on its own. Text the grammar has no reading for ends in
 * ParseError, whose message is worded for the person asking.
 */
import { type Equation, type FnName, FUNCTIONS, type Node, num, sym } from "./ast.js";
import { Q } from "./rational.js";
import { isKnownWord, looseLettersAreWord } from "./words.js";

export class ParseError extends Error {}

/**
 * An "id" is one lower-case letter, or "oo" or "pi". "root" is no FnName because it becomes a
 * power, not a function node.
 */
type Tok =
  { t: "num"; v: string } | { t: "id"; v: string } | { t: "fn"; v: FnName | "root" } | { t: "op"; v: string };

/**
 * Counts enter() calls, not brackets: each bracket pair costs two levels, one in atom() and one in
 * expr().
 */
const MAX_DEPTH = 60;
const MAX_TOKENS = 600;

/**
 * The first entry that is a prefix wins, so a longer name must stand before its own prefix: with
 * "inf" first, "infinity" would leave i, n, i, t, y behind. The token objects are shared by all
 * results and must not be modified.
 */
const WORDS: [string, Tok][] = [
  ["infinity", { t: "id", v: "oo" }],
  ["inf", { t: "id", v: "oo" }],
  ["root", { t: "fn", v: "root" }],
  ...FUNCTIONS.map((f): [string, Tok] => [f, { t: "fn", v: f }]),
  ["pi", { t: "id", v: "pi" }],
  ["oo", { t: "id", v: "oo" }],
];

// Short English words that would otherwise read as products of variables ("of" as o*f).
const STOP_WORDS = new Set([
  "of",
  "is",
  "the",
  "and",
  "if",
  "to",
  "as",
  "on",
  "it",
  "an",
  "are",
  "for",
  "how",
  "was",
  "what",
]);

export function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  const s = src;
  while (i < s.length) {
    const c = s[i]!;
    if (c === " " || c === "\t") {
      i++;
      continue;
    }
    if (/[0-9.]/.test(c)) {
      const m = /^(\d+\.?\d*|\.\d+)/.exec(s.slice(i));
      if (!m) throw new ParseError(`Unexpected "${c}"`);
      out.push({ t: "num", v: m[1]! });
      i += m[1]!.length;
    } else if (/[a-zA-Z]/.test(c)) {
      const m = /^[a-zA-Z]+/.exec(s.slice(i))!;
      const word = m[0].toLowerCase();
      // Where this run's tokens begin: isWord judges them alone, and the token just before them is
      // the number in "9P4".
      const before = out.length;
      let j = 0;
      while (j < word.length) {
        const rest = word.slice(j);
        // The search restarts at each position, so "xsin" gives x and then sin.
        const hit = WORDS.find(([w]) => rest.startsWith(w));
        if (hit) {
          out.push(hit[1]);
          j += hit[0].length;
        } else {
          out.push({ t: "id", v: word[j]! });
          j++;
        }
      }
      if (STOP_WORDS.has(word)) throw new ParseError(`Unknown word "${m[0]}"`);
      if (word === "int" || word === "lim") throw new ParseError(`"${word}" must start the question`);
      if (isWord(m[0], out.slice(before))) throw new ParseError(`Unknown word "${m[0]}"`);
      // 9P4 and 13C3 are notation for counting, not 9·p·4
      if (
        /^[CP]$/.test(m[0]) &&
        out[before - 1]?.t === "num" &&
        /\d/.test(s[i + 1] ?? "") &&
        /\d/.test(s[i - 1] ?? "")
      )
        throw new ParseError(
          `Unknown notation "${out[before - 1]!.v}${m[0]}${/^\d+/.exec(s.slice(i + 1))![0]}"`,
        );
      // Moves on only now, because the C and P test above reads the characters on both sides of
      // the run through i.
      i += m[0].length;
    } else if (s.startsWith("+-", i)) {
      // Kept as one token, which no grammar rule accepts, so "x +- 3" is refused here rather than
      // read as x + (-3).
      out.push({ t: "op", v: "+-" });
      i += 2;
    } else if (s.startsWith("->", i)) {
      out.push({ t: "op", v: "->" });
      i += 2;
    } else if ("+-*/^()[]|=,!%_\u00f7".includes(c)) {
      // Square brackets become round ones, so the parser knows a single kind.
      out.push({ t: "op", v: c === "[" ? "(" : c === "]" ? ")" : c });
      i++;
    } else {
      throw new ParseError(`Unexpected "${c}"`);
    }
    if (out.length > MAX_TOKENS) throw new ParseError("The expression is too long");
  }
  return out;
}

const CONSTANTS = new Set(["oo", "pi"]);

/**
 * Whether a run of letters is a word rather than functions, constants and one-letter unknowns
 * multiplied: a word we know, loose letters that read as one ("cat", "deg", four or more), or
 * a constant with letters glued to it ("choose" is not c·h·∞·s·e, "spin" not s·π·n).
 */
function isWord(run: string, toks: Tok[]): boolean {
  if (run.length < 2) return false;
  if (isKnownWord(run)) return true;
  let loose = "";
  for (const [k, t] of toks.entries()) {
    if (t.t === "id" && t.v.length === 1) {
      loose += t.v;
      if (looseLettersAreWord(loose)) return true;
      continue;
    }
    loose = "";
    if (t.t !== "id" || !CONSTANTS.has(t.v)) continue;
    // An index outside the run gives undefined and counts as not glued, which is what lets π stand
    // first or last.
    const glued = (j: number) => toks[j]?.t === "id" && toks[j]!.v.length === 1;
    // ∞ stands alone; π may lead or end a product (2pix, xpi) but not sit inside a word
    if (t.v === "oo" && toks.length > 1 && !/^(?:infinity|inf|oo)$/i.test(run)) return true;
    if (t.v === "pi" && glued(k - 1) && glued(k + 1)) return true;
  }
  return false;
}

/**
 * Each method starts with the cursor on the first token of its construct and leaves it just past
 * the last. An instance serves one token list.
 */
class Parser {
  i = 0;
  depth = 0;
  absDepth = 0;
  constructor(readonly toks: Tok[]) {}

  peek(): Tok | undefined {
    return this.toks[this.i];
  }
  isOp(v: string): boolean {
    const t = this.peek();
    return t?.t === "op" && t.v === v;
  }
  expect(v: string): void {
    if (!this.isOp(v)) throw new ParseError(`Expected "${v}"`);
    this.i++;
  }
  enter(): void {
    if (++this.depth > MAX_DEPTH) throw new ParseError("The expression is nested too deeply");
  }

  expr(): Node {
    this.enter();
    const terms: Node[] = [];
    if (this.isOp("+")) this.i++;
    terms.push(this.term());
    for (;;) {
      if (this.isOp("+")) {
        this.i++;
        terms.push(this.term());
      } else if (this.isOp("-")) {
        this.i++;
        // Subtraction is a negated term in the same flat sum: a - b - c has the three terms a, -b
        // and -c.
        terms.push({ k: "neg", arg: this.term() });
      } else break;
    }
    this.depth--;
    return terms.length === 1 ? terms[0]! : { k: "add", terms };
  }

  startsAtom(): boolean {
    const t = this.peek();
    if (!t) return false;
    if (t.t !== "op") return true;
    if (t.v === "(") return true;
    // Inside open bars a "|" after a factor closes them; outside, it starts a new factor, as in
    // 2|x|.
    if (t.v === "|") return this.absDepth === 0;
    return false;
  }

  term(): Node {
    let left = this.unary();
    for (;;) {
      if (this.isOp("*")) {
        this.i++;
        left = mulOf(left, this.unary());
      } else if (this.isOp("/")) {
        this.i++;
        const den = this.unary();
        // 2/3 * 9/4 is a product of two fractions: a number over a number binds tightly.
        const last = left.k === "mul" ? left.factors.at(-1)! : null;
        // In 2/3 * 9/4 the left side is by now the product of 2/3 and 9, so the 9 is taken back
        // out to form 9/4. In 2x/3 the last factor is x, so the whole product is divided.
        if (last && isLiteral(last) && isLiteral(den)) {
          left = {
            k: "mul",
            factors: [...(left as { factors: Node[] }).factors.slice(0, -1), { k: "div", num: last, den }],
          };
        } else left = { k: "div", num: left, den };
      } else if (this.isOp("\u00f7")) {
        this.i++;
        left = { k: "div", num: left, den: this.divisor() };
      } else if (this.isOp("%")) {
        this.i++;
        left = { k: "div", num: left, den: num(100) };
        // "10 % 3" may be a remainder as well as a percentage: not guessed
        if (this.peek()?.t === "num")
          throw new ParseError('A number right after "%" could mean a percentage or a remainder');
      } else if (this.startsAtom()) {
        // An implicit product ranks with "/", from left to right: 1/2x is (1/2)x.
        left = mulOf(left, this.power());
      } else break;
    }
    return left;
  }

  /** What follows ÷: a fraction of whole numbers is one operand, as students mean 6/5 ÷ 2/8. */
  divisor(): Node {
    const d = this.unary();
    if (!isLiteral(d) || !this.isOp("/") || this.toks[this.i + 1]?.t !== "num") return d;
    const at = this.i;
    this.i++;
    const den = this.unary();
    if (isLiteral(den)) return { k: "div", num: d, den };
    // Rewinds to the "/" when the denominator is more than a plain number, as in 6 ÷ 2/8^2, and
    // term() then divides from left to right.
    this.i = at;
    return d;
  }

  unary(): Node {
    if (this.isOp("-")) {
      this.i++;
      this.enter();
      // The operand includes any power, so -3^2 is -(3^2) = -9.
      const a = this.unary();
      this.depth--;
      // -2 is a number, so -2x is (-2)x and prints as -2x
      if (a.k === "num" && a.text === undefined) return { k: "num", v: a.v.neg() };
      // A decimal keeps its neg node: its text is what gets printed, and a negated value beside
      // the old text would lose the minus.
      return { k: "neg", arg: a };
    }
    if (this.isOp("+")) {
      this.i++;
      return this.unary();
    }
    return this.power();
  }

  power(): Node {
    const base = this.postfix();
    if (this.isOp("^")) {
      this.i++;
      this.enter();
      // exponent() comes back to power(), so powers group to the right: 2^3^2 is 2^9 = 512.
      const e = this.exponent();
      this.depth--;
      return { k: "pow", base, exp: e };
    }
    return base;
  }

  exponent(): Node {
    if (this.isOp("-")) {
      this.i++;
      return { k: "neg", arg: this.exponent() };
    }
    if (this.isOp("+")) {
      this.i++;
      return this.exponent();
    }
    return this.power();
  }

  postfix(): Node {
    let a = this.atom();
    // Binds tighter than "^": 2^3! is 2^6 = 64.
    while (this.isOp("!")) {
      this.i++;
      a = factorial(a);
    }
    return a;
  }

  atom(): Node {
    const t = this.peek();
    if (!t) throw new ParseError("The expression ends too early");
    this.enter();
    try {
      if (t.t === "num") {
        this.i++;
        // Decimals keep their written form for display.
        return t.v.includes(".")
          ? { k: "num", v: Q.parse(t.v), text: t.v.replace(/^\./, "0.").replace(/\.$/, "") }
          : { k: "num", v: Q.parse(t.v) };
      }
      if (t.t === "id") {
        this.i++;
        return sym(t.v);
      }
      if (t.t === "fn") {
        this.i++;
        return this.func(t.v);
      }
      if (t.v === "(") {
        this.i++;
        const e = this.expr();
        this.expect(")");
        return e;
      }
      if (t.v === "|") {
        this.i++;
        // Raised before the inner expression is read, so that its closing bar is not taken for
        // another factor.
        this.absDepth++;
        const e = this.expr();
        this.absDepth--;
        this.expect("|");
        return { k: "fn", name: "abs", arg: e };
      }
      throw new ParseError(`Unexpected "${t.v}"`);
    } finally {
      this.depth--;
    }
  }

  func(name: FnName | "root"): Node {
    if (name === "root") {
      this.expect("(");
      const idx = this.expr();
      this.expect(")");
      const arg = this.fnArg();
      return { k: "pow", base: arg, exp: { k: "div", num: num(1), den: idx } };
    }
    let base: Node | undefined;
    if (name === "log" && this.isOp("_")) {
      this.i++;
      // atom() takes just the 2 of log_2(8) and leaves the bracket for the argument.
      base = this.atom();
    } else if (
      name === "log" &&
      this.peek()?.t === "num" &&
      this.toks[this.i + 1]?.t === "op" &&
      this.toks[this.i + 1]?.v === "("
    ) {
      // log2(8): the base written without the underscore
      base = this.atom();
    }
    let power: Node | undefined;
    if (this.isOp("^") && name !== "sqrt") {
      // sin^2 x means (sin x)^2
      this.i++;
      power = this.exponent();
    }
    const arg = this.fnArg();
    let node: Node = name === "log" && base ? { k: "fn", name, arg, base } : { k: "fn", name, arg };
    // A bare log gets its base 10 spelled out in the tree; format() leaves it out again.
    if (name === "log" && !base) node = { k: "fn", name: "log", arg, base: num(10) };
    return power ? { k: "pow", base: node, exp: power } : node;
  }

  /** "sin(x)", or without brackets the implicit product that follows: "sin 2x" is sin(2x). */
  fnArg(): Node {
    // sin(x)^2 squares the sine, so only the bracket belongs to the argument.
    if (this.isOp("(")) return this.atom();
    let a = this.power();
    // Stops at a function name or a bracket, so "sin x cos x" is sin(x) times cos(x).
    while (this.peek()?.t === "id" || this.peek()?.t === "num") a = mulOf(a, this.power());
    return a;
  }
}

function isLiteral(n: Node): boolean {
  return n.k === "num" && n.v.isInt() && !n.v.isNeg();
}

function mulOf(a: Node, b: Node): Node {
  // Extends the left product in a new array; a product on the right stays nested, as in 2 * (3x).
  if (a.k === "mul") return { k: "mul", factors: [...a.factors, b] };
  return { k: "mul", factors: [a, b] };
}

function factorial(inner: Node): Node {
  if (inner.k !== "num" || !inner.v.isInt() || inner.v.isNeg() || inner.v.n > 170n) {
    throw new ParseError("Factorials are supported for whole numbers up to 170");
  }
  // Worked out at once as an exact integer; 0! and 1! skip the loop and give 1.
  let r = 1n;
  for (let k = 2n; k <= inner.v.n; k++) r *= k;
  return num(r);
}

export function parseExpression(src: string): Node {
  const toks = tokenize(src);
  if (toks.length === 0) throw new ParseError("Nothing to solve");
  const p = new Parser(toks);
  const e = p.expr();
  // expr() stops quietly at a token it cannot use; without this check "x)" would pass as x.
  if (p.i < toks.length) {
    const t = toks[p.i]!;
    throw new ParseError(`Unexpected "${t.v}"`);
  }
  return e;
}

export function parseEquation(src: string): Equation {
  const parts = src.split("=");
  // Refuses "x = 1 = 2" as well as text without "="; an empty side fails in parseExpression.
  if (parts.length !== 2) throw new ParseError('An equation needs exactly one "="');
  return { lhs: parseExpression(parts[0]!), rhs: parseExpression(parts[1]!) };
}
