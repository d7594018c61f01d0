/*
 * Solves equations with the unknown in an exponent or inside a logarithm and writes out the steps.
 * Isolating the unknown gets the first try, and its answer stands unless it ends in ln where a
 * common base avoids that. Otherwise both sides are flattened into signed terms that sum to zero.
 * If the terms besides constants are logarithms of one base, they merge into one logarithm; if
 * they are powers, they become a polynomial in t = g^(d v) or, for two bases, a linear equation in
 * logarithms. The last step of a path states the roots or that there are none.
 */
import { type RootsAnswer, readRoots } from "../answer.js";
import {
  add,
  div,
  type Equation,
  fn,
  mul,
  type Node,
  neg,
  num,
  pow,
  substitute,
  sym,
  variables,
} from "../ast.js";
import { evaluate } from "../evaluate.js";
import { factorUni } from "../factor.js";
import { format, formatEquation } from "../format.js";
import { NO_SOLUTION, type Path, type Step } from "../path.js";
import { toPoly, toUni, type UPoly, udeg, uniNode } from "../poly.js";
import { Q } from "../rational.js";
import { exactValue, simplify } from "../simplify.js";
import { solveByIsolation } from "./isolation.js";
import { checkRoots, type OneEquation, readOneEquation } from "./one-equation.js";
import { exactRealRoots } from "./sign-chart.js";
import type { SolveContext, Solver } from "./types.js";

/**
 * Exponential and logarithmic equations that undoing one operation does not reach: a quadratic in
 * b^x, unknowns in two exponents, e^(kx) = c, sums and multiples of logarithms of one base.
 */
export const expLogEquation: Solver<OneEquation, RootsAnswer> = {
  kind: "exponential or logarithmic equation",
  subject: "Algebra",
  // A call of exp counts whatever its argument, while a power needs the unknown in its exponent
  // and ln or log needs it in the argument. Null declines the question.
  detect(q) {
    const { one, error } = readOneEquation(q);
    if (!one || error || !(hasExp(one.eq.lhs, one.v) || hasExp(one.eq.rhs, one.v) || hasLog(one.eq, one.v)))
      return null;
    return one;
  },
  solve(one, ctx) {
    // what undoing the outer operation solves keeps its paths
    const undone = solveByIsolation(one.eq, one.v, ctx);
    const eq = expToPow(one.eq);
    // 9^x = 27 is x = 3/2 through the base 3, not ln(27)/ln(9)
    if (undone?.some((p) => /\bln\(/.test(p.steps.at(-1) ?? ""))) {
      const same = exponentPath(eq, one.v);
      if (same && !/\bln\(/.test(same.steps.at(-1) ?? ""))
        return [{ title: "Write both sides as powers of the same base", steps: same.steps }];
    }
    if (undone) return undone;
    // The order decides nothing for mixed terms: each route gives up with null at a term that is
    // not of its kind, so x + ln(x) = 1 ends in the reason.
    const p = logPath(eq, one.v, ctx) ?? exponentPath(eq, one.v);
    return p ? [p] : { reason: "This exponential or logarithmic equation is outside the methods we use" };
  },
  read: readRoots,
  check: checkRoots,
};

function walk(n: Node, visit: (m: Node) => boolean): boolean {
  if (visit(n)) return true;
  switch (n.k) {
    case "add":
      return n.terms.some((t) => walk(t, visit));
    case "mul":
      return n.factors.some((t) => walk(t, visit));
    case "neg":
      return walk(n.arg, visit);
    case "div":
      return walk(n.num, visit) || walk(n.den, visit);
    case "pow":
      return walk(n.base, visit) || walk(n.exp, visit);
    case "fn":
      return walk(n.arg, visit);
    default:
      return false;
  }
}

const hasExp = (n: Node, v: string) =>
  walk(n, (m) => (m.k === "pow" && variables(m.exp).has(v)) || (m.k === "fn" && m.name === "exp"));
const hasLog = (e: Equation, v: string) =>
  [e.lhs, e.rhs].some((s) =>
    walk(s, (m) => m.k === "fn" && (m.name === "ln" || m.name === "log") && variables(m.arg).has(v)),
  );

/**
 * Rewrites exp(u) as e^u at any depth, so that the term readers below need to know only the power
 * form.
 */
function expToPow(e: Equation): Equation {
  const conv = (n: Node): Node => {
    switch (n.k) {
      case "fn":
        return n.name === "exp" ? pow(sym("e"), conv(n.arg)) : { ...n, arg: conv(n.arg) };
      case "add":
        return { k: "add", terms: n.terms.map(conv) };
      case "mul":
        return { k: "mul", factors: n.factors.map(conv) };
      case "neg":
        return neg(conv(n.arg));
      case "div":
        return div(conv(n.num), conv(n.den));
      case "pow":
        return pow(conv(n.base), conv(n.exp));
      default:
        return n;
    }
  };
  return { lhs: conv(e.lhs), rhs: conv(e.rhs) };
}

/** Terms of lhs - rhs, each as a rational coefficient times the rest (null rest: a constant). */
export function terms(e: Equation): { c: Q; rest: Node[] }[] | null {
  const out: { c: Q; rest: Node[] }[] = [];
  const take = (n: Node, sign: Q): boolean => {
    if (n.k === "add") return n.terms.every((t) => take(t, sign));
    if (n.k === "neg") return take(n.arg, sign.neg());
    const factors = n.k === "mul" ? n.factors : [n];
    let c = sign;
    const rest: Node[] = [];
    for (const f of factors) {
      // A factor free of variables joins the coefficient only if it has an exact value; one such
      // as ln(5) stays in the rest. So 2 * 3^x = 18 gives 2 with 3^x, and -18 with an empty rest.
      const k = variables(f).size === 0 ? exactValue(f) : null;
      if (k) c = c.mul(k);
      else if (f.k === "div" && variables(f.den).size === 0 && exactValue(f.den)) {
        c = c.div(exactValue(f.den)!);
        rest.push(f.num);
      } else rest.push(f);
    }
    out.push({ c, rest });
    return true;
  };
  if (!take(e.lhs, Q.one) || !take(e.rhs, Q.one.neg())) return null;
  return out;
}

/** b^(p v + q) with a numeric base: the base (an integer or e) and p, q. */
function expTerm(n: Node, v: string): { base: Q | "e"; p: Q; q: Q } | null {
  if (n.k !== "pow" || variables(n.base).size > 0) return null;
  const base = n.base.k === "sym" && n.base.name === "e" ? "e" : exactValue(n.base);
  if (!base || (base !== "e" && (!base.isInt() || base.cmp(Q.one) <= 0))) return null;
  const u = toPoly(n.exp);
  const uu = u && toUni(u, v);
  // The exponent must be linear in v: 2^(3x + 1) gives p = 3 and q = 1, while 2^(x^2) gives null.
  if (!uu || udeg(uu) !== 1) return null;
  return { base, p: uu[1]!, q: uu[0] ?? Q.zero };
}

/** The smallest integer g with base = g^j, and j. */
function rootBase(b: bigint): { g: bigint; j: number } {
  // Trying g upwards finds the smallest root and so the largest j: 16 gives 2 with j = 4, not 4
  // with j = 2. That lets 4^x and 8^x meet over base 2. A number such as 12, which is no power,
  // comes back as itself with j = 1.
  for (let g = 2n; g * g <= b; g++) {
    let x = g;
    let j = 1;
    while (x < b) {
      x *= g;
      j++;
    }
    if (x === b) return { g, j };
  }
  return { g: b, j: 1 };
}

const lnOf = (b: Q | bigint | "e"): Node =>
  b === "e" ? num(1) : fn("ln", num(typeof b === "bigint" ? b : b));

function exponentPath(eq: Equation, v: string): Path | null {
  const ts = terms(eq);
  if (!ts) return null;
  const consts: Q[] = [];
  const exps: { c: Q; g: bigint | "e"; k: Q; m: Q }[] = [];
  for (const t of ts) {
    if (t.rest.length === 0) {
      consts.push(t.c);
      continue;
    }
    if (t.rest.length !== 1) return null;
    const e = expTerm(t.rest[0]!, v);
    if (!e) return null;
    if (e.base === "e") exps.push({ c: t.c, g: "e", k: e.p, m: e.q });
    else {
      const { g, j } = rootBase(e.base.n);
      // The exponent is rescaled to the root base: 4^(x + 1) is 2^(2x + 2), so k = 2 and m = 2.
      exps.push({ c: t.c, g, k: e.p.mul(Q.of(j)), m: e.q.mul(Q.of(j)) });
    }
  }
  if (exps.length === 0) return null;
  const K = consts.reduce((a, b) => a.add(b), Q.zero);
  const steps: Step[] = [formatEquation(eq)];
  const bases = new Set(exps.map((e) => String(e.g)));
  if (bases.size === 2 && exps.length === 2 && K.isZero()) return twoBases(exps, v, steps);
  if (bases.size !== 1) return null;
  const g = exps[0]!.g;
  const gNode: Node = g === "e" ? sym("e") : num(g);
  // t = g^(d v), d the gcd of the multiples of v in the exponents
  let d = exps[0]!.k.abs();
  for (const e of exps) d = qgcd(d, e.k.abs());
  // coeffs[n] is the coefficient of t^n. For 4^x - 5 * 2^x + 4 = 0 the multiples 2 and 1 give d =
  // 1 and t = 2^x, so the list is 4, -5, 1. Its roots t = 1 and t = 4 lead to x = 0 and x = 2.
  const coeffs: Q[] = [K];
  for (const e of exps) {
    const deg = e.k.div(d);
    const n = deg.toSmallInt();
    // A term such as e^(-x) would need a negative power of t, so the route gives up on it, as it
    // does above degree 4.
    if (n === null || n < 0 || n > 4 || !deg.isInt()) return null;
    // g^m must be a number we can write exactly
    let factor: Q;
    // g^(k v + m) is g^m * t^n, so 2^(x + 1) adds 2 to the coefficient of t. Base e passes only
    // with m = 0, because the coefficients are rational.
    if (e.m.isZero()) factor = Q.one;
    else if (g !== "e" && e.m.isInt() && Math.abs(e.m.toNumber()) <= 30)
      factor = Q.of(g).pow(e.m.toSmallInt()!);
    else return null;
    while (coeffs.length <= n) coeffs.push(Q.zero);
    coeffs[n] = coeffs[n]!.add(e.c.mul(factor));
  }
  const up: UPoly = coeffs;
  if (udeg(up) < 1) return null;
  const tNode = pow(gNode, simplify(mul(num(d), sym(v))));
  const tText = format(tNode);
  const roots = exactRealRoots(up);
  if (!roots) return null;
  if (udeg(up) === 1) steps.push(`${tText} = ${format(roots[0]!.node)}`);
  else {
    steps.push(`"Let " t = ${tText} ": " ${format(uniNode(up, "t"))} = 0`);
    const f = factorUni(up, "t");
    if (format(f) !== format(uniNode(up, "t"))) steps.push(`${format(f)} = 0`);
    steps.push(roots.length === 0 ? `"No real " t` : roots.map((r) => `t = ${format(r.node)}`).join(" or "));
  }
  const xs: Node[] = [];
  for (const r of roots) {
    // A power of a positive base is above 0, so such a root is shown as impossible and yields no
    // value of v.
    if (r.at <= 0) {
      steps.push(`${tText} = ${format(r.node)} " is impossible, since " ${tText} > 0`);
      continue;
    }
    // g^(d v) = t0: d v = log_g(t0)
    let L: Node;
    const exactT = r.exact;
    // A whole exponent keeps logarithms out of the answer: 3^(2x) = 27 gives L = 3, and dividing
    // by d = 2 gives x = 3/2.
    const intLog = g !== "e" && exactT ? integerLog(Q.of(g), exactT) : null;
    if (intLog !== null) {
      L = num(intLog);
      steps.push(`${tText} = ${format(r.node)} = ${format(pow(gNode, num(intLog)))}`);
    } else {
      L = g === "e" ? fn("ln", r.node) : div(fn("ln", r.node), lnOf(g));
      steps.push(
        `${tText} = ${format(r.node)}: " take logarithms: " ${format(simplify(mul(num(d), sym(v))))} = ${format(L)}`,
      );
    }
    xs.push(simplify(d.isOne() ? L : div(L, num(d))));
  }
  steps.push(xs.length === 0 ? NO_SOLUTION : xs.map((x) => `${v} = ${format(x)}`).join(", "));
  // The title depends on the wording of the step pushed in the loop above, so the two must change
  // together.
  const logs = steps.some((st) => st.includes("take logarithms"));
  const title =
    udeg(up) !== 1
      ? "Substitute t = b^x"
      : logs
        ? "Take logarithms"
        : "Write both sides as powers of the same base";
  return { title, steps };
}

function twoBases(exps: { c: Q; g: bigint | "e"; k: Q; m: Q }[], v: string, steps: Step[]): Path | null {
  const [a, b] = exps as [(typeof exps)[0], (typeof exps)[0]];
  // c_a g_a^(u_a) = -c_b g_b^(u_b) with equal sizes: ln of both sides
  if (!a.c.neg().eq(b.c) || a.c.isNeg() === b.c.isNeg()) return null;
  const la = lnOf(a.g);
  const lb = lnOf(b.g);
  const lin = (k: Q, m: Q) => simplify(add(mul(num(k), sym(v)), num(m)));
  const ua = lin(a.k, a.m);
  const ub = lin(b.k, b.m);
  const side = (u: Node, l: Node) => (a.g === "e" && l === la ? format(u) : `${bracket(u)} ${format(l)}`);
  steps.push(`"Take ln of both sides: " ${side(ua, la)} = ${side(ub, lb)}`);
  // v (k_a ln a - k_b ln b) = m_b ln b - m_a ln a
  const coef = simplify(add(mul(num(a.k), la), neg(mul(num(b.k), lb))));
  const rhs = simplify(add(mul(num(b.m), lb), neg(mul(num(a.m), la))));
  steps.push(`${v}(${format(coef)}) = ${format(rhs)}`);
  const x = simplify(div(rhs, coef));
  const value = evaluate(x, {}, true).re;
  if (!Number.isFinite(value)) return null;
  steps.push(`${v} = ${format(x)}`);
  return { title: "Take logarithms", steps };
}

function bracket(n: Node): string {
  return n.k === "sym" ? format(n) : `(${format(n)})`;
}

function qgcd(a: Q, b: Q): Q {
  // gcd of rationals: gcd of numerators over lcm of denominators
  const g = (x: bigint, y: bigint): bigint => (y === 0n ? (x < 0n ? -x : x) : g(y, x % y));
  // Cross-multiplying puts both over a.d * b.d: for 1/2 and 3/4 that is gcd(4, 6) = 2 over 8, or
  // 1/4.
  const n = g(a.n * b.d, b.n * a.d);
  return Q.of(n, a.d * b.d);
}

function integerLog(b: Q, c: Q): Q | null {
  // The comparison is exact: over base 3, 1/9 gives -2 and 10 gives null. Null, also for exponents
  // outside this range, sends the caller to ln.
  for (let k = -40; k <= 64; k++) if (b.pow(k).eq(c)) return Q.of(k);
  return null;
}

/** Sums and integer multiples of logarithms of one base: one logarithm, then a power. */
function logPath(eq: Equation, v: string, ctx: SolveContext): Path | null {
  const ts = terms(eq);
  if (!ts) return null;
  let base: Node | null = null;
  let K = Q.zero;
  const logs: { c: Q; arg: Node }[] = [];
  for (const t of ts) {
    if (t.rest.length === 0) {
      K = K.add(t.c);
      continue;
    }
    if (t.rest.length !== 1) return null;
    const f = t.rest[0]!;
    if (f.k !== "fn" || (f.name !== "ln" && f.name !== "log")) return null;
    const b = f.name === "ln" ? sym("e") : (f.base ?? num(10));
    // Bases are compared as printed text, and a second base ends the route. A bare log counts as
    // base 10.
    if (base && format(base) !== format(b)) return null;
    base = b;
    if (!t.c.isInt()) return null;
    logs.push({ c: t.c, arg: f.arg });
  }
  if (!base || logs.filter((l) => variables(l.arg).has(v)).length === 0) return null;
  const isE = base.k === "sym" && base.name === "e";
  const bText = format(base);
  const logText = (arg: string) =>
    isE ? `ln(${arg})` : bText === "10" ? `log(${arg})` : `log_${bText}(${arg})`;
  const steps: Step[] = [formatEquation(eq)];
  // move the numbers to the right: sum c_i log(A_i) = -K
  const top: Node[] = [];
  const bottom: Node[] = [];
  for (const l of logs) {
    // A multiple becomes a power, and its sign picks the side of the fraction: 2 ln(x) - ln(3) is
    // the ln of x^2/3.
    const p = l.c.abs().isOne() ? l.arg : pow(l.arg, num(l.c.abs()));
    (l.c.isNeg() ? bottom : top).push(p);
  }
  const prod = (ns: Node[]) => (ns.length === 0 ? num(1) : ns.length === 1 ? ns[0]! : mul(...ns));
  const inside: Node = bottom.length === 0 ? prod(top) : div(prod(top), prod(bottom));
  const R = K.neg();
  if (logs.length > 1 || !logs[0]!.c.isOne())
    steps.push(`${logText(format(inside))} = ${R} " (the laws of logarithms)"`);
  const bv = exactValue(base);
  let power: Node;
  // e^R stays symbolic unless R is 0, while a numeric base is worked out to an exact number for
  // whole R up to 30 in size. Which kind of node comes out picks the branch that finds the roots.
  if (isE) power = R.isZero() ? num(1) : pow(sym("e"), num(R));
  else if (bv && R.isInt() && Math.abs(R.toNumber()) <= 30) power = num(bv.pow(R.toSmallInt()!));
  else return null;
  const lhs = bottom.length === 0 ? prod(top) : prod(top);
  const rhsNode: Node = bottom.length === 0 ? power : simplify(mul(power, prod(bottom)));
  const powText = isE ? format(power) : `${format(base)}^${R} = ${format(power)}`;
  steps.push(`${format(lhs)} = ${bottom.length === 0 ? powText : format(rhsNode)}`);
  let roots: Node[];
  if (power.k === "num") {
    // The equation, now free of these logarithms, goes back to the solver in the context. Its
    // first path supplies the remaining steps, and that path's last step is read for the roots. An
    // equation that holds for all values gives null.
    const p = ctx.solveEquation({ lhs, rhs: rhsNode })?.[0];
    if (!p) return null;
    for (const s of p.steps.slice(1)) steps.push(s);
    const got = readRoots(p.steps.at(-1)!);
    if (!got || got.kind === "all") return null;
    roots = got.kind === "none" ? [] : (got.values.get(v) ?? []);
  } else {
    // one log of a linear argument: p v + q = e^R
    const u = toPoly(lhs);
    const uu = u && toUni(u, v);
    // Only a linear argument with no denominator can be set equal to e^R: 2x + 1 = e^3 gives x =
    // (e^3 - 1)/2.
    if (!uu || udeg(uu) !== 1 || bottom.length > 0) return null;
    const x = simplify(div(add(power, num(uu[0]!.neg())), num(uu[1]!)));
    steps.push(`${v} = ${format(x)}`);
    roots = [x];
  }
  // the argument of every logarithm must be positive
  const keep: Node[] = [];
  for (const x of roots) {
    // Merging logarithms can admit values that the separate ones forbid, so a root is tried in the
    // original arguments. log(x) + log(x - 3) = 1 leads to x(x - 3) = 10 with roots 5 and -2, and
    // -2 fails. An argument that cannot be evaluated counts as failing.
    const bad = logs.find((l) => {
      try {
        return evaluate(substitute(l.arg, v, x), {}, true).re <= 0;
      } catch {
        return true;
      }
    });
    if (bad)
      steps.push(`${v} = ${format(x)} " makes " ${format(bad.arg)} " not positive, so it is rejected"`);
    else keep.push(x);
  }
  steps.push(keep.length === 0 ? NO_SOLUTION : keep.map((x) => `${v} = ${format(x)}`).join(", "));
  return { title: "Combine the logarithms", steps };
}
