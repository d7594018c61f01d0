/*
 * Finds antiderivatives by the methods taught beyond the basic table, returning the worked steps
 * together with the result. A chain of methods is tried in a fixed order; a method that does not
 * fit returns null, and the next one gets the same integrand. They share small helpers that split
 * off constant factors, list factors with their powers and rebuild products. Most of the remaining
 * integrals are passed to integrate, the rule table, and not back into this chain, so a method
 * cannot call itself through another one.
 */
import { add, div, equal, fn, mul, type Node, neg, num, pow, sym, variables } from "../ast.js";
import { derivative, integrate } from "../calculus.js";
import { c, evaluate } from "../evaluate.js";
import { bracketSum, bracketTerm, format } from "../format.js";
import type { Step } from "../path.js";
import { toPoly, toUni, udeg, ueval } from "../poly.js";
import { isqrt, Q } from "../rational.js";
import { positiveExponents, simplify } from "../simplify.js";

/** An antiderivative found by a school method, with its steps. */
export interface Method {
  title: string;
  steps: Step[];
  /**
   * Holds the antiderivative without + C; the constant appears in the step texts.
   */
  result: Node;
}

const has = (n: Node, v: string) => variables(n).has(v);
const dx = (f: Node, v: string) => `int ${bracketSum(f)} d${v}`;

/** Integration by parts, by substitution, or after a trigonometric identity; null when none fits. */
export function integrateByMethods(f: Node, v: string): Method | null {
  // The first non-null method wins, so the order decides which working is shown. By parts accepts
  // exactly one non-polynomial factor, which leaves e^x sin(x) to cyclicParts.
  return (
    identity(f, v) ??
    reciprocalTrig(f, v) ??
    partialFractions(f, v) ??
    substitution(f, v) ??
    byParts(f, v) ??
    cyclicParts(f, v)
  );
}

/** a x + b as [a, b], or null. */
function linear(u: Node, v: string): [Q, Q] | null {
  const p = toPoly(u);
  const uu = p && toUni(p, v);
  // The degree must be exactly 1, so the leading coefficient is non-zero and callers may divide by
  // it. Coefficients are indexed by power: 3x + 2 gives [3, 2], and a missing constant counts as
  // zero.
  if (!uu || udeg(uu) !== 1) return null;
  return [uu[1]!, uu[0] ?? Q.zero];
}

const absOf = (n: Node): Node => fn("abs", n);
/**
 * Undoes the chain rule factor of a linear argument: the integral of tan(2x) is -ln|cos(2x)|/2.
 */
const overA = (a: Q, n: Node) => (a.isOne() ? n : div(n, num(a)));

/** tan, cot, sec and csc of a x + b: the standard antiderivatives through ln|…|. */
function reciprocalTrig(f0: Node, v: string): Method | null {
  const { k, g: f } = splitConst(f0, v);
  if (f.k !== "fn" || !["tan", "cot", "sec", "csc"].includes(f.name)) return null;
  const lin = linear(f.arg, v);
  if (!lin) return null;
  const u = f.arg;
  const [a] = lin;
  const s = fn("sin", u);
  const c0 = fn("cos", u);
  let F: Node;
  let steps: Step[];
  if (f.name === "tan" || f.name === "cot") {
    // The substituted function is the denominator of the quotient form, cos for tan and sin for
    // cot. The derivative of cos is -sin, hence the minus sign for tan alone.
    const inner = f.name === "tan" ? c0 : s;
    F = f.name === "tan" ? neg(overA(a, fn("ln", absOf(c0)))) : overA(a, fn("ln", absOf(s)));
    steps = [
      `${dx(f, v)} = ${dx(f.name === "tan" ? div(s, c0) : div(c0, s), v)}`,
      `u = ${format(inner)}, du = ${bracketSum(simplify(derivative(inner, v)))} d${v}`,
      `${dx(f, v)} = ${format(F)} + C`,
    ];
  } else {
    // Multiplying by pair/pair makes the top the derivative of the bottom, up to a constant. For
    // csc + cot that derivative is -csc (csc + cot), so its logarithm is negated.
    const pair = f.name === "sec" ? add(fn("sec", u), fn("tan", u)) : add(fn("csc", u), fn("cot", u));
    F = f.name === "sec" ? overA(a, fn("ln", absOf(pair))) : neg(overA(a, fn("ln", absOf(pair))));
    steps = [
      `${dx(f, v)} = int ${format(f)} (${format(pair)})/(${format(pair)}) d${v}`,
      `u = ${format(pair)}, du = ${bracketSum(simplify(derivative(pair, v)))} d${v}`,
      `${dx(f, v)} = ${format(F)} + C`,
    ];
  }
  const result = simplify(mul(k, F));
  // The steps so far concern the integrand without its constant k; this line returns to the
  // original one and would be a repeat if k were 1.
  if (!(k.k === "num" && k.v.isOne())) steps.push(`${dx(f0, v)} = ${format(result)} + C`);
  return { title: "Standard integral", steps: [dx(f0, v), ...steps], result };
}

const br = (q: Q) => (q.isNeg() ? `(${q})` : q.toString());

/** P/Q with Q of degree 2 and two different rational roots: A/(x - r) + B/(x - s). */
function partialFractions(f: Node, v: string): Method | null {
  if (f.k !== "div") return null;
  const top = toPoly(f.num);
  const bottom = toPoly(f.den);
  const P = top && toUni(top, v);
  const D = bottom && toUni(bottom, v);
  // The numerator must have a lower degree than the denominator, because A/(x - r) + B/(x - s) has
  // no polynomial part to absorb the excess.
  if (!P || !D || udeg(D) !== 2 || udeg(P) > 1) return null;
  const roots = rationalRoots(D);
  // A double root also makes D' zero at r, so the divisions for A and B below rely on this exit.
  if (roots.length !== 2 || roots[0]!.eq(roots[1]!)) return null;
  const lead = D[2]!;
  // At a simple root r the coefficient is P(r)/D'(r), with the leading coefficient of D already
  // included. For 1/(x^2 - 1) the roots are -1 and 1, D' there is -2 and 2, so A = -1/2 and B =
  // 1/2.
  const dD = (x: Q) => D[1]!.add(Q.of(2).mul(lead).mul(x));
  const [r, s] = roots as [Q, Q];
  const A = ueval(P, r).div(dD(r));
  const B = ueval(P, s).div(dD(s));
  const xr = simplify(add(sym(v), num(r.neg())));
  const xs = simplify(add(sym(v), num(s.neg())));
  const result = simplify(add(mul(num(A), fn("ln", absOf(xr))), mul(num(B), fn("ln", absOf(xs)))));
  const lc = lead.isOne() ? "" : `${br(lead)}`;
  return {
    title: "Partial fractions",
    steps: [
      dx(f, v),
      ...(f.den.k === "mul" ? [] : [`${format(f.den)} = ${lc}(${format(xr)})(${format(xs)})`]),
      `${bracketSum(f.num)}/(${lc}(${format(xr)})(${format(xs)})) = A/(${format(xr)}) + B/(${format(xs)})`,
      `A = ${A}, B = ${B}`,
      `${dx(f, v)} = int (${format(simplify(div(num(A), xr)))} + ${bracketTerm(simplify(div(num(B), xs)))}) d${v}`,
      `${dx(f, v)} = ${format(result)} + C`,
    ],
    result,
  };
}

/** The rational roots of a quadratic, or none. */
function rationalRoots(D: Q[]): Q[] {
  // Coefficients come in ascending order of power, and a must be non-zero, which the caller's
  // degree test ensures.
  const [c0, b, a] = D as [Q, Q, Q];
  const disc = b.mul(b).sub(Q.of(4).mul(a).mul(c0));
  if (disc.isNeg()) return [];
  const rn = isqrt(disc.n);
  const rd = isqrt(disc.d);
  // The square root is accepted only if numerator and denominator are both perfect squares. With
  // x^2 - 5x + 6 the discriminant is 1 and the roots are 2 and 3; a discriminant of 5 has integer
  // root 2, and 4 is not 5, so the list is empty.
  if (rn * rn !== disc.n || rd * rd !== disc.d) return [];
  const root = Q.of(rn, rd);
  const two = Q.of(2).mul(a);
  // A zero discriminant yields the same root twice, so callers have to compare the two.
  return [b.neg().sub(root).div(two), b.neg().add(root).div(two)];
}

const timesI = (q: Q) => (q.isOne() ? "I" : q.isInt() ? `${q}I` : `(${q})I`);

/** e^(ax) sin(bx) and e^(ax) cos(bx): by parts twice, the integral comes back and is solved for. */
function cyclicParts(f0: Node, v: string): Method | null {
  const { k, g: f } = splitConst(f0, v);
  if (f.k !== "mul" || f.factors.length !== 2) return null;
  const e = f.factors.find((x) => x.k === "pow" && x.base.k === "sym" && x.base.name === "e");
  const t = f.factors.find((x) => x.k === "fn" && (x.name === "sin" || x.name === "cos"));
  // The repeated kind tests narrow the types that find leaves wide, so exp and arg can be read
  // below.
  if (!e || !t || e.k !== "pow" || t.k !== "fn") return null;
  const la = linear(e.exp, v);
  const lb = linear(t.arg, v);
  if (!la || !lb || !la[1].isZero() || !lb[1].isZero()) return null;
  const [a] = la;
  const [b] = lb;
  const E = e;
  const S = fn("sin", t.arg);
  const C = fn("cos", t.arg);
  const n2 = a.mul(a).add(b.mul(b));
  // sin: e^(ax)(a sin bx - b cos bx)/(a^2 + b^2); cos: e^(ax)(a cos bx + b sin bx)/(a^2 + b^2)
  const inner =
    t.name === "sin" ? add(mul(num(a), S), neg(mul(num(b), C))) : add(mul(num(a), C), mul(num(b), S));
  const F = simplify(mul(num(Q.one.div(n2)), E, simplify(inner)));
  const result = simplify(mul(k, F));
  const I = dx(f, v);
  return {
    title: "Integration by parts twice",
    steps: [
      `I = ${I}`,
      `"By parts twice, " I " comes back: " I = ${format(simplify(mul(num(Q.one.div(a.mul(a))), E, simplify(inner))))} - ${timesI(b.mul(b).div(a.mul(a)))}`,
      `${timesI(n2.div(a.mul(a)))} = ${format(simplify(mul(num(Q.one.div(a.mul(a))), E, simplify(inner))))}`,
      `${I} = ${format(F)} + C`,
      ...(k.k === "num" && k.v.isOne() ? [] : [`${dx(f0, v)} = ${format(result)} + C`]),
    ],
    result,
  };
}

function tidy(n: Node): Node {
  return positiveExponents(simplify(n));
}

/** c * g with the number c taken out. */
function splitConst(f: Node, v: string): { k: Node; g: Node } {
  // The sign moves into k through the recursion, so -(3 sin(x)) splits into k = -3 and g = sin(x).
  if (f.k === "neg") {
    const r = splitConst(f.arg, v);
    return { k: simplify(neg(r.k)), g: r.g };
  }
  if (f.k === "mul") {
    // Anything free of v counts as constant, other symbols included. A product without v at all is
    // not split and comes back whole with k = 1.
    const ks = f.factors.filter((x) => !has(x, v));
    const gs = f.factors.filter((x) => has(x, v));
    if (ks.length > 0 && gs.length > 0)
      return { k: simplify(mul(...ks)), g: gs.length === 1 ? gs[0]! : mul(...gs) };
  }
  return { k: num(1), g: f };
}

const scaled = (k: Node, n: Node) => (k.k === "num" && k.v.isOne() ? n : mul(k, n));

/** sin^2, cos^2 and tan^2 of a linear argument, rewritten by an identity first. */
function identity(f: Node, v: string): Method | null {
  const { k, g } = splitConst(f, v);
  if (g.k !== "pow" || g.base.k !== "fn" || !(g.exp.k === "num" && g.exp.v.eq(Q.of(2)))) return null;
  const u = g.base.arg;
  const p = toPoly(u);
  // Accepts a polynomial argument in v alone, at most of degree 1: 3x + 1 passes, while x^2 and a
  // x are declined.
  if (!p || [...p.values()].some((t) => Object.keys(t.m).some((x) => x !== v) || (t.m[v] ?? 0) > 1))
    return null;
  const twoU = simplify(mul(num(2), u));
  let rewritten: Node;
  let rule: string;
  switch (g.base.name) {
    case "sin":
      rewritten = add(num(Q.of(1, 2)), neg(div(fn("cos", twoU), num(2))));
      rule = `sin^2(${format(u)}) = (1 - cos(${format(twoU)}))/2`;
      break;
    case "cos":
      rewritten = add(num(Q.of(1, 2)), div(fn("cos", twoU), num(2)));
      rule = `cos^2(${format(u)}) = (1 + cos(${format(twoU)}))/2`;
      break;
    case "tan":
      rewritten = add(pow(fn("sec", u), num(2)), num(-1));
      rule = `tan^2(${format(u)}) = sec^2(${format(u)}) - 1`;
      break;
    default:
      return null;
  }
  // The constant goes back in before integrating, so the result needs no scaling afterwards.
  const r = integrate(scaled(k, rewritten), v);
  if (!r) return null;
  // The table's last step is dropped because the closing line gives the same result for the
  // original integrand.
  return {
    title: "Use an identity",
    steps: [
      `${dx(f, v)}`,
      `"Use " ${rule}`,
      `${dx(f, v)} = ${dx(scaled(k, rewritten), v)}`,
      ...r.steps.slice(0, -1),
      `${dx(f, v)} = ${format(r.result)} + C`,
    ],
    result: r.result,
  };
}

/** Factors of a product or quotient with their powers: x^2 e^x / (x + 1) as [x^2, 1], [e^x, 1], [x + 1, -1]. */
function factorsOf(n: Node): { b: Node; e: Q }[] {
  if (n.k === "mul") return n.factors.flatMap(factorsOf);
  if (n.k === "div") return [...factorsOf(n.num), ...factorsOf(n.den).map((x) => ({ b: x.b, e: x.e.neg() }))];
  // Only numeric powers are separated. e^x stays whole with exponent 1, and the base is not split
  // further, so (x y)^2 is one factor.
  if (n.k === "pow" && n.exp.k === "num") return [{ b: n.base, e: n.exp.v }];
  return [{ b: n, e: Q.one }];
}

function rebuild(fs: { b: Node; e: Q }[]): Node {
  const parts = fs.map((x) => (x.e.isOne() ? x.b : pow(x.b, num(x.e))));
  // An empty list stands for the product 1, which substitution needs when no factor is left over
  // and by parts needs for a bare ln(x).
  return parts.length === 0 ? num(1) : parts.length === 1 ? parts[0]! : mul(...parts);
}

function replace(n: Node, target: Node, by: Node): Node {
  // The whole node is compared before its children, and the inserted node is not searched again.
  // The match is structural: x + 1 is not found inside the flat sum x + 1 + y.
  if (equal(n, target)) return by;
  switch (n.k) {
    case "add":
      return { k: "add", terms: n.terms.map((t) => replace(t, target, by)) };
    case "mul":
      return { k: "mul", factors: n.factors.map((t) => replace(t, target, by)) };
    case "neg":
      return neg(replace(n.arg, target, by));
    case "div":
      return div(replace(n.num, target, by), replace(n.den, target, by));
    case "pow":
      return pow(replace(n.base, target, by), replace(n.exp, target, by));
    case "fn":
      return { ...n, arg: replace(n.arg, target, by) };
    default:
      return n;
  }
}

/** Inner functions worth trying as u: bases, exponents and arguments that are not the variable itself. */
function candidates(f: Node, v: string, out: Node[] = []): Node[] {
  const push = (n: Node) => {
    if (has(n, v) && !(n.k === "sym") && !out.some((m) => equal(m, n))) out.push(n);
  };
  switch (f.k) {
    case "pow":
      push(f.base);
      if (has(f.exp, v)) push(f.exp);
      candidates(f.base, v, out);
      break;
    case "fn":
      push(f.arg);
      // The function itself is a candidate too, so that ln(x)/x can be solved with u = ln(x).
      if (f.name !== "sqrt" && f.name !== "abs") push(f);
      candidates(f.arg, v, out);
      break;
    case "mul":
      for (const x of f.factors) candidates(x, v, out);
      break;
    case "div":
      push(f.den);
      candidates(f.num, v, out);
      candidates(f.den, v, out);
      break;
    case "neg":
      candidates(f.arg, v, out);
      break;
    default:
      break;
  }
  return out;
}

/** A number k with a = k b at several points, or null. */
function constantRatio(a: Node, b: Node, v: string): number | null {
  let k: number | null = null;
  // Agreement at five sample points is numerical evidence, not a proof. A near-zero divisor or a
  // value that is not finite rejects the pair.
  for (const x of [0.37, 1.21, 2.03, 0.71, 1.63]) {
    try {
      const p = evaluate(a, { [v]: c(x) }, true).re;
      const q = evaluate(b, { [v]: c(x) }, true).re;
      if (!Number.isFinite(p) || !Number.isFinite(q) || Math.abs(q) < 1e-12) return null;
      const r = p / q;
      if (k === null) k = r;
      else if (Math.abs(r - k) > 1e-9 * Math.max(1, Math.abs(k))) return null;
    } catch {
      return null;
    }
  }
  return k;
}

function rationalNear(x: number): Q | null {
  // Trying small denominators first gives the fraction in lowest terms: 0.5 fails for d = 1 and is
  // found as 1/2. A ratio with no match up to 24 ends in null.
  for (let d = 1; d <= 24; d++) {
    const n = Math.round(x * d);
    if (Math.abs(n / d - x) < 1e-10) return Q.of(n, d);
  }
  return null;
}

/** int F(g(x)) g'(x) dx = int F(u) du with u = g(x). */
function substitution(f: Node, v: string): Method | null {
  const fs = factorsOf(f);
  for (const u of candidates(f, v)) {
    const du = simplify(derivative(u, v));
    if (!has(du, v) && !has(u, v)) continue;
    // Factors that contain u form F(u), and the rest has to be a constant multiple of du. The
    // placeholder _u keeps the new variable distinct even when the integrand already uses u.
    const inner = fs.filter((x) => has(replace(x.b, u, sym("_u")), "_u") || equal(x.b, u));
    const outer = fs.filter((x) => !inner.includes(x));
    if (inner.length === 0) continue;
    const Fu = simplify(replace(rebuild(inner), u, sym("_u")));
    // A leftover v means that u does not cover the whole inner part, so the next candidate is
    // tried.
    if (has(Fu, v)) continue;
    const ratio = constantRatio(rebuild(outer), du, v);
    if (ratio === null) continue;
    // For x e^(x^2), u = x^2 and du = 2x, the outer factor x gives the ratio 1/2, so e^u/2 is
    // integrated and becomes e^(x^2)/2.
    const k = rationalNear(ratio);
    if (!k) continue;
    const inU = simplify(mul(num(k), Fu));
    const r = integrate(replace(inU, sym("_u"), sym("u")), "u");
    if (!r) continue;
    const back = tidy(replace(r.result, sym("u"), u));
    const G = replace(r.result, sym("u"), sym("u"));
    return {
      title: "Substitution",
      steps: [
        dx(f, v),
        `u = ${format(u)}, du = ${bracketSum(du)} d${v}`,
        `${dx(f, v)} = ${dx(replace(inU, sym("_u"), sym("u")), "u")}`,
        `= ${format(G)} + C`,
        `${dx(f, v)} = ${format(back)} + C`,
      ],
      result: back,
    };
  }
  return null;
}

/** Integration by parts: a polynomial times e^(ax), sin(ax) or cos(ax), or times ln(x). */
function byParts(f: Node, v: string): Method | null {
  const { k, g } = splitConst(f, v);
  const fs = factorsOf(g);
  const poly = fs.filter((x) => toPoly(rebuild([x])) !== null);
  const rest = fs.filter((x) => !poly.includes(x));
  // Just one non-polynomial factor is allowed, and to the first power, so ln(x)^2 is declined.
  if (rest.length !== 1 || !rest[0]!.e.isOne()) return null;
  const P = rebuild(poly);
  const G = rest[0]!.b;
  const steps: Step[] = [dx(f, v)];
  let result: Node | null = null;
  // The logarithm is the part to differentiate, since 1/x cancels against the integrated
  // polynomial. For x ln(x), Qn is x^2/2 and rem is x/2, giving x^2 ln(x)/2 - x^2/4.
  if (G.k === "fn" && G.name === "ln" && equal(G.arg, sym(v))) {
    // u = ln x, dv = P dx: int P ln x = Q ln x - int Q/x dx
    const Qi = integrate(P, v);
    if (!Qi) return null;
    const Qn = Qi.result;
    const rem = simplify(div(Qn, sym(v)));
    if (!toPoly(rem)) return null;
    const R = integrate(rem, v);
    if (!R) return null;
    steps.push(`u = ln(${v}), dv = ${bracketSum(P)} d${v}`);
    steps.push(`du = 1/${v} d${v}, v = ${format(Qn)}`);
    const qText = format(Qn);
    steps.push(`${dx(g, v)} = ${/[+\-/ ]/.test(qText) ? `(${qText})` : qText} ln(${v}) - ${dx(rem, v)}`);
    result = simplify(add(mul(Qn, G), neg(R.result)));
  } else {
    const isTable =
      (G.k === "pow" && !has(G.base, v)) ||
      (G.k === "fn" && (G.name === "sin" || G.name === "cos" || G.name === "exp"));
    if (!isTable || !toPoly(P) || !has(P, v)) return null;
    // repeated: int P G = P G1 - int P' G1, until P' is zero
    let sign: Node = num(1);
    let Pn: Node = P;
    let Gn: Node = G;
    const parts: Node[] = [];
    // Differentiation lowers the degree by one per round, so six rounds reach a constant for
    // degrees up to 6; higher ones are declined after the loop. For x^2 e^x the parts are x^2 e^x
    // and -2x e^x, with 2 e^x left to integrate.
    for (let round = 0; round < 6 && has(Pn, v); round++) {
      const G1 = integrate(Gn, v);
      if (!G1) return null;
      const dP = simplify(derivative(Pn, v));
      steps.push(
        `u = ${format(Pn)}, dv = ${bracketSum(Gn)} d${v}: du = ${bracketSum(dP)} d${v}, v = ${format(G1.result)}`,
      );
      parts.push(mul(sign, Pn, G1.result));
      // The remaining integral is subtracted in each round, so the signs of the parts alternate.
      sign = simplify(neg(sign));
      Pn = dP;
      Gn = G1.result;
    }
    if (has(Pn, v)) return null;
    const last = integrate(simplify(mul(Pn, Gn)), v);
    if (!last) return null;
    parts.push(mul(sign, last.result));
    result = simplify(add(...parts));
    steps.push(
      `${dx(g, v)} = ${format(add(...parts.slice(0, -1)))} ${format(sign).startsWith("-") ? "-" : "+"} ${dx(simplify(mul(Pn, Gn)), v)}`,
    );
  }
  // The steps above deal with g, and k returns only here.
  const total = tidy(scaled(k, result));
  steps.push(`${dx(f, v)} = ${format(total)} + C`);
  return { title: "Integration by parts", steps, result: total };
}
