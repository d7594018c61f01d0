/*
 * Reads a limit such as lim_(x->0) sin(x)/x into a variable, a target and an expression tree,
 * works it out with written steps, and tests the answer by number. solveLimit tries its methods in
 * a fixed order: rational and exponential forms at infinity, or, at a point, substitution, then
 * poles and disagreeing sides, then the 0/0 methods. An empty list of paths means that no method
 * applied, and solve turns it into a reason. read turns a written step back into a value, and
 * checkLimit compares that value with samples of the function, so the test does not lean on the
 * algebra that produced it.
 */
import { readResult } from "../answer.js";
import { div, guardSize, type Node, substitute, sym, variables } from "../ast.js";
import { derivative } from "../calculus.js";
import { type C, c, evaluate, finite } from "../evaluate.js";
import { factorUni } from "../factor.js";
import { format, bracketSum as wrapSum } from "../format.js";
import { isSizeLimit } from "../limits.js";
import { ParseError, parseExpression } from "../parse.js";
import type { Path } from "../path.js";
import { toPoly, toUni, type UPoly, udeg, udivmod, ugcd, uniNode } from "../poly.js";
import { Q } from "../rational.js";
import { simplify, UndefinedError } from "../simplify.js";
import {
  conjugate,
  differentSides,
  NO_LIMIT_EXISTS,
  oneSidedPole,
  polynomialOverExp,
  powerOfE,
  sidesDiffer,
  zeroTimesLog,
} from "./limit-forms.js";
import type { Solver } from "./types.js";

interface Limit {
  question: string;
  f: Node;
  v: string;
  t: Target;
}

/**
 * Serves twice: as the reason when solve finds no path, and as noneChecked.
 */
export const NO_LIMIT = "The limit could not be found by substitution, factoring or L'Hôpital's rule";

/** Limits at a point or at infinity: substitution, factor and cancel, L'Hôpital, highest power. */
export const limit: Solver<Limit, Node> = {
  kind: "limit",
  subject: "Calculus",
  detect(q) {
    const s = q.lower;
    // The underscore counts as a word character, so \b does not match in "lim_" and that spelling
    // needs its own alternative. Text that starts this way but fits neither pattern below raises a
    // ParseError instead of returning null.
    if (q.equation || !/^lim\b|^lim_/.test(s)) return null;
    const m =
      /^lim\s*_?\s*\(?\s*([a-z])\s*->\s*(-?\s*oo|[^)\s]+?)\s*\)\s*(.+)$/s.exec(s) ??
      /^lim\s*_\s*([a-z])\s*->\s*(-?\s*oo|\S+?)\s+(.+)$/s.exec(s);
    if (!m) throw new ParseError("A limit reads lim_(x->a) f(x)");
    const v = m[1]!;
    // "as x approaches infinity" arrives in words
    let toText = m[2]!.replace(/\s+/g, "").replace(/^([+-]?)(?:infinity|inf)$/, "$1oo");
    // 0^+ and 0^-: from one side
    const sided = /^(.+?)\^?([+-])$/.exec(toText);
    let side: 1 | -1 | undefined;
    // "0^+" and "0+" both become the point 0 with side 1.
    if (sided && !/oo$/.test(toText)) {
      toText = sided[1]!;
      side = sided[2] === "+" ? 1 : -1;
    }
    const f = parseExpression(m[3]!);
    guardSize(f);
    let t: Target;
    if (toText === "oo" || toText === "+oo") t = { kind: "inf", sign: 1 };
    else if (toText === "-oo") t = { kind: "inf", sign: -1 };
    else
      t = side
        ? { kind: "point", at: simplify(parseExpression(toText)), side }
        : { kind: "point", at: simplify(parseExpression(toText)) };
    return { question: limitLabel(v, t, f), f, v, t };
  },
  solve({ f, v, t }) {
    const paths = solveLimit(f, v, t);
    return paths.length > 0 ? paths : { reason: NO_LIMIT };
  },
  noneChecked: NO_LIMIT,
  // The symbol "__none" stands for "no limit exists" so that this outcome can travel as a Node;
  // check must test for the same name.
  read: (step) => (step === NO_LIMIT_EXISTS ? sym("__none") : readResult(step)),
  check: ({ f, v, t }, value) => {
    try {
      // "No limit" is accepted only for a two-sided limit at a point, and only when sidesDiffer
      // agrees.
      if (value.k === "sym" && value.name === "__none")
        return t.kind === "point" && !t.side && sidesDiffer(f, v, evaluate(t.at, {}, true).re);
      return checkLimit(f, v, t, value);
    } catch {
      return false;
    }
  },
};

/**
 * A point without a side means a two-sided limit.
 */
export type Target = { kind: "point"; at: Node; side?: 1 | -1 } | { kind: "inf"; sign: 1 | -1 };

/**
 * Writes the notation that detect reads, for example lim_(x->0^+) for the point 0 with side 1.
 */
export function limitLabel(v: string, t: Target, f: Node): string {
  const to =
    t.kind === "inf"
      ? t.sign > 0
        ? "oo"
        : "-oo"
      : `${format(t.at)}${t.side ? (t.side > 0 ? "^+" : "^-") : ""}`;
  return `lim_(${v}->${to}) ${wrapSum(f)}`;
}

/** Exact value at the point, or null when it is undefined there. */
function at(f: Node, v: string, a: Node): Node | null {
  try {
    const r = simplify(substitute(f, v, a));
    // A letter left over after substitution means there is no number to report, so the result is
    // null.
    if (variables(r).size > 0) return null;
    const n = evaluate(r, {}, true);
    return finite(n) ? r : null;
  } catch (e) {
    // These errors mean "no usable value here" and let solveLimit move on to another method;
    // anything else is rethrown.
    if (e instanceof UndefinedError || isSizeLimit(e) || e instanceof RangeError) return null;
    throw e;
  }
}

/**
 * A null value does not count as zero, so an undefined numerator or denominator cannot pass as
 * part of 0/0.
 */
function isZero(n: Node | null): boolean {
  return n !== null && n.k === "num" && n.v.isZero();
}

export function solveLimit(f: Node, v: string, t: Target): Path[] {
  const label = limitLabel(v, t, f);
  const paths: Path[] = [];
  if (t.kind === "inf") {
    const p = rationalParts(f, v);
    // Once f is recognised as rational, only atInfinity is tried; the other forms are reserved for
    // non-rational f at +oo.
    if (p) {
      const r = atInfinity(p.num, p.den, v, t.sign, label);
      if (r) paths.push(r);
    } else if (t.sign > 0) {
      const r = powerOfE(f, v, label) ?? conjugate(f, v, label) ?? polynomialOverExp(f, v, label);
      if (r) paths.push(r);
    }
    return paths;
  }
  const a = t.at;
  // A value found by substitution ends the search, so the methods below can assume that f has no
  // usable value at the point.
  const direct = at(f, v, a);
  if (direct) {
    paths.push({
      title: "Direct substitution",
      steps: [`${label} = ${format(substitute(f, v, a))}`, `${label} = ${format(direct)}`],
    });
    return paths;
  }
  if (t.side) {
    const r = oneSidedPole(f, v, a, t.side, label) ?? (t.side > 0 ? zeroTimesLog(f, v, a, label) : null);
    if (r) return [r];
  } else {
    // 1/x and |x|/x at 0: the two sides disagree
    const sided = (g: Node, side: 1 | -1) => solveLimit(g, v, { kind: "point", at: a, side });
    // The recursive calls carry a side, so they take the one-sided branch above and cannot come
    // back here.
    const labelOf = (g: Node, side: 1 | -1 | 0) =>
      limitLabel(v, side === 0 ? { kind: "point", at: a } : { kind: "point", at: a, side }, g);
    const r = differentSides(f, v, a, sided, labelOf);
    if (r) return [r];
  }
  if (f.k !== "div") return paths;
  const top = at(f.num, v, a);
  const bottom = at(f.den, v, a);
  // Both parts must be exactly 0 at the point, since cancelling and L'Hôpital's rule below are
  // written for 0/0.
  if (!(isZero(top) && isZero(bottom))) return paths;
  const zeroOverZero = `${format(substitute(f, v, a))} = 0/0`;
  // Factor and cancel, for rational functions.
  const p = rationalParts(f, v);
  if (p) {
    // For (x^2 - 1)/(x - 1) at 1 the common factor is x - 1, the quotient reduces to x + 1, and
    // the value is 2. There is no return afterwards, so a rational function can also gain a
    // L'Hôpital path.
    const g = ugcd(p.num, p.den);
    if (udeg(g) > 0) {
      const qn = udivmod(p.num, g).q;
      const qd = udivmod(p.den, g).q;
      const reduced = simplify(div(uniNode(qn, v), uniNode(qd, v)));
      const value = at(reduced, v, a);
      if (value) {
        const fn = factorUni(p.num, v);
        const fd = factorUni(p.den, v);
        paths.push({
          title: "Factor and cancel",
          steps: [
            zeroOverZero,
            `${label} = lim_(${v}->${format(a)}) (${format(fn)})/(${format(fd)})`,
            `= lim_(${v}->${format(a)}) ${wrapSum(reduced)}`,
            `= ${format(substitute(reduced, v, a))}`,
            `${label} = ${format(value)}`,
          ],
        });
      }
    }
  }
  // L'Hôpital's rule, repeated while the quotient stays 0/0.
  let n = f.num;
  let d = f.den;
  const steps = [zeroOverZero];
  // At most three rounds. (1 - cos(x))/x^2 at 0 gives sin(x)/(2x), still 0/0, then cos(x)/2, which
  // is 1/2. The steps join paths only when a value is reached.
  for (let k = 0; k < 3; k++) {
    n = derivative(n, v);
    d = derivative(d, v);
    const q = div(n, d);
    // From the second round the template yields "= = lim", which the replace shortens to "= lim".
    steps.push(
      `${k === 0 ? label : "="} = lim_(${v}->${format(a)}) (${format(n)})/(${format(d)})`.replace(
        /^= = /,
        "= ",
      ),
    );
    const vn = at(n, v, a);
    const vd = at(d, v, a);
    if (vn && vd && !isZero(vd)) {
      const value = simplify(div(vn, vd));
      steps.push(`= ${format(substitute(q, v, a))}`);
      steps.push(`${label} = ${format(value)}`);
      paths.push({ title: "L'Hôpital's rule", steps });
      break;
    }
    if (!(isZero(vn) && isZero(vd))) break;
  }
  return paths;
}

/**
 * Coefficient arrays are indexed by power. A plain polynomial gets the denominator 1, and an empty
 * denominator array is refused.
 */
function rationalParts(f: Node, v: string): { num: UPoly; den: UPoly } | null {
  const whole = toPoly(f);
  if (whole) {
    const u = toUni(whole, v);
    return u ? { num: u, den: [Q.one] } : null;
  }
  if (f.k !== "div") return null;
  const a = toPoly(f.num);
  const b = toPoly(f.den);
  const ua = a && toUni(a, v);
  const ub = b && toUni(b, v);
  return ua && ub && ub.length > 0 ? { num: ua, den: ub } : null;
}

function atInfinity(n: UPoly, d: UPoly, v: string, sign: 1 | -1, label: string): Path | null {
  const dn = udeg(n);
  const dd = udeg(d);
  if (dn < 0 || dd < 0) return null;
  const to = sign > 0 ? "oo" : "-oo";
  const k = Math.max(dn, dd);
  // Each term is divided by v^k, k being the larger degree: (2x^2 + 1)/(3x^2) is shown as (2 +
  // 1/x^2)/(3).
  const divided = (p: UPoly) => {
    const parts: Node[] = [];
    for (let i = p.length - 1; i >= 0; i--) {
      if (p[i]!.isZero()) continue;
      const e = k - i;
      parts.push(
        e === 0
          ? numNode(p[i]!)
          : div(numNode(p[i]!), e === 1 ? sym(v) : { k: "pow", base: sym(v), exp: numNode(Q.of(e)) }),
      );
    }
    return simplifyKeep(parts);
  };
  const steps = [`${label} = lim_(${v}->${to}) (${divided(n)})/(${divided(d)})`];
  if (dn < dd) {
    steps.push(`${label} = 0`);
  } else if (dn === dd) {
    const r = n[dn]!.div(d[dd]!);
    steps.push(
      `= ${format(numNode(n[dn]!))}/${format(numNode(d[dd]!)).startsWith("-") ? `(${format(numNode(d[dd]!))})` : format(numNode(d[dd]!))}`,
    );
    steps.push(`${label} = ${format(numNode(r))}`);
  } else {
    const lead = n[dn]!.div(d[dd]!);
    // Towards -oo an odd difference of degrees flips the sign: -2x^3/x^2 has leading ratio -2 and
    // degree difference 1, so the limit is oo.
    const s = lead.sign() * (sign < 0 && (dn - dd) % 2 === 1 ? -1 : 1);
    steps.push(`${label} = ${s > 0 ? "oo" : "-oo"}`);
  }
  return { title: "Divide by the highest power", steps };
}

function numNode(q: Q): Node {
  return { k: "num", v: q };
}

/**
 * Nothing is simplified here; the terms are formatted as they stand so that the division by the
 * highest power stays visible.
 */
function simplifyKeep(parts: Node[]): string {
  if (parts.length === 0) return "0";
  return format(parts.length === 1 ? parts[0]! : { k: "add", terms: parts });
}

/** Numeric check from both sides (or far out for infinity). */
export function checkLimit(f: Node, v: string, t: Target, value: Node): boolean {
  let L: C;
  const isInf = value.k === "sym" && value.name === "oo";
  const isNegInf = value.k === "neg" && value.arg.k === "sym" && value.arg.name === "oo";
  try {
    // NaN is a placeholder for an infinite answer; both infinity branches return before L is read.
    L = isInf || isNegInf ? c(Number.NaN) : evaluate(value, {}, true);
  } catch {
    return false;
  }
  // A failed evaluation or a result with a real imaginary part becomes NaN, which fails every
  // comparison below.
  const val = (x: number): number => {
    try {
      const r = evaluate(f, { [v]: c(x) }, true);
      return Math.abs(r.im) < 1e-9 ? r.re : Number.NaN;
    } catch {
      return Number.NaN;
    }
  };
  if (t.kind === "inf") {
    let ys = [1e4, 1e6].map((x) => val(x * t.sign));
    // e^(2x) overflows out there: where an exponential has taken over, nearer points tell
    if (ys.some((y) => Number.isNaN(y))) ys = [100, 300].map((x) => val(x * t.sign));
    if (isInf || isNegInf)
      return ys.every((y) => (isInf ? y > 1e3 : y < -1e3)) && Math.abs(ys[1]!) > Math.abs(ys[0]!);
    // The tolerance is relative for large limits and absolute for small ones: 2 for a limit of
    // 2000, 0.001 for a limit of 0.
    return ys.every((y) => Math.abs(y - L.re) <= 1e-3 * Math.max(1, Math.abs(L.re)));
  }
  let a: number;
  try {
    a = evaluate(t.at, {}, true).re;
  } catch {
    return false;
  }
  const sides = t.side ? [t.side] : [1, -1];
  if (isInf || isNegInf) {
    // the values beside the point, on the side asked or on both, grow past every bound with that sign
    const s = isInf ? 1 : -1;
    return (t.side ? [t.side] : [1, -1]).every((side) => {
      const ys = [1e-3, 1e-5, 1e-7].map((h) => val(a + side * h));
      // 1/x at 0 from the right gives about 1e3, 1e5 and 1e7: the sign holds, the last is over 100
      // times the first, and it exceeds 1e5.
      return ys.every((y) => s * y > 0) && s * ys[2]! > 100 * s * ys[0]! && s * ys[2]! > 1e5;
    });
  }
  if (!finite(L)) return false;
  // Each distance is scored by its worse side, so both sides must agree with L at the same
  // distance.
  const best = [1e-3, 1e-4, 1e-5, 1e-6].map((h) =>
    Math.max(...sides.map((s) => Math.abs(val(a + s * h) - L.re))),
  );
  // The best distance decides, because rounding can spoil the nearest samples. With no finite
  // error at all the minimum is Infinity and the answer is rejected.
  const err = Math.min(...best.filter((e) => Number.isFinite(e)));
  return Number.isFinite(err) && err <= 2e-3 * Math.max(1, Math.abs(L.re));
}
