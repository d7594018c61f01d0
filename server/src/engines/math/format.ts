import type { Equation, Node } from "./ast.js";
import { Q } from "./rational.js";

/** Writes a tree as AsciiMath that the app's converter renders and our parser reads back identically. */
export function format(n: Node): string {
  switch (n.k) {
    case "num":
      return n.text ?? n.v.toString();
    case "sym":
      return n.name === "oo" ? "oo" : n.name;
    case "add":
      return formatAdd(n.terms);
    case "mul":
      return formatMul(n.factors);
    case "neg":
      return `-${wrapIf(n.arg, isSumLike(n.arg) || n.arg.k === "neg" || startsNegative(n.arg))}`;
    case "div":
      // -2/3 rather than (-2)/3
      if (startsNegative(n.num)) return `-${format({ k: "div", num: negateTerm(n.num), den: n.den })}`;
      return `${fracPart(n.num)}/${fracPart(n.den)}`;
    case "pow":
      return formatPow(n.base, n.exp);
    case "fn":
      return formatFn(n);
    case "deriv":
      return `d/d${n.v}(${format(n.arg)})`;
    case "integral":
      return `int ${wrapIf(n.arg, isSumLike(n.arg) || startsNegative(n.arg))} d${n.v}`;
  }
}

export function formatEquation(e: Equation): string {
  return `${format(e.lhs)} = ${format(e.rhs)}`;
}

function isSumLike(n: Node): boolean {
  return n.k === "add" && n.terms.length > 1;
}

function wrap(n: Node): string {
  return `(${format(n)})`;
}

function wrapIf(n: Node, cond: boolean): string {
  return cond ? wrap(n) : format(n);
}

/** A number in brackets when negative (or, with `fractions`, not whole), as a base or factor. */
export function bracketNumber(q: Q, fractions = false): string {
  return q.isNeg() || (fractions && !q.isInt()) ? `(${q})` : q.toString();
}

/** A sum in brackets, anything else as it is: a factor that multiplies or is multiplied. */
export function bracketSum(n: Node): string {
  return n.k === "add" ? `(${format(n)})` : format(n);
}

/** A sum or a term that starts with a minus sign in brackets: a factor beside another. */
export function bracketTerm(n: Node): string {
  return n.k === "add" || startsNegative(n) ? `(${format(n)})` : format(n);
}

/** True when the printed form starts with a minus sign, so a sum shows " - " instead. */
export function startsNegative(n: Node): boolean {
  switch (n.k) {
    case "num":
      return n.v.isNeg();
    case "neg":
      return true;
    case "mul":
      return n.factors.length > 0 && startsNegative(n.factors[0]!);
    case "div":
      return startsNegative(n.num);
    default:
      return false;
  }
}

/** The same term without its leading minus. */
export function negateTerm(n: Node): Node {
  switch (n.k) {
    case "num":
      return { k: "num", v: n.v.neg() };
    case "neg":
      return n.arg;
    case "mul": {
      const [first, ...rest] = n.factors;
      const f = negateTerm(first!);
      if (f.k === "num" && f.v.isOne() && rest.length > 0)
        return rest.length === 1 ? rest[0]! : { k: "mul", factors: rest };
      return { k: "mul", factors: [f, ...rest] };
    }
    case "div":
      return { k: "div", num: negateTerm(n.num), den: n.den };
    default:
      return { k: "neg", arg: n };
  }
}

function formatAdd(terms: Node[]): string {
  let out = "";
  terms.forEach((t, i) => {
    const nested = isSumLike(t);
    if (i === 0) {
      out = nested ? wrap(t) : format(t);
      return;
    }
    if (!nested && startsNegative(t)) out += ` - ${termText(negateTerm(t))}`;
    else out += ` + ${nested ? wrap(t) : format(t)}`;
  });
  return out;
}

function termText(t: Node): string {
  return isSumLike(t) || startsNegative(t) ? wrap(t) : format(t);
}

const RISKY_PAIRS =
  /xx|in|to|or|if|d[a-z]|oo|le|ge|ne|lt|gt|pi|ox|nn|uu|vv|aa|ex|ll|ii|om|del|and|sum|prod|int|lim|sin|cos|tan|log|ln|det|dim|mod|gcd|lcm|min|max|quad/;

function formatMul(factors: Node[]): string {
  if (factors.length === 0) return "1";
  if (factors.length > 1 && factors.every((f) => f.k === "num")) {
    // a product of plain numbers, as in an arithmetic step: 2/3 * 9/4
    return factors.map((f, i) => (i > 0 && startsNegative(f) ? `(${format(f)})` : format(f))).join(" * ");
  }
  const [first, ...rest] = factors;
  if (first!.k === "num" && first!.text === undefined && rest.length > 0) {
    const c = first!.v;
    if (c.isNeg()) {
      return `-${formatMul([{ k: "num", v: c.neg() }, ...rest])}`;
    }
    if (c.isOne()) return rest.length === 1 ? format(rest[0]!) : formatMul(rest);
    if (!c.isInt()) {
      // A fractional coefficient reads best as one fraction: (2x)/3, x^3/3.
      const top: Node[] = c.n === 1n ? rest : [{ k: "num", v: Q.of(c.n) }, ...rest];
      const topNode: Node = top.length === 1 ? top[0]! : { k: "mul", factors: top };
      return `${fracPart(topNode)}/${c.d}`;
    }
  }
  let out = "";
  let prev = "";
  let prevNode: Node | null = null;
  for (const f of flattenFactors(factors)) {
    let s: string;
    if (isIntFraction(f)) s = format(f);
    else if (
      isSumLike(f) ||
      f.k === "neg" ||
      f.k === "div" ||
      f.k === "mul" ||
      (out !== "" && startsNegative(f))
    )
      s = wrap(f);
    else s = format(f);
    if (out === "") out = s;
    else out += separator(prevNode!, prev, s) + s;
    prev = s;
    prevNode = f;
  }
  return out;
}

/** Nested products print as one: 2x sin(x), not (2x) sin(x). */
function flattenFactors(factors: Node[]): Node[] {
  const out: Node[] = [];
  factors.forEach((f, i) => {
    if (f.k === "mul" && f.factors.length > 0) {
      const first = f.factors[0]!;
      const plainStart = !(first.k === "num" && (!first.v.isInt() || first.v.isNeg()));
      if (plainStart && (i === 0 || first.k !== "num")) {
        out.push(...flattenFactors(f.factors));
        return;
      }
    }
    out.push(f);
  });
  return out;
}

/** 2/3 as a factor prints bare: "2/3 * 9/4" reads back as the same product. */
function isIntFraction(f: Node): boolean {
  return (
    f.k === "div" &&
    f.num.k === "num" &&
    f.den.k === "num" &&
    f.num.v.isInt() &&
    f.den.v.isInt() &&
    !f.num.v.isNeg() &&
    !f.den.v.isNeg()
  );
}

function separator(prevNode: Node, prev: string, s: string): string {
  if (isIntFraction(prevNode)) return " * ";
  const b = s[0] ?? "";
  if (/[0-9]/.test(b) || prevNode.k === "deriv") return " * ";
  if (b === "(" || b === "|") return "";
  if (!/[a-z]/i.test(b)) return " ";
  const word = /^[a-z]{2,}/i.test(s) || s.startsWith("d/d");
  const plainNumber = prevNode.k === "num";
  if (word) return plainNumber && !/^(int|d\/d|lim)/.test(s) ? "" : " ";
  if (plainNumber) return "";
  if (prevNode.k === "pow" || prevNode.k === "fn" || prevNode.k === "integral") return " ";
  const a = prev.at(-1) ?? "";
  if (a === ")" || a === "|") return "";
  // Letters glue only when the pair cannot be read as a keyword: x y, not "xx".
  if (/[a-z]$/i.test(prev) && /^[a-z](\^|$)/i.test(s)) {
    return RISKY_PAIRS.test(`${prev.slice(-2)}${b}`) || RISKY_PAIRS.test(`${a}${s}`) ? " " : "";
  }
  return " ";
}

function isSimpleOperand(n: Node): boolean {
  if (n.k === "num") return n.v.isInt() && !n.v.isNeg();
  if (n.k === "sym") return true;
  if (n.k === "fn" && n.name === "sqrt") return true;
  if (n.k === "pow") return n.base.k === "sym" && n.exp.k === "num" && n.exp.v.isInt() && !n.exp.v.isNeg();
  return false;
}

function fracPart(n: Node): string {
  return isSimpleOperand(n) ? format(n) : wrap(n);
}

function formatPow(base: Node, exp: Node): string {
  let b: string;
  if (base.k === "sym" || (base.k === "num" && base.v.isInt() && !base.v.isNeg())) b = format(base);
  else if (base.k === "fn" && base.name !== "abs" && base.name !== "exp") b = format(base);
  else b = wrap(base);
  const simpleExp = (exp.k === "num" && exp.v.isInt() && !exp.v.isNeg()) || exp.k === "sym";
  return `${b}^${simpleExp ? format(exp) : wrap(exp)}`;
}

function formatFn(n: Extract<Node, { k: "fn" }>): string {
  if (n.name === "abs") return `|${format(n.arg)}|`;
  if (n.name === "exp") {
    const simple = n.arg.k === "sym" || (n.arg.k === "num" && n.arg.v.isInt() && !n.arg.v.isNeg());
    return `e^${simple ? format(n.arg) : wrap(n.arg)}`;
  }
  // base 10 is what log means on its own
  if (n.name === "log" && n.base && !(n.base.k === "num" && n.base.v.eq(Q.of(10))))
    return `log_${fracPart(n.base)}(${format(n.arg)})`;
  return `${n.name}(${format(n.arg)})`;
}
