/*
 * Factors polynomials over the rationals and records the steps shown. factorExpression converts
 * the tree to a Poly, takes out the common factor, then sends what is left to factorUni for one
 * unknown or factorHomogeneous for two. Both of these reduce to primitive integer coefficients,
 * turn rational roots into linear factors, divide those out and keep the unsplit remainder as a
 * last factor. Coefficient arrays run from the lowest power up, so the index is the exponent.
 */
import { mul, type Node, num, pow } from "./ast.js";
import { format } from "./format.js";
import type { Step } from "./path.js";
import {
  integerCoeffs,
  isConst,
  type Poly,
  padd,
  polyNode,
  polyVars,
  rationalRoots,
  toPoly,
  toUni,
  trim,
  type UPoly,
  udeg,
  umul,
  uniNode,
} from "./poly.js";
import { igcd, ilcm, Q } from "./rational.js";

/** Linear factor (d x - n) for the root n/d. */
function linearFactor(r: Q): UPoly {
  // Lowest power first: the root 3/2 gives [-3, 2], which is 2x - 3.
  return [Q.of(-r.n), Q.of(r.d)];
}

/** Content with the sign of the leading coefficient, and the primitive integer part. */
export function contentOf(a: UPoly): { content: Q; primitive: UPoly } {
  const t = trim(a);
  const ints = integerCoeffs(t);
  let g = 0n;
  for (const x of ints) g = igcd(g, x);
  // The zero polynomial stops here, because the division by g below would fail. Callers recognise
  // it by the empty primitive part.
  if (g === 0n) return { content: Q.zero, primitive: [] };
  const lead = t[t.length - 1]!;
  const sign = lead.isNeg() ? -1n : 1n;
  // Multiplying by the sign makes the leading coefficient positive: -2x^2 + 4 gives x^2 - 2 with
  // content -2. Taking the content from the two leading coefficients also covers fractions: x/2 +
  // 1/3 gives 3x + 2 with content 1/6.
  const prim = ints.map((x) => Q.of((x / g) * sign));
  // a = content * prim
  const content = lead.div(prim[prim.length - 1]!);
  return { content, primitive: prim };
}

/** Univariate factorisation over Q into content, linear factors and an irreducible rest. */
export function factorUni(a: UPoly, v: string): Node {
  const { content, primitive } = contentOf(a);
  if (primitive.length === 0) return num(0);
  const { roots } = rationalRoots(primitive);
  const factors: Node[] = [];
  let product: UPoly = [Q.one];
  // A root listed k times is counted here, so that it prints as one power instead of k equal
  // brackets.
  const counts = new Map<string, { r: Q; k: number }>();
  for (const r of roots) {
    const key = r.toString();
    const e = counts.get(key);
    if (e) e.k++;
    else counts.set(key, { r, k: 1 });
  }
  for (const { r, k } of counts.values()) {
    const lf = linearFactor(r);
    for (let i = 0; i < k; i++) product = umul(product, lf);
    const node = r.isZero() ? uniNode([Q.zero, Q.one], v) : uniNode(lf, v);
    factors.push(k === 1 ? node : pow(node, num(k)));
  }
  // primitive = product * restScaled, where restScaled has the leftover leading factor
  const restScaled = divExact(primitive, product);
  let c = content;
  const rc = contentOf(restScaled);
  c = c.mul(rc.content);
  // A constant remainder adds no factor, as its value is already in c. For x^3 - 1 the root 1
  // leaves x^2 + x + 1, which is kept whole.
  if (udeg(rc.primitive) > 0) factors.push(uniNode(rc.primitive, v));
  // x factors first, then the others
  factors.sort((p, q) => (format(p).length === 1 ? -1 : format(q).length === 1 ? 1 : 0));
  // Added after the sort so that the number stays in front. For a constant polynomial there are no
  // other factors, and the number is the whole result, even when it is 1.
  if (!c.isOne() || factors.length === 0) factors.unshift(num(c));
  return factors.length === 1 ? factors[0]! : mul(...factors);
}

function divExact(a: UPoly, b: UPoly): UPoly {
  // polynomial long division; the remainder is zero by construction
  const r = [...trim(a)];
  const bb = trim(b);
  const q: Q[] = Array.from({ length: Math.max(1, r.length - bb.length + 1) }, () => Q.zero);
  const lead = bb[bb.length - 1]!;
  // Works from the top power down, and i is the exponent of the quotient term being found. Each
  // pass cancels the highest remaining term of r. Dividing x^3 - 1 by x - 1 gives 1 at i = 2, 1
  // and 0, so q is x^2 + x + 1.
  for (let i = r.length - bb.length; i >= 0; i--) {
    const c = r[i + bb.length - 1]!.div(lead);
    q[i] = c;
    for (let j = 0; j < bb.length; j++) r[i + j] = r[i + j]!.sub(bb[j]!.mul(c));
  }
  return trim(q);
}

/** Greatest common monomial factor of a multivariate polynomial. */
export function commonFactor(p: Poly): { factor: Node; rest: Poly } | null {
  const terms = [...p.values()];
  if (terms.length < 2) return null;
  let g = 0n;
  for (const t of terms) for (const x of integerCoeffs([t.c])) g = igcd(g, x);
  let l = 1n;
  for (const t of terms) l = ilcm(l, t.c.d);
  // Dividing by this clears the denominators as well: for x/2 + y/3, g is 1 and l is 6, so 1/6
  // comes out and 3x + 2y remains.
  const c = Q.of(g, l);
  const lead = polyNode(p);
  // The sign is read from the printed form, so that a polynomial shown with a leading minus gives
  // the minus to the factor and the bracket starts positive.
  const negLead = format(lead).startsWith("-");
  const coef = negLead ? c.neg() : c;
  const vars = polyVars(p);
  const m: Record<string, number> = {};
  // An unknown missing from a term counts as exponent 0 there, so it is not taken out. For x^2 y +
  // x y^2 both minimums are 1, and x + y is left.
  for (const v of vars) m[v] = Math.min(...terms.map((t) => t.m[v] ?? 0));
  const hasVars = Object.values(m).some((e) => e > 0);
  if (coef.isOne() && !hasVars) return null;
  let rest: Poly = new Map();
  for (const t of terms) {
    const mm: Record<string, number> = {};
    for (const [v, e] of Object.entries(t.m)) if (e - (m[v] ?? 0) > 0) mm[v] = e - (m[v] ?? 0);
    // Sorting the names gives a monomial one key whatever order its unknowns were stored in, so
    // padd can combine like terms. A constant gets the empty key.
    const key = Object.keys(mm)
      .sort()
      .map((v) => `${v}^${mm[v]}`)
      .join("*");
    rest = padd(rest, new Map([[key, { c: t.c.div(coef), m: mm }]]));
  }
  const parts: Node[] = [];
  if (!coef.isOne()) parts.push(num(coef));
  const mono = toPoly(polyNode(new Map([["m", { c: Q.one, m }]])));
  if (hasVars && mono) parts.push(polyNode(mono));
  const factor = parts.length === 1 ? parts[0]! : mul(...parts);
  return { factor, rest };
}

export interface FactorResult {
  steps: Step[];
  result: Node;
}

/** Factorisation with a step for the common factor; null when nothing factors. */
export function factorExpression(n: Node): FactorResult | null {
  const p = toPoly(n);
  if (!p || isConst(p)) return null;
  const vars = polyVars(p);
  const steps: Step[] = [];
  let outer: Node | null = null;
  let inner: Poly = p;
  const cf = commonFactor(p);
  if (cf) {
    outer = cf.factor;
    inner = cf.rest;
    steps.push(`= ${format(mul(...flat(outer), polyNode(inner)))}`);
  }
  let innerNode: Node = polyNode(inner);
  if (vars.length === 1) {
    const u = toUni(inner, vars[0]!);
    if (u && udeg(u) >= 2) {
      const f = factorUni(u, vars[0]!);
      // The printed forms are compared, so the expanded node stays in place when factorUni found
      // nothing to split.
      if (format(f) !== format(innerNode)) innerNode = f;
    }
  } else if (vars.length === 2) {
    const h = factorHomogeneous(inner, vars[0]!, vars[1]!);
    if (h) innerNode = h;
  }
  const parts: Node[] = [];
  if (outer) parts.push(...flat(outer));
  parts.push(...flat(innerNode));
  // Nested products are flattened first, so that numbers from the common factor and from the inner
  // factorisation combine into one leading coefficient.
  const merged = mergeCoefficients(parts);
  const result = merged.length === 1 ? merged[0]! : mul(...merged);
  // Only a product with a bracketed factor is a factorisation worth showing (4x is not).
  const bracketed = merged.some((f) => f.k === "add" || (f.k === "pow" && f.base.k === "add"));
  // A single factor passes if it is a power: x^2 + 2x + 1 becomes (x + 1)^2. An unsplit x^2 + 1 is
  // a single sum and gives null.
  if (!bracketed || (merged.length < 2 && merged[0]?.k !== "pow")) return null;
  const text = `= ${format(result)}`;
  // When the common factor was all there was to find, this line equals the step already pushed and
  // is not repeated.
  if (steps.at(-1) !== text) steps.push(text);
  return { steps, result };
}

function flat(n: Node): Node[] {
  return n.k === "mul" ? n.factors.flatMap(flat) : [n];
}

function mergeCoefficients(parts: Node[]): Node[] {
  let c = Q.one;
  const rest: Node[] = [];
  for (const f of parts) {
    if (f.k === "num") c = c.mul(f.v);
    else rest.push(f);
  }
  return c.isOne() ? rest : [num(c), ...rest];
}

/** a x^2 + b xy + c y^2 style: factor with y = 1, then put y back. */
function factorHomogeneous(p: Poly, x: string, y: string): Node | null {
  const degs = new Set([...p.values()].map((t) => (t.m[x] ?? 0) + (t.m[y] ?? 0)));
  // Putting y back works only if all terms share one total degree, because the power of y is then
  // deg minus the power of x.
  if (degs.size !== 1) return null;
  const deg = [...degs][0]!;
  if (deg < 2) return null;
  const u: Q[] = Array.from({ length: deg + 1 }, () => Q.zero);
  // For x^2 + 3xy + 2y^2 this fills u with [2, 3, 1]. The roots -1 and -2 then give x + y and x +
  // 2y. A sum with a common power of y would lose it when contentOf trims the zero top
  // coefficients, so factorExpression takes common factors out first.
  for (const t of p.values()) u[t.m[x] ?? 0] = t.c;
  const { content, primitive } = contentOf(u);
  const { roots } = rationalRoots(primitive);
  if (roots.length === 0) return null;
  const factors: Node[] = [];
  let product: UPoly = [Q.one];
  for (const r of roots) {
    const lf = linearFactor(r);
    product = umul(product, lf);
    factors.push(polyNode(homog(lf, x, y, 1)));
  }
  const rest = divExact(primitive, product);
  const rc = contentOf(rest);
  if (udeg(rc.primitive) > 0) factors.push(polyNode(homog(rc.primitive, x, y, udeg(rc.primitive))));
  const c = content.mul(rc.content);
  if (!c.isOne()) factors.unshift(num(c));
  return grouped(factors);
}

function homog(a: UPoly, x: string, y: string, deg: number): Poly {
  let p: Poly = new Map();
  a.forEach((c, i) => {
    if (c.isZero()) return;
    const m: Record<string, number> = {};
    // Zero exponents are left out of the map and the key, as in commonFactor, so that equal
    // monomials look alike.
    if (i > 0) m[x] = i;
    if (deg - i > 0) m[y] = deg - i;
    const key = Object.keys(m)
      .sort()
      .map((v) => `${v}^${m[v]}`)
      .join("*");
    p = padd(p, new Map([[key, { c, m }]]));
  });
  return p;
}

function grouped(factors: Node[]): Node {
  const counts = new Map<string, { f: Node; k: number }>();
  for (const f of factors) {
    // Equal factors are recognised by their printed form and merged into a power, in order of
    // first appearance: (x + y)(x + y) becomes (x + y)^2.
    const key = format(f);
    const e = counts.get(key);
    if (e) e.k++;
    else counts.set(key, { f, k: 1 });
  }
  const out = [...counts.values()].map(({ f, k }) => (k === 1 ? f : pow(f, num(k))));
  return out.length === 1 ? out[0]! : mul(...out);
}
