/*
 * Reduces a maths tree to one exact form. The first pass rebuilds the tree from the leaves up: a
 * dispatcher hands each node to the routine for its kind, and these call one another, so a
 * quotient by a number becomes a product and a repeated factor becomes a power. The second pass
 * works on that result, putting polynomials in standard order and cancelling what a fraction has
 * in common above and below. Like terms and equal bases are matched by their printed text, so
 * children must be simplified before they are compared. An expression without a value throws, and
 * the exact-value helper turns that into null. Moving negative powers below a fraction line is a
 * separate step for display.
 */
import { add, div, fn, mul, type Node, neg, num, pow, sym } from "./ast.js";
import { factorUni } from "./factor.js";
import { format } from "./format.js";
import { isSizeLimit } from "./limits.js";
import {
  isConst,
  monoKey,
  type Poly,
  polyNode,
  polyVars,
  pscale,
  toPoly,
  toUni,
  type UPoly,
  udeg,
  udivmod,
  ugcd,
  uniNode,
} from "./poly.js";
import { igcd, ilcm, Q, squareFactor } from "./rational.js";

/** Raised when an exact value is undefined (division by zero, ln 0). */
export class UndefinedError extends Error {}

const ONE = Q.one;

/**
 * Throws UndefinedError when a part has no value, as in 1/(2 - 2), where the sum folds to 0 before
 * the division looks at it. Callers that would rather have null use exactValue.
 */
export function simplify(n: Node): Node {
  const s = simp(n);
  return canonical(s);
}

/** Polynomials print in standard order; univariate rational functions lose common factors. */
function canonical(n: Node): Node {
  try {
    const p = toPoly(n);
    if (p) {
      // 10(2x + 1)^4 stays factored; (x + 1)(x - 1) expands to the shorter x^2 - 1.
      const expanded = polyNode(p);
      // Only products and powers may stay factored, and only when their text is strictly shorter
      // than the expansion.
      if ((n.k === "mul" || n.k === "pow") && format(n).length < format(expanded).length) return n;
      return expanded;
    }
    if (n.k === "div") {
      const a = toPoly(n.num);
      const b = toPoly(n.den);
      if (a && b && !isConst(b)) {
        const vs = [...new Set([...polyVars(a), ...polyVars(b)])];
        if (vs.length === 1) {
          const ua = toUni(a, vs[0]!)!;
          const ub = toUni(b, vs[0]!)!;
          const g = ugcd(ua, ub);
          // With g of degree 0 there is nothing to cancel. Otherwise (x^2 - 1)/(x - 1) has g = x -
          // 1, and the quotients x + 1 and 1 remain.
          if (udeg(g) > 0) {
            const qa = udivmod(ua, g).q;
            const qb = udivmod(ub, g).q;
            // A denominator reduced to a number is multiplied in as its inverse, so the answer is
            // a plain polynomial and not a fraction over a constant.
            if (udeg(qb) === 0) return polyNode(toPoly(mul(num(qb[0]!.inv()), uniNode(qa, vs[0]!)))!);
            return div(uniNode(qa, vs[0]!), denominatorForm(qb, vs[0]!));
          }
        }
        if (vs.length === 1) return div(polyNode(a), denominatorForm(toUni(b, vs[0]!)!, vs[0]!));
        const r = cancelCommon(a, b);
        const k = isConst(r.den);
        if (k) return polyNode(pscale(r.num, k.inv()));
        return div(polyNode(r.num), polyNode(r.den));
      }
    }
    // A sum or product that is not a polynomial as a whole can still hold parts that are, so each
    // part is put in order by itself.
    if (n.k === "add") return { k: "add", terms: n.terms.map(canonical) };
    if (n.k === "mul") return { k: "mul", factors: n.factors.map(canonical) };
  } catch (e) {
    // Expansion can outgrow the size limit. The tree is then returned as the first pass left it,
    // which is correct but not reordered; any other error goes on to the caller.
    if (!isSizeLimit(e)) throw e;
  }
  return n;
}

/**
 * The monomial and the number that divide every term above and below the line, taken out of both:
 * (14x^5 y^3)/(7x^2 y) loses 7x^2 y. Several unknowns have no gcd of ours beyond this.
 */
function cancelCommon(a: Poly, b: Poly): { num: Poly; den: Poly } {
  const terms = [...a.values(), ...b.values()];
  const common: Record<string, number> = {};
  // The lowest exponent over all terms of both polynomials is what can be taken out. A term
  // without the variable counts as 0, so one such term keeps that variable in place.
  for (const v of new Set(terms.flatMap((t) => Object.keys(t.m))))
    common[v] = Math.min(...terms.map((t) => t.m[v] ?? 0));
  let n = 0n;
  let d = 1n;
  // The common number is the gcd of the numerators over the lcm of the denominators. Coefficients
  // 1/2 and 3/4 give 1/4, and dividing by it leaves the whole numbers 2 and 3.
  for (const t of terms) {
    n = igcd(n, t.c.n);
    d = ilcm(d, t.c.d);
  }
  const c = Q.of(n === 0n ? 1n : n < 0n ? -n : n, d);
  const strip = (p: Poly): Poly => {
    const out: Poly = new Map();
    for (const t of p.values()) {
      const m: Record<string, number> = {};
      // Exponents that drop to 0 are left out of the monomial. Every term loses the same powers,
      // so distinct monomials stay distinct and no entry in the map overwrites another.
      for (const [v, e] of Object.entries(t.m)) if (e - (common[v] ?? 0) !== 0) m[v] = e - (common[v] ?? 0);
      out.set(monoKey(m), { c: t.c.div(c), m });
    }
    return out;
  };
  return { num: strip(a), den: strip(b) };
}

/** A denominator that is a power, such as (x - 1)^2, stays a power. */
function denominatorForm(u: UPoly, v: string): Node {
  // Only a pure power is kept from the factoring: x^2 - 2x + 1 prints as (x - 1)^2, while any
  // other factored shape is dropped for the expanded polynomial.
  const f = factorUni(u, v);
  return f.k === "pow" ? f : uniNode(u, v);
}

/**
 * Separates a term into its number and the rest: 3x gives 3 and x, a bare number gives a null
 * rest. Only the first factor of a product is checked for a number, so products must carry their
 * coefficient in front, as withCoeff builds them.
 */
function split(t: Node): { c: Q; rest: Node | null } {
  if (t.k === "num") return { c: t.v, rest: null };
  if (t.k === "neg") {
    const s = split(t.arg);
    return { c: s.c.neg(), rest: s.rest };
  }
  if (t.k === "mul" && t.factors[0]?.k === "num") {
    const rest = t.factors.slice(1);
    return { c: t.factors[0].v, rest: rest.length === 1 ? rest[0]! : { k: "mul", factors: rest } };
  }
  return { c: ONE, rest: t };
}

/**
 * The inverse of split. The number is put into an existing product instead of nesting a second
 * one, which keeps products flat with the coefficient first.
 */
function withCoeff(c: Q, rest: Node | null): Node {
  if (!rest) return num(c);
  if (c.isOne()) return rest;
  if (rest.k === "mul") return { k: "mul", factors: [num(c), ...rest.factors] };
  return { k: "mul", factors: [num(c), rest] };
}

/**
 * Collects like terms: 2x + 5 + x puts 2 and 1 in the group for x and 5 in the constant, giving 3x
 * + 5. Groups keep the order in which they first appear and the constant goes last. When
 * everything cancels, the result is the number 0 and not an empty sum.
 */
function simpAdd(terms: Node[]): Node {
  const flat: Node[] = [];
  for (const t of terms) {
    const s = simp(t);
    if (s.k === "add") flat.push(...s.terms);
    else flat.push(s);
  }
  let constant = Q.zero;
  const groups = new Map<string, { c: Q; rest: Node }>();
  for (const t of flat) {
    const { c, rest } = split(t);
    if (!rest) {
      constant = constant.add(c);
      continue;
    }
    const key = format(rest);
    const g = groups.get(key);
    if (g) g.c = g.c.add(c);
    else groups.set(key, { c, rest });
  }
  const out: Node[] = [];
  for (const g of groups.values()) if (!g.c.isZero()) out.push(withCoeff(g.c, g.rest));
  if (!constant.isZero() || out.length === 0) out.push(num(constant));
  return out.length === 1 ? out[0]! : { k: "add", terms: out };
}

function baseKey(n: Node): { base: Node; exp: Node } {
  if (n.k === "pow") return { base: n.base, exp: n.exp };
  return { base: n, exp: num(1) };
}

/**
 * Print order of factors: numbers, symbols and their powers, square roots, other functions and
 * powers, then the rest, such as sums. Sorting is stable, so factors of equal rank keep their
 * order.
 */
function rank(n: Node): number {
  if (n.k === "num") return 0;
  if (n.k === "sym" || (n.k === "pow" && n.base.k === "sym")) return 1;
  if (n.k === "fn" && n.name === "sqrt") return 2;
  if (n.k === "fn" || n.k === "pow") return 3;
  return 4;
}

/**
 * Flattens nested products, gathers numbers and signs in one coefficient, and sets denominators
 * aside so that the whole product is divided once at the end.
 */
function simpMul(factors: Node[]): Node {
  let coef = ONE;
  const dens: Node[] = [];
  const flat: Node[] = [];
  const push = (s: Node) => {
    if (s.k === "num") coef = coef.mul(s.v);
    else if (s.k === "mul") s.factors.forEach(push);
    else if (s.k === "neg") {
      coef = coef.neg();
      push(s.arg);
    } else if (s.k === "div") {
      push(s.num);
      dens.push(s.den);
    } else flat.push(s);
  };
  for (const f of factors) push(simp(f));
  if (coef.isZero()) return num(0);
  // Combine equal bases: x * x^2 = x^3, sqrt(2) * sqrt(2) = 2.
  const groups = new Map<string, { base: Node; exps: Node[] }>();
  for (const f of flat) {
    const { base, exp } = baseKey(f);
    const key = format(base);
    const g = groups.get(key);
    if (g) g.exps.push(exp);
    else groups.set(key, { base, exps: [exp] });
  }
  const out: Node[] = [];
  for (const g of groups.values()) {
    // A base that occurs once was already simplified by the loop above and needs no further work.
    if (g.exps.length === 1) {
      out.push(g.exps[0]!.k === "num" && g.exps[0]!.v.isOne() ? g.base : pow(g.base, g.exps[0]!));
      continue;
    }
    const e = simp(add(...g.exps));
    const p = simp(pow(g.base, e));
    // Merging exponents can release new numbers, which must join the coefficient: (2x)^(1/2) *
    // (2x)^(3/2) becomes (2x)^2 = 4x^2, so 4 goes to coef and x^2 to out.
    if (p.k === "num") coef = coef.mul(p.v);
    else if (p.k === "mul") {
      for (const f of p.factors) {
        if (f.k === "num") coef = coef.mul(f.v);
        else out.push(f);
      }
    } else out.push(p);
  }
  out.sort((a, b) => rank(a) - rank(b));
  const body: Node | null = out.length === 0 ? null : out.length === 1 ? out[0]! : { k: "mul", factors: out };
  const top = withCoeff(coef, body);
  if (dens.length === 0) return top;
  return simpDiv(top, dens.length === 1 ? dens[0]! : { k: "mul", factors: dens });
}

/**
 * A numeric denominator turns into a factor. Otherwise the two coefficients are reduced together:
 * 4x/(6y) has c = 2/3 and becomes 2x/(3y).
 */
function simpDiv(a: Node, b: Node): Node {
  const n = simp(a);
  const d = simp(b);
  if (d.k === "num") {
    if (d.v.isZero()) throw new UndefinedError("division by zero");
    return simpMul([num(d.v.inv()), n]);
  }
  if (n.k === "num" && n.v.isZero()) return num(0);
  if (format(n) === format(d)) return num(1);
  const sn = split(n);
  const sd = split(d);
  const c = sn.c.div(sd.c);
  const top = sn.rest === null ? num(c.n) : withCoeff(Q.of(c.n), sn.rest);
  const bottom = withCoeff(Q.of(c.d), sd.rest);
  return { k: "div", num: top, den: bottom };
}

/**
 * Takes the square part out of the root: sqrt(3/4) works on 3 * 4 = 12 = 2^2 * 3, so the outside
 * is 2/4 and the result is 1/2 sqrt(3). A negative number gives the root of its opposite times i.
 * If squareFactor returns null, the root stays as it is.
 */
function rootOf(v: Q): Node {
  if (v.isNeg()) {
    const r = rootOf(v.neg());
    return simpMul([r, sym("i")]);
  }
  // sqrt(p/q) = sqrt(p q)/q
  const pf = squareFactor(v.n * v.d);
  if (!pf) return fn("sqrt", num(v));
  const outside = Q.of(pf.outside, v.d);
  if (pf.inside === 1n) return num(outside);
  return withCoeff(outside, fn("sqrt", num(pf.inside)));
}

function simpPow(b0: Node, e0: Node): Node {
  const b = simp(b0);
  const e = simp(e0);
  if (e.k === "num") {
    if (e.v.isZero()) return num(1);
    if (e.v.isOne()) return b;
    if (b.k === "num") {
      if (e.v.isInt()) {
        if (b.v.isZero() && e.v.isNeg()) throw new UndefinedError("division by zero");
        // Exponents beyond 512 in size are left as powers, so that the exact number does not grow
        // without bound.
        const k = e.v.toSmallInt();
        if (k !== null && Math.abs(k) <= 512) return num(b.v.pow(k));
      }
      // Half powers take the root first and then the whole power: 4^(3/2) is rootOf(4) = 2, then
      // 2^3 = 8.
      if (e.v.d === 2n && !b.v.isNeg()) {
        const k = e.v.n.toString();
        return simpPow(rootOf(b.v), num(Number(k)));
      }
      if (e.v.d === 3n && e.v.n === 1n) {
        // The floating-point cube root is only a guess; it counts only if its exact cube equals
        // the base.
        const r = Math.cbrt(b.v.toNumber());
        const rr = Q.of(BigInt(Math.round(r)));
        if (rr.pow(3).eq(b.v)) return num(rr);
      }
    }
    // The outer exponent must be whole: (x^2)^(1/2) is |x| for real x, so multiplying the
    // exponents to get x would be wrong. Spreading a power over a product below is limited in the
    // same way.
    if (b.k === "pow" && e.v.isInt()) return simpPow(b.base, simpMul([b.exp, e]));
    if (b.k === "fn" && b.name === "sqrt" && e.v.isInt() && e.v.n % 2n === 0n)
      return simpPow(b.arg, num(e.v.div(Q.of(2))));
    if (b.k === "mul" && e.v.isInt()) return simpMul(b.factors.map((f) => pow(f, e)));
  }
  if (b.k === "num" && b.v.isOne()) return num(1);
  if (b.k === "num" && b.v.isZero() && e.k === "num" && !e.v.isNeg()) return num(0);
  if (b.k === "sym" && b.name === "e" && e.k === "fn" && e.name === "ln") return e.arg;
  return pow(b, e);
}

const PI = "pi";

/** Multiple of pi as a rational, e.g. pi/2 -> 1/2; null when the tree is not one. */
function piMultiple(n: Node): Q | null {
  if (n.k === "num" && n.v.isZero()) return Q.zero;
  if (n.k === "sym" && n.name === PI) return ONE;
  const s = split(n);
  if (s.rest?.k === "sym" && s.rest.name === PI) return s.c;
  if (n.k === "div" && n.den.k === "num") {
    const inner = piMultiple(n.num);
    return inner ? inner.div(n.den.v) : null;
  }
  return null;
}

/**
 * Counts the angle in twelfths of pi, with 24 to a full turn. For 5pi/6, k is 10: the sine mirrors
 * to entry 12 - 10 = 2, which is 1/2, and the cosine reads position 16, the opposite of entry 4,
 * giving -sqrt(3)/2. Angles missing from the table, such as pi/12, give null and the function
 * stays unevaluated.
 */
function exactTrig(name: string, m: Q): Node | null {
  // m is the multiple of pi; reduce into [0, 2)
  const twelfths = m.mul(Q.of(12));
  if (!twelfths.isInt()) return null;
  const k = Number(((twelfths.n % 24n) + 24n) % 24n);
  const sinTable: Record<number, Node> = {
    0: num(0),
    2: num(1, 2),
    3: div(fn("sqrt", num(2)), num(2)),
    4: div(fn("sqrt", num(3)), num(2)),
    6: num(1),
  };
  const sinAt = (j: number): Node | null => {
    const r = ((j % 24) + 24) % 24;
    if (r <= 6) return sinTable[r] ?? null;
    if (r <= 12) return sinTable[12 - r] ?? null;
    const v = sinAt(r - 12);
    return v && simp(neg(v));
  };
  if (name === "sin") return sinAt(k);
  if (name === "cos") return sinAt(k + 6);
  if (name === "tan") {
    const s = sinAt(k);
    const c = sinAt(k + 6);
    if (!s || !c) return null;
    if (c.k === "num" && c.v.isZero()) throw new UndefinedError("tan undefined");
    return simp(div(s, c));
  }
  return null;
}

function simpFn(n: Extract<Node, { k: "fn" }>): Node {
  const a = simp(n.arg);
  // Writing exp(u) as a power of e lets it combine with other powers of e in simpMul.
  if (n.name === "exp") return simpPow(sym("e"), a);
  if (n.name === "sqrt") {
    if (a.k === "num") return rootOf(a.v);
    return fn("sqrt", a);
  }
  if (n.name === "abs" && a.k === "num") return num(a.v.abs());
  // |e| = e, |pi| = pi
  if (n.name === "abs" && a.k === "sym" && (a.name === "e" || a.name === "pi")) return a;
  if (n.name === "sin" || n.name === "cos" || n.name === "tan") {
    const m = piMultiple(a);
    // Zero comes back as a Q object, which is truthy, so sin(0) also reaches the table; only null
    // means that the angle is no multiple of pi.
    if (m) {
      const v = exactTrig(n.name, m);
      if (v) return v;
    }
  }
  if (n.name === "sec" || n.name === "csc" || n.name === "cot") {
    const m = piMultiple(a);
    if (m?.isZero()) {
      if (n.name === "sec") return num(1);
      throw new UndefinedError(`${n.name} undefined`);
    }
  }
  if (n.name === "ln") {
    if (a.k === "num" && a.v.isOne()) return num(0);
    if (a.k === "num" && !a.v.isNeg() && a.v.isZero()) throw new UndefinedError("ln 0");
    if (a.k === "sym" && a.name === "e") return num(1);
    if (a.k === "pow" && a.base.k === "sym" && a.base.name === "e") return a.exp;
  }
  if (n.name === "log" && a.k === "num" && n.base?.k === "num") {
    if (a.v.isZero() || a.v.isNeg()) throw new UndefinedError("log of a non-positive number");
    const b = n.base.v;
    // integer powers of the base: log_2(8) = 3
    for (let k = -20; k <= 60; k++) {
      if (
        b
          .pow(Math.abs(k))
          .pow(Math.sign(k) || 1)
          .eq(a.v) &&
        k !== 0
      )
        return num(k);
    }
    if (a.v.isOne()) return num(0);
    // powers of one number: log_27(9) = log_(3^3)(3^2) = 2/3
    const pa = perfectPower(a.v);
    const pb = perfectPower(b);
    if (pa && pb && pb.e !== 0) {
      if (pa.g.eq(pb.g)) return num(Q.of(pa.e).div(Q.of(pb.e)));
      // Bases that are inverses of each other flip the sign: in log_(1/4)(8), 8 = 2^3 and 1/4 =
      // (1/2)^2, so the result is -3/2.
      if (pa.g.eq(pb.g.inv())) return num(Q.of(-pa.e).div(Q.of(pb.e)));
    }
  }
  if ((n.name === "arcsin" || n.name === "arctan") && a.k === "num" && a.v.isZero()) return num(0);
  if (n.name === "arccos" && a.k === "num" && a.v.isOne()) return num(0);
  return n.base ? { k: "fn", name: n.name, arg: a, base: simp(n.base) } : fn(n.name, a);
}

function simp(n: Node): Node {
  switch (n.k) {
    case "num":
    case "sym":
      return n;
    case "add":
      return simpAdd(n.terms);
    case "mul":
      return simpMul(n.factors);
    case "neg": {
      const a = simp(n.arg);
      // A minus sign becomes a factor of -1, so it merges into the coefficient instead of staying
      // as a wrapper.
      return simpMul([num(-1), a]);
    }
    case "div":
      return simpDiv(n.num, n.den);
    case "pow":
      return simpPow(n.base, n.exp);
    case "fn":
      return simpFn(n);
    case "deriv":
    case "integral":
      // Derivatives and integrals are not worked out here; only the expression inside them is
      // simplified.
      return { ...n, arg: simp(n.arg) };
  }
}

/** Exact rational value of a constant tree, or null (irrational, undefined, or it has variables). */
export function exactValue(n: Node): Q | null {
  try {
    const s = simplify(n);
    return s.k === "num" ? s.v : null;
  } catch (e) {
    // A RangeError, such as the one a BigInt raises when it grows too large, also counts as having
    // no exact value. Unknown errors are thrown on.
    if (e instanceof UndefinedError || isSizeLimit(e) || e instanceof RangeError) return null;
    throw e;
  }
}

/** x^(-2) reads as 1/x^2 in a final answer. */
export function positiveExponents(n: Node): Node {
  // Gives the factor that belongs below the line: x^(-2) gives x^2 and x^(-1) gives x. Anything
  // else gives null and stays on top.
  const negPow = (f: Node): Node | null =>
    f.k === "pow" && f.exp.k === "num" && f.exp.v.isNeg()
      ? f.exp.v.eq(Q.of(-1))
        ? f.base
        : pow(f.base, num(f.exp.v.neg()))
      : null;
  switch (n.k) {
    case "add":
      return { k: "add", terms: n.terms.map(positiveExponents) };
    case "neg":
      return neg(positiveExponents(n.arg));
    case "pow": {
      const d = negPow(n);
      return d ? div(num(1), d) : n;
    }
    case "mul": {
      const tops: Node[] = [];
      const bottoms: Node[] = [];
      for (const f of n.factors) {
        const d = negPow(f);
        if (d) bottoms.push(d);
        else tops.push(positiveExponents(f));
      }
      if (bottoms.length === 0) return { k: "mul", factors: tops };
      // A numeric coefficient splits over the fraction and its sign goes in front: -1/(2x^2).
      let sign = false;
      // Only the first factor is checked for a number, which relies on the coefficient standing in
      // front. For -1/2 * x^(-2), the sign is set aside, 2 joins x^2 below, and the empty top
      // becomes 1.
      if (tops[0]?.k === "num") {
        const c = (tops.shift() as { v: Q }).v;
        sign = c.isNeg();
        const a = c.abs();
        if (a.n !== 1n) tops.unshift(num(a.n));
        if (a.d !== 1n) bottoms.unshift(num(a.d));
      }
      const q = div(tops.length === 0 ? num(1) : mul(...tops), mul(...bottoms));
      return sign ? neg(q) : q;
    }
    case "div":
      return div(positiveExponents(n.num), positiveExponents(n.den));
    default:
      return n;
  }
}

/** r as g^e with the largest whole e (g > 0, not 1), or null for 1, non-positive or huge r. */
function perfectPower(r: Q): { g: Q; e: number } | null {
  if (r.sign() <= 0 || r.isOne()) return null;
  const bits = Math.max(r.n.toString(2).length, r.d.toString(2).length);
  if (bits > 600) return null;
  // Trying the largest exponent first makes the first hit the smallest base: 64 is found as 2^6,
  // not as 8^2. A number of a given bit length has no whole root above 1 for a higher exponent, so
  // bits is a sufficient start, capped at 60.
  for (let e = Math.min(bits, 60); e >= 2; e--) {
    const n = wholeRoot(r.n, e);
    const d = wholeRoot(r.d, e);
    if (n !== null && d !== null) return { g: Q.of(n).div(Q.of(d)), e };
  }
  return { g: r, e: 1 };
}

/** The whole e-th root of n when n is a perfect e-th power. */
function wholeRoot(n: bigint, e: number): bigint | null {
  if (n === 1n) return 1n;
  // The floating-point root can be off by one after rounding, so its neighbours are tried too, and
  // each candidate is confirmed with exact integer powers.
  const guess = BigInt(Math.round(Number(n) ** (1 / e)));
  for (const c of [guess - 1n, guess, guess + 1n]) if (c > 0n && c ** BigInt(e) === n) return c;
  return null;
}
