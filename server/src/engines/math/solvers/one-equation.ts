import type { RootsAnswer } from "../answer.js";
import { type Equation, guardSize, mul, type Node, neg, num, pow, variables } from "../ast.js";
import { checkBudget } from "../budget.js";
import { c, evaluate } from "../evaluate.js";
import { factorUni } from "../factor.js";
import { bracketSum, formatEquation } from "../format.js";
import { parseEquation } from "../parse.js";
import type { Step } from "../path.js";
import {
  isConst,
  type Poly,
  padd,
  pmul,
  polyNode,
  psub,
  toPoly,
  toRational,
  toUni,
  type UPoly,
  udeg,
  udivmod,
  ugcd,
  ulcm,
  umul,
  uniNode,
} from "../poly.js";
import { Q } from "../rational.js";
import { numericRoots, sameRootSet, satisfies } from "../verify.js";
import type { Detected, Question } from "./types.js";

// Shared by the solvers of one equation in one unknown: reading the equation, clearing its
// denominators, and the check of a stated root set.

export const eqText = (l: Node, r: Node): Step => formatEquation({ lhs: l, rhs: r });

export function polyEq(l: Poly, r: Poly): Step {
  return eqText(polyNode(l), polyNode(r));
}

/** One equation in one unknown, as the question states it. */
export interface OneEquation extends Detected {
  eq: Equation;
  v: string;
}

const read = new WeakMap<Question, { one: OneEquation | null; error?: string }>();

/** Lines of a system: one per line, ";" or "and", or a comma list of equations. */
export function splitEquations(t: string): string[] {
  const lines = t
    .split(/\n|;|\band\b/)
    .map((l) => l.trim())
    .filter(Boolean);
  const out: string[] = [];
  for (const l of lines) {
    const parts = l.split(",").map((p) => p.trim());
    if (parts.length > 1 && parts.every((p) => p.includes("="))) out.push(...parts);
    else out.push(...unseparated(l));
  }
  return out;
}

/**
 * "x + y = 5 x - y = 1": equations typed one after the other with only a space between. The
 * break is the first space after an "=" where both sides read as equations and the next one does
 * not start with an operator; a line that cannot be broken so stays whole.
 */
function unseparated(l: string): string[] {
  const first = l.indexOf("=");
  const second = l.indexOf("=", first + 1);
  if (first < 0 || second < 0 || /[<>]/.test(l)) return [l];
  for (let i = first + 1; i < second; i++) {
    if (l[i] !== " ") continue;
    const left = l.slice(0, i).trim();
    const right = l.slice(i).trim();
    if (/^[+*/^=)]/.test(right) || /[=+\-*/^(]$/.test(left)) continue;
    try {
      parseEquation(left);
    } catch {
      continue;
    }
    const rest = unseparated(right);
    if (rest.every((r) => r.split("=").length === 2)) return [left, ...rest];
  }
  return [l];
}

/** The equation of a question that is one equation, or null; `error` when it has no single unknown. */
export function readOneEquation(q: Question): { one: OneEquation | null; error?: string } {
  const known = read.get(q);
  if (known) return known;
  let r: { one: OneEquation | null; error?: string } = { one: null };
  if (q.equation || (q.text.includes("=") && splitEquations(q.text).length === 1)) {
    const eq = q.equation ?? parseEquation(q.text);
    // an equation another solver derived was bounded when its question was read
    if (!q.equation) {
      guardSize(eq.lhs);
      guardSize(eq.rhs);
    }
    const unique = [...new Set([...variables(eq.lhs), ...variables(eq.rhs)])];
    const question = formatEquation(eq);
    if (unique.length === 1) r = { one: { question, eq, v: unique[0]! } };
    else
      r = {
        one: { question, eq, v: "" },
        error:
          unique.length === 0
            ? "There is no unknown to solve for"
            : "Solve for one unknown at a time, or give a system of equations",
      };
  }
  read.set(q, r);
  return r;
}

/** An equation whose sides are polynomials once both are multiplied by `D` (1 when none). */
export interface Cleared {
  /** steps so far: the equation, and its cleared or expanded form */
  pre: Step[];
  lhs: Poly;
  rhs: Poly;
  /** lhs - rhs in the unknown */
  f: UPoly;
  deg: number;
  /** denominators that contain the unknown */
  dens: UPoly[];
}

/** One equation in one unknown with its denominators cleared, taken when `accept` says it is of a kind. */
export type ClearedEquation = OneEquation & { c: Cleared };

export function detectCleared(q: Question, accept: (c: Cleared) => boolean): ClearedEquation | null {
  const { one, error } = readOneEquation(q);
  if (!one || error) return null;
  const c = clearEquation(one);
  return typeof c !== "string" && accept(c) ? { ...one, c } : null;
}

const cleared = new WeakMap<Equation, Cleared | "not-rational" | "not-cleared">();

/** The equation with its denominators cleared; "not-rational" when a side is not a rational function. */
export function clearEquation(one: OneEquation): Cleared | "not-rational" | "not-cleared" {
  const known = cleared.get(one.eq);
  if (known) return known;
  const r = clearOnce(one);
  cleared.set(one.eq, r);
  return r;
}

function clearOnce({ eq, v }: OneEquation): Cleared | "not-rational" | "not-cleared" {
  const start = formatEquation(eq);
  const dens: UPoly[] = [];
  if (!denominators(eq.lhs, v, dens) || !denominators(eq.rhs, v, dens)) return "not-rational";
  let lhs: Poly;
  let rhs: Poly;
  const pre: Step[] = [start];
  if (dens.length > 0) {
    // Multiply both sides by the least common multiple of the denominators.
    let D: UPoly = [Q.one];
    for (const d of dens) D = ulcm(D, d);
    const l = clear(eq.lhs, D, v);
    const r = clear(eq.rhs, D, v);
    if (!l || !r) return "not-cleared";
    lhs = l;
    rhs = r;
    pre.push(
      `${bracketSum(eq.lhs)} * ${bracketSum(factorUni(D, v))} = ${bracketSum(eq.rhs)} * ${bracketSum(factorUni(D, v))}`,
    );
    pre.push(polyEq(lhs, rhs));
  } else {
    lhs = toPoly(eq.lhs)!;
    rhs = toPoly(eq.rhs)!;
    const expanded = polyEq(lhs, rhs);
    if (expanded !== start) pre.push(expanded);
  }
  const f = toUni(psub(lhs, rhs), v)!;
  return { pre, lhs, rhs, f, deg: udeg(f), dens };
}

/** Denominators that contain the variable, as polynomials; null when a side is not a rational function. */
function denominators(n: Node, v: string, out: UPoly[]): boolean {
  switch (n.k) {
    case "num":
      return true;
    case "sym":
      return n.name !== "pi" && n.name !== "e" && n.name !== "i";
    case "add":
      return n.terms.every((t) => denominators(t, v, out));
    case "mul":
      return n.factors.every((t) => denominators(t, v, out));
    case "neg":
      return denominators(n.arg, v, out);
    case "div": {
      if (!denominators(n.num, v, out)) return false;
      const d = toPoly(n.den);
      if (!d) return false;
      if (!isConst(d)) {
        const u = toUni(d, v);
        if (!u) return false;
        out.push(u);
      }
      return true;
    }
    case "pow": {
      const e = toPoly(n.exp);
      const c = e && isConst(e);
      if (!c?.isInt()) return false;
      if (c.isNeg()) {
        const b = toPoly(n.base);
        const u = b && toUni(b, v);
        if (!u) return false;
        const k = c.neg().toSmallInt() ?? 99;
        let p: UPoly = [Q.one];
        for (let i = 0; i < k && i < 20; i++) p = umul(p, u);
        out.push(p);
        return true;
      }
      return denominators(n.base, v, out);
    }
    default:
      return false;
  }
}

/** Multiplies a rational expression by a polynomial that clears its denominators. */
function clear(n: Node, D: UPoly, v: string): Poly | null {
  const Dn = uniNode(D, v);
  // Expand term by term; each term's denominator divides D.
  const terms = n.k === "add" ? n.terms : [n];
  let acc: Poly = new Map();
  for (const t of terms) {
    const p = clearTerm(t, Dn, v);
    if (!p) return null;
    acc = padd(acc, p);
  }
  return acc;
}

function clearTerm(t: Node, Dn: Node, v: string): Poly | null {
  const direct = toPoly(mul(t, Dn));
  if (direct) return direct;
  // t = a / b: D / b is a polynomial
  const { top, bottom } = asFraction(t);
  const b = toPoly(bottom);
  const a = toPoly(top);
  const D = toPoly(Dn);
  if (!a || !b || !D) return null;
  const ub = toUni(b, v);
  const uD = toUni(D, v);
  if (!ub || !uD) return null;
  const { q, r } = udivmod(uD, ub);
  if (r.length > 0) return null;
  return pmul(a, toPoly(uniNode(q, v))!);
}

function asFraction(t: Node): { top: Node; bottom: Node } {
  if (t.k === "div") return { top: t.num, bottom: t.den };
  if (t.k === "neg") {
    const f = asFraction(t.arg);
    return { top: neg(f.top), bottom: f.bottom };
  }
  if (t.k === "pow" && t.exp.k === "neg") return { top: num(1), bottom: pow(t.base, t.exp.arg) };
  if (t.k === "pow" && t.exp.k === "num" && t.exp.v.isNeg())
    return { top: num(1), bottom: pow(t.base, num(t.exp.v.neg())) };
  if (t.k === "mul") {
    const tops: Node[] = [];
    const bottoms: Node[] = [];
    for (const f of t.factors) {
      const p = asFraction(f);
      tops.push(p.top);
      if (!(p.bottom.k === "num" && p.bottom.v.isOne())) bottoms.push(p.bottom);
    }
    return { top: mul(...tops), bottom: bottoms.length === 0 ? num(1) : mul(...bottoms) };
  }
  return { top: t, bottom: num(1) };
}

/** The stated roots solve the equation, and none is missing. */
export function checkRoots({ eq, v }: OneEquation, answer: RootsAnswer): boolean {
  const diff = { k: "add", terms: [eq.lhs, { k: "neg", arg: eq.rhs }] } as Node;
  if (answer.kind === "none" || answer.kind === "all") {
    if (answer.kind === "all" && answer.v !== v) return false;
    // Constant difference: no solution when it is never zero, every x when it always is.
    const vals = [0.37, 1.9, -2.3].map((x) => {
      try {
        return evaluate(diff, { [v]: c(x) }, true);
      } catch {
        return c(Number.NaN);
      }
    });
    const allZero = vals.every((z) => Math.abs(z.re) < 1e-9);
    const constant = vals.every((z) => Math.abs(z.re - vals[0]!.re) < 1e-9 && Number.isFinite(z.re));
    if (answer.kind === "all") return allZero;
    if (constant) return !allZero;
    // rational equation whose only candidates were rejected, or no real root anywhere
    const candidates = numericCandidates(eq, v);
    if (candidates) return candidates.every((z) => !satisfies(eq, { [v]: z }));
    return scanRoots(diff, v).length === 0;
  }
  const a = answer.values;
  if (a.size !== 1 || !a.has(v)) return false;
  const claimed = a.get(v)!.map((n) => evaluate(n, {}));
  if (!claimed.every((z) => satisfies(eq, { [v]: z }))) return false;
  const numeric = numericCandidates(eq, v);
  if (numeric)
    return sameRootSet(
      claimed,
      numeric.filter((z) => satisfies(eq, { [v]: z })),
    );
  // Not a rational equation: every real root found by a scan must be among the claimed ones.
  return (
    claimed.every((z) => Math.abs(z.im) < 1e-12) &&
    scanRoots(diff, v).every((x) => claimed.some((z) => Math.abs(z.re - x) < 1e-3 * Math.max(1, Math.abs(x))))
  );
}

/** Sign changes of a continuous function on [-100, 100], refined by bisection; poles are skipped. */
function scanRoots(f: Node, v: string): number[] {
  const at = (x: number) => {
    try {
      const r = evaluate(f, { [v]: c(x) }, true);
      return Math.abs(r.im) < 1e-9 ? r.re : Number.NaN;
    } catch {
      return Number.NaN;
    }
  };
  const roots: number[] = [];
  const step = 0.02;
  let x0 = -100;
  let y0 = at(x0);
  for (let i = 1; i <= 10000; i++) {
    checkBudget();
    const x1 = -100 + i * step;
    const y1 = at(x1);
    if (Number.isFinite(y0) && Number.isFinite(y1) && (y0 === 0 || y0 * y1 < 0)) {
      let lo = x0;
      let hi = x1;
      let ylo = y0;
      for (let k = 0; k < 60; k++) {
        const mid = (lo + hi) / 2;
        const ym = at(mid);
        if (!Number.isFinite(ym)) break;
        if (ylo * ym <= 0) hi = mid;
        else {
          lo = mid;
          ylo = ym;
        }
      }
      const r = (lo + hi) / 2;
      const yr = at(r);
      if (Number.isFinite(yr) && Math.abs(yr) < 1e-6 && !roots.some((q) => Math.abs(q - r) < 1e-6))
        roots.push(r);
    }
    x0 = x1;
    y0 = y1;
  }
  return roots;
}

/** Roots of the numerator of lhs - rhs as one fraction, found numerically. */
function numericCandidates(eq: Equation, v: string): { re: number; im: number }[] | null {
  const diff = { k: "add", terms: [eq.lhs, { k: "neg", arg: eq.rhs }] } as Node;
  const r = toRational(diff);
  if (!r) return null;
  const top = toUni(r.num, v);
  const bottom = toUni(r.den, v);
  if (!top || !bottom) return null;
  // A factor shared with the denominator is a pole, not a root: near it both sides are huge and
  // look equal, so it is divided out before the roots are sought.
  const g = top.length > 0 ? ugcd(top, bottom) : [Q.one];
  const coeffs = udeg(g) > 0 ? udivmod(top, g).q.map((q) => q.toNumber()) : top.map((q) => q.toNumber());
  while (coeffs.length > 0 && coeffs[coeffs.length - 1] === 0) coeffs.pop();
  return numericRoots(coeffs);
}
