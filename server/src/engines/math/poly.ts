/*
 * Exact polynomial arithmetic over the rationals. toPoly and toRational expand an expression tree
 * into maps of terms, the p-functions combine those maps, and polyNode turns a result back into a
 * tree in printing order. For one variable, toUni switches to coefficient arrays, on which
 * division, gcd and the search for rational roots work. A null result means the input does not
 * have the wanted form, while an exception mostly means that a cap from limits.ts was met. Inputs
 * are not modified, which matters because results share monomial objects with them.
 */
import { add, mul, type Node, neg, num, pow, sym } from "./ast.js";
import { checkBudget } from "./budget.js";
import { choose, MAX_DEGREE, MAX_TERMS, MathLimitError, MathTooLarge } from "./limits.js";
import { ilcm, Q } from "./rational.js";

/** Multivariate polynomial over Q: monomial key ("x^2*y") -> term. */
export type Mono = Record<string, number>;
/**
 * The m object is shared: padd and pscale pass it on without copying, so changing it in place
 * would corrupt other polynomials.
 */
export interface Term {
  c: Q;
  m: Mono;
}
/**
 * Holds no zero coefficients, so the zero polynomial is the empty map, and size is the true number
 * of terms. A key must equal monoKey of its monomial, or like terms would not meet.
 */
export type Poly = Map<string, Term>;

/**
 * Sorting makes the key independent of the order in which variables were met. Exponent 1 is
 * written out, so x squared times y gives "x^2*y^1", and a constant gives the empty key.
 */
export function monoKey(m: Mono): string {
  return Object.keys(m)
    .filter((v) => m[v]! !== 0)
    .sort()
    .map((v) => `${v}^${m[v]}`)
    .join("*");
}

export function constPoly(c: Q): Poly {
  const p: Poly = new Map();
  if (!c.isZero()) p.set("", { c, m: {} });
  return p;
}

export function varPoly(v: string): Poly {
  return new Map([[`${v}^1`, { c: Q.one, m: { [v]: 1 } }]]);
}

export function padd(a: Poly, b: Poly): Poly {
  const r: Poly = new Map(a);
  for (const [k, t] of b) {
    const o = r.get(k);
    const c = o ? o.c.add(t.c) : t.c;
    // Cancelled terms are removed, not stored as zero: (x + 1) + (-x + 1) leaves only the constant
    // 2.
    if (c.isZero()) r.delete(k);
    else r.set(k, { c, m: t.m });
  }
  if (r.size > MAX_TERMS) throw new MathTooLarge("too many terms");
  return r;
}

export function pscale(a: Poly, c: Q): Poly {
  const r: Poly = new Map();
  if (c.isZero()) return r;
  for (const [k, t] of a) r.set(k, { c: t.c.mul(c), m: t.m });
  return r;
}

export function psub(a: Poly, b: Poly): Poly {
  return padd(a, pscale(b, Q.one.neg()));
}

export function pmul(a: Poly, b: Poly): Poly {
  const r: Poly = new Map();
  // Bounds the work before it starts: at most 3200 pairs of terms are multiplied.
  if (a.size * b.size > MAX_TERMS * 8) throw new MathTooLarge("too many terms");
  for (const ta of a.values()) {
    for (const tb of b.values()) {
      checkBudget();
      // A copy, because ta.m belongs to the input.
      const m: Mono = { ...ta.m };
      for (const [v, e] of Object.entries(tb.m)) m[v] = (m[v] ?? 0) + e;
      // The cap is on the total over all variables, so x^40 * y^30 is refused at 70.
      if (Object.values(m).reduce((s, e) => s + e, 0) > MAX_DEGREE) throw new MathTooLarge("degree too high");
      const k = monoKey(m);
      const o = r.get(k);
      const c = o ? o.c.add(ta.c.mul(tb.c)) : ta.c.mul(tb.c);
      // In (x + 1)(x - 1) the term -x is stored first and then deleted when +x arrives, leaving
      // x^2 - 1.
      if (c.isZero()) r.delete(k);
      else r.set(k, { c, m: o ? o.m : m });
      if (r.size > MAX_TERMS) throw new MathTooLarge("too many terms");
    }
  }
  return r;
}

/** Upper bound on the terms of a^e, so a power too large to expand is refused before any work. */
export function powerTerms(a: Poly, e: number): number {
  const k = polyVars(a).length;
  // multinomial count of the terms' products, and the monomials of degree <= deg * e in k variables
  return Math.min(choose(a.size + e - 1, e), choose(k + totalDegree(a) * e, k));
}

/**
 * Repeated multiplication from 1, so e = 0 gives 1. e must be a whole number and not negative: a
 * negative one would also return 1, which is why toRational passes the absolute value.
 */
export function ppow(a: Poly, e: number): Poly {
  if (e > MAX_DEGREE) throw new MathTooLarge("degree too high");
  // For x + y + 1 the bound at power 26 is 378 terms, which is allowed; at 27 it is 406, which is
  // refused. A single term skips the check because its powers stay single terms.
  if (a.size > 1 && powerTerms(a, e) > MAX_TERMS) throw new MathTooLarge("too many terms");
  let r = constPoly(Q.one);
  for (let i = 0; i < e; i++) r = pmul(r, a);
  return r;
}

/** Coefficient of v^e in a polynomial in v (the constant term for e = 0). */
export function coeffOf(p: Poly, v: string, e: number): Q {
  return p.get(e === 0 ? "" : `${v}^${e}`)?.c ?? Q.zero;
}

/**
 * Returns the value, not a flag. Zero comes back as a Q, so null alone means that a variable is
 * present.
 */
export function isConst(p: Poly): Q | null {
  if (p.size === 0) return Q.zero;
  if (p.size === 1 && p.has("")) return p.get("")!.c;
  return null;
}

export function polyVars(p: Poly): string[] {
  const s = new Set<string>();
  for (const t of p.values()) for (const v of Object.keys(t.m)) s.add(v);
  return [...s].sort();
}

export function degreeIn(p: Poly, v: string): number {
  let d = 0;
  for (const t of p.values()) d = Math.max(d, t.m[v] ?? 0);
  return d;
}

export function totalDegree(p: Poly): number {
  let d = 0;
  for (const t of p.values())
    d = Math.max(
      d,
      Object.values(t.m).reduce((s, e) => s + e, 0),
    );
  return d;
}

/** Tree -> polynomial, or null when the tree is not a polynomial (functions, division by a variable, pi...). */
export function toPoly(n: Node): Poly | null {
  switch (n.k) {
    case "num":
      return constPoly(n.v);
    case "sym":
      // These symbols are constants, not unknowns; as variables they would be collected and solved
      // for like x.
      if (n.name === "pi" || n.name === "e" || n.name === "i" || n.name === "oo") return null;
      return varPoly(n.name);
    case "add": {
      let r: Poly = new Map();
      for (const t of n.terms) {
        const p = toPoly(t);
        if (!p) return null;
        r = padd(r, p);
      }
      return r;
    }
    case "mul": {
      let r = constPoly(Q.one);
      for (const f of n.factors) {
        const p = toPoly(f);
        if (!p) return null;
        r = pmul(r, p);
      }
      return r;
    }
    case "neg": {
      const p = toPoly(n.arg);
      return p && pscale(p, Q.one.neg());
    }
    case "div": {
      const d = toPoly(n.den);
      const c = d && isConst(d);
      // Only a nonzero constant divisor is accepted. x/x gives null too, since nothing is
      // cancelled here; toRational handles such quotients.
      if (!c || c.isZero()) return null;
      const p = toPoly(n.num);
      return p && pscale(p, c.inv());
    }
    case "pow": {
      const e = toPoly(n.exp);
      const c = e && isConst(e);
      // The exponent is evaluated first, so x^(4/2) counts as x^2, while x^(1/2) and x^-1 are not
      // polynomials.
      if (!c?.isInt() || c.isNeg()) return null;
      const b = toPoly(n.base);
      if (!b) return null;
      const k = c.toSmallInt();
      // A constant base raises the plain MathLimitError, which does not advance tooLargeCount; a
      // base with variables raises MathTooLarge, which does.
      if (k === null || k > MAX_DEGREE)
        throw isConst(b) ? new MathLimitError("power too large") : new MathTooLarge("degree too high");
      return ppow(b, k);
    }
    default:
      return null;
  }
}

/** Variable order for printing: x before y before z, then alphabetical. */
function varRank(v: string): string {
  // Listed letters map to capitals (x to A, y to B), which sort before the lowercase "z" prefix
  // given to the rest.
  const order = "xyzwtuvabcdmnpqrsk";
  const i = order.indexOf(v);
  return i >= 0 ? String.fromCharCode(65 + i) : `z${v}`;
}

/**
 * Highest total degree first, ties broken by a text key. Exponents are stored as 99 - e so that
 * larger ones sort first: x^2*y gives A97B98 and x*y^2 gives A98B97, so x^2*y leads. Two digits
 * are enough while exponents stay below 100.
 */
export function sortedTerms(p: Poly): Term[] {
  const deg = (t: Term) => Object.values(t.m).reduce((s, e) => s + e, 0);
  const lex = (t: Term) =>
    Object.keys(t.m)
      .sort((a, b) => (varRank(a) < varRank(b) ? -1 : 1))
      .map((v) => `${varRank(v)}${String(99 - t.m[v]!).padStart(2, "0")}`)
      .join("");
  return [...p.values()].sort((a, b) => deg(b) - deg(a) || (lex(a) < lex(b) ? -1 : lex(a) > lex(b) ? 1 : 0));
}

export function monoNode(m: Mono): Node[] {
  return Object.keys(m)
    .filter((v) => m[v]! > 0)
    .sort((a, b) => (varRank(a) < varRank(b) ? -1 : 1))
    .map((v) => (m[v] === 1 ? sym(v) : pow(sym(v), num(m[v]!))));
}

export function termNode(t: Term): Node {
  const vs = monoNode(t.m);
  if (vs.length === 0) return num(t.c);
  if (t.c.isOne()) return vs.length === 1 ? vs[0]! : mul(...vs);
  if (t.c.eq(Q.one.neg())) return neg(vs.length === 1 ? vs[0]! : mul(...vs));
  return mul(num(t.c), ...vs);
}

export function polyNode(p: Poly): Node {
  const ts = sortedTerms(p);
  if (ts.length === 0) return num(0);
  return add(...ts.map(termNode));
}

// ---- univariate helpers: coefficient arrays, index = degree ----

export type UPoly = Q[];

/**
 * Gives null as soon as another variable appears. Missing powers are filled with zeros: x^2 + 3
 * becomes [3, 0, 1], and the zero polynomial becomes [].
 */
export function toUni(p: Poly, v: string): UPoly | null {
  const out: Q[] = [];
  for (const t of p.values()) {
    const keys = Object.keys(t.m);
    if (keys.some((k) => k !== v)) return null;
    const e = t.m[v] ?? 0;
    while (out.length <= e) out.push(Q.zero);
    out[e] = out[e]!.add(t.c);
  }
  return trim(out);
}

/**
 * Returns a copy whose last entry is the leading coefficient. Division, gcd and udeg rely on that;
 * udeg therefore gives -1 for zero.
 */
export function trim(a: UPoly): UPoly {
  const r = [...a];
  while (r.length > 0 && r[r.length - 1]!.isZero()) r.pop();
  return r;
}

export function uniToPoly(a: UPoly, v: string): Poly {
  let p: Poly = new Map();
  a.forEach((c, e) => {
    // The key is built by hand here and must match the form monoKey gives.
    if (!c.isZero())
      p = padd(p, new Map([[e === 0 ? "" : `${v}^${e}`, { c, m: e === 0 ? {} : { [v]: e } }]]));
  });
  return p;
}

export function uniNode(a: UPoly, v: string): Node {
  return polyNode(uniToPoly(a, v));
}

export function udeg(a: UPoly): number {
  return trim(a).length - 1;
}

/**
 * Horner's scheme from the top coefficient down: [3, 0, 1] at 2 runs through 1, 2 and 7.
 */
export function ueval(a: UPoly, x: Q): Q {
  let r = Q.zero;
  for (let i = a.length - 1; i >= 0; i--) r = r.mul(x).add(a[i]!);
  return r;
}

/**
 * Long division: x^2 - 1 by x - 1 gives q = [1, 1] and r = []. The remainder ends up shorter than
 * the divisor.
 */
export function udivmod(a: UPoly, b: UPoly): { q: UPoly; r: UPoly } {
  const bb = trim(b);
  if (bb.length === 0) throw new RangeError("division by zero polynomial");
  let r = trim(a);
  const q: Q[] = [];
  const lead = bb[bb.length - 1]!;
  while (r.length >= bb.length) {
    const shift = r.length - bb.length;
    const c = r[r.length - 1]!.div(lead);
    q[shift] = c;
    const next = [...r];
    for (let i = 0; i < bb.length; i++) next[i + shift] = next[i + shift]!.sub(bb[i]!.mul(c));
    // The top coefficient has just cancelled; dropping it shortens r on each pass, which is what
    // ends the loop.
    next.pop();
    r = trim(next);
  }
  // Degrees skipped by the division leave holes in q. Dividing x^3 + 1 by x sets only q[2], so
  // entries 0 and 1 need zeros.
  for (let i = 0; i < q.length; i++) q[i] ??= Q.zero;
  return { q: trim(q), r };
}

export function umonic(a: UPoly): UPoly {
  const t = trim(a);
  if (t.length === 0) return t;
  const lead = t[t.length - 1]!;
  return t.map((c) => c.div(lead));
}

/**
 * Euclid's algorithm. For x^2 - 1 and x^2 - 2x + 1 the first remainder is 2x - 2 and the next is
 * zero, so the monic result is x - 1. Polynomials without a common factor give [1].
 */
export function ugcd(a: UPoly, b: UPoly): UPoly {
  let x = trim(a);
  let y = trim(b);
  let guard = 0;
  while (y.length > 0) {
    if (++guard > 200) throw new MathLimitError("gcd did not finish");
    const { r } = udivmod(x, y);
    x = y;
    y = r;
  }
  return umonic(x);
}

/** Least common multiple of two polynomials, monic up to the product's leading coefficient. */
export function ulcm(a: UPoly, b: UPoly): UPoly {
  // The gcd divides the product, so the remainder can be ignored. Two zero polynomials make
  // udivmod throw a RangeError.
  return udivmod(umul(a, b), ugcd(a, b)).q;
}

export function umul(a: UPoly, b: UPoly): UPoly {
  if (a.length === 0 || b.length === 0) return [];
  const r: Q[] = Array.from({ length: a.length + b.length - 1 }, () => Q.zero);
  a.forEach((x, i) => {
    b.forEach((y, j) => {
      r[i + j] = r[i + j]!.add(x.mul(y));
    });
  });
  return trim(r);
}

export function usub(a: UPoly, b: UPoly): UPoly {
  const n = Math.max(a.length, b.length);
  const r: Q[] = [];
  for (let i = 0; i < n; i++) r.push((a[i] ?? Q.zero).sub(b[i] ?? Q.zero));
  return trim(r);
}

/**
 * After the slice, index i holds the coefficient of degree i + 1: [3, 0, 1] gives [0, 2], that is
 * 2x.
 */
export function uderiv(a: UPoly): UPoly {
  return trim(a.slice(1).map((c, i) => c.mul(Q.of(i + 1))));
}

function divisors(n: bigint): bigint[] {
  const x = n < 0n ? -n : n;
  if (x === 0n) return [];
  // Trial division would need more than a million steps here, so only two divisors are offered and
  // rationalRoots may leave some rational roots in its rest.
  if (x > 10n ** 12n) return [1n, x];
  const out: bigint[] = [];
  for (let d = 1n; d * d <= x; d++) {
    if (x % d === 0n) {
      out.push(d);
      if (d * d !== x) out.push(x / d);
    }
  }
  return out.sort((p, q) => (p < q ? -1 : 1));
}

/** Integer coefficients with the same roots: clears denominators. */
export function integerCoeffs(a: UPoly): bigint[] {
  // For [1/2, 1/3] the common multiple is 6 and the result [3, 2].
  let l = 1n;
  for (const c of a) l = ilcm(l, c.d);
  return a.map((c) => c.n * (l / c.d));
}

/** Rational roots (with multiplicity) by the rational root theorem; returns the roots and the unfactored rest. */
export function rationalRoots(a: UPoly): { roots: Q[]; rest: UPoly } {
  let p = trim(a);
  const roots: Q[] = [];
  // Zero roots come off first: the theorem needs a nonzero constant term, and divisors(0) is
  // empty.
  while (p.length > 1 && p[0]!.isZero()) {
    roots.push(Q.zero);
    p = p.slice(1);
  }
  let progress = true;
  // Each root found is divided out and the search restarts on the quotient, so a repeated root is
  // found again. For 2x^2 - 3x + 1, the root 1 leaves 2x - 1, whose root 1/2 is read off below,
  // with rest [2].
  while (p.length > 2 && progress) {
    progress = false;
    const ints = integerCoeffs(p);
    const ps = divisors(ints[0]!);
    const qs = divisors(ints[ints.length - 1]!);
    // Too many candidates to try; whatever is left is returned unfactored in rest.
    if (ps.length * qs.length > 4000) break;
    outer: for (const pp of ps) {
      for (const qq of qs) {
        for (const sgn of [1n, -1n]) {
          checkBudget();
          const r = Q.of(sgn * pp, qq);
          if (ueval(p, r).isZero()) {
            roots.push(r);
            p = udivmod(p, [r.neg(), Q.one]).q;
            progress = true;
            break outer;
          }
        }
      }
    }
  }
  if (p.length === 2) {
    roots.push(p[0]!.neg().div(p[1]!));
    // The leading coefficient stays, so that rest times the factors (x - root) still equals the
    // input.
    p = [p[1]!];
  }
  return { roots: roots.sort((x, y) => x.cmp(y)), rest: p };
}

/** Any rational expression as one fraction num/den of polynomials. */
export function toRational(n: Node): { num: Poly; den: Poly } | null {
  const one = constPoly(Q.one);
  switch (n.k) {
    case "add": {
      let acc = { num: new Map() as Poly, den: one };
      for (const t of n.terms) {
        const r = toRational(t);
        if (!r) return null;
        // Cross-multiplies without cancelling: 1/x + 1/x gives 2x over x^2. The result is correct
        // but not reduced.
        acc = { num: padd(pmul(acc.num, r.den), pmul(r.num, acc.den)), den: pmul(acc.den, r.den) };
      }
      return acc;
    }
    case "mul": {
      let acc = { num: one, den: one };
      for (const f of n.factors) {
        const r = toRational(f);
        if (!r) return null;
        acc = { num: pmul(acc.num, r.num), den: pmul(acc.den, r.den) };
      }
      return acc;
    }
    case "neg": {
      const r = toRational(n.arg);
      return r && { num: pscale(r.num, Q.one.neg()), den: r.den };
    }
    case "div": {
      const a = toRational(n.num);
      const b = toRational(n.den);
      // An empty numerator means that the divisor is the zero polynomial.
      if (!a || !b || b.num.size === 0) return null;
      return { num: pmul(a.num, b.den), den: pmul(a.den, b.num) };
    }
    case "pow": {
      const e = toPoly(n.exp);
      const c = e && isConst(e);
      const k = c?.toSmallInt();
      // Unlike toPoly, an exponent above MAX_DEGREE gives null here, not an exception.
      if (k === null || k === undefined || Math.abs(k) > MAX_DEGREE) return null;
      const b = toRational(n.base);
      if (!b) return null;
      const p = { num: ppow(b.num, Math.abs(k)), den: ppow(b.den, Math.abs(k)) };
      // A negative exponent swaps the two parts: (x/2)^-2 gives 4 over x^2.
      return k < 0 ? { num: p.den, den: p.num } : p;
    }
    default: {
      const p = toPoly(n);
      return p && { num: p, den: one };
    }
  }
}
