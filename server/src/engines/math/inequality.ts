/*
 * Solves a linear inequality in one unknown and tests the answer numerically. parseInequality
 * splits the text at its relation sign, solveInequality reduces both sides to polynomials and
 * records each rewriting, and checkInequality reads the last step back and compares it with the
 * original inequality at sample points. The check relies on the exact wording of that last step,
 * so the two must change together.
 */
import { mul, type Node, neg, num, sym, variables } from "./ast.js";
import { c, evaluate } from "./evaluate.js";
import { format } from "./format.js";
import { parseExpression } from "./parse.js";
import { type Poly, polyNode, pscale, toPoly } from "./poly.js";
import { ilcm, Q } from "./rational.js";

export type Relation = "<" | ">" | "<=" | ">=";

export interface Inequality {
  lhs: Node;
  rhs: Node;
  rel: Relation;
}

export interface Path {
  title: string;
  steps: string[];
}

const FLIP: Record<Relation, Relation> = { "<": ">", ">": "<", "<=": ">=", ">=": "<=" };

/** "2x + 3 > 7"; null when the text is not one inequality. */
export function parseInequality(text: string): Inequality | null {
  // The two-character signs come first in the alternation; otherwise "x <= 3" would split at "<"
  // and leave "= 3" on the right.
  const m = /^(.*?)(<=|>=|<|>)(.*)$/s.exec(text);
  // A second sign means this is not a single inequality, so 1 < x < 3 gives null. Errors from
  // parseExpression below are not caught here.
  if (!m || /<|>|=/.test(m[3]!) || m[1]!.includes("=")) return null;
  return { lhs: parseExpression(m[1]!), rhs: parseExpression(m[3]!), rel: m[2] as Relation };
}

export function inequalityText(q: Inequality): string {
  return `${format(q.lhs)} ${q.rel} ${format(q.rhs)}`;
}

function coeff(p: Poly, v: string, e: number): Q {
  // Relies on the key form of Poly: the empty string for the constant term and "x^1" for the
  // linear one. A missing term counts as zero.
  return p.get(e === 0 ? "" : `${v}^${e}`)?.c ?? Q.zero;
}

/** Linear inequalities in one unknown, dividing by a negative number reversing the sign. */
export function solveInequality(q: Inequality): { paths: Path[]; v: string } | { error: string } {
  const vs = [...new Set([...variables(q.lhs), ...variables(q.rhs)])];
  // This also turns away text with no unknown at all, such as 1 < 2.
  if (vs.length !== 1) return { error: "Inequalities in one unknown are solved" };
  const v = vs[0]!;
  let lhs = toPoly(q.lhs);
  let rhs = toPoly(q.rhs);
  if (!lhs || !rhs) return { error: "Only linear inequalities are solved" };
  for (const p of [lhs, rhs])
    for (const t of p.values())
      if ((t.m[v] ?? 0) > 1) return { error: "Only linear inequalities are solved" };
  const rel = q.rel;
  const steps = [inequalityText(q)];
  const line = (l: Node, r: Node, op: Relation) => `${format(l)} ${op} ${format(r)}`;
  const expanded = line(polyNode(lhs), polyNode(rhs), rel);
  if (expanded !== steps[0]) steps.push(expanded);
  let L = 1n;
  // L becomes the least common denominator of both sides. For x/2 > 1/3 it is 6, and the line
  // becomes 3x > 2.
  for (const t of [...lhs.values(), ...rhs.values()]) L = ilcm(L, t.c.d);
  if (L > 1n) {
    // a positive factor keeps the direction
    lhs = pscale(lhs, Q.of(L));
    rhs = pscale(rhs, Q.of(L));
    steps.push(line(polyNode(lhs), polyNode(rhs), rel));
  }
  // Collects the unknown on the left and the constants on the right, giving a*v rel b: 2x + 3 > 7
  // has a = 2 and b = 4.
  const a = coeff(lhs, v, 1).sub(coeff(rhs, v, 1));
  const b = coeff(rhs, v, 0).sub(coeff(lhs, v, 0));
  const xs = (k: Q): Node => (k.isOne() ? sym(v) : k.eq(Q.of(-1)) ? neg(sym(v)) : mul(num(k), sym(v)));
  // The unknown cancels, which leaves a plain statement about numbers and avoids a division by
  // zero below. For x + 1 < x + 3, b is 2 and 0 < 2 holds, so each real number is a solution.
  if (a.isZero()) {
    const holds = compare(Q.zero, b, rel);
    steps.push(`0 ${rel} ${b}`);
    steps.push(holds ? `${v} in RR` : '"No solution"');
    return { paths: [{ title: "Isolate the variable", steps }], v };
  }
  const combined = line(xs(a), num(b), rel);
  if (combined !== steps.at(-1)) steps.push(combined);
  const x = b.div(a);
  let final = rel;
  if (a.isNeg()) {
    // For -2x < 6, a is -2 and the bound is -3, so the sign flips to give x > -3.
    final = FLIP[rel];
    steps.push(`"Divide by " ${a} ", which reverses the inequality:" ${v} ${final} ${x}`);
  } else if (!a.isOne()) steps.push(`${v} ${final} ${b}/${a}`);
  // The solution goes last in the bare form "x > 2", which checkInequality matches.
  steps.push(`${v} ${final} ${x}`);
  return { paths: [{ title: "Isolate the variable", steps }], v };
}

function compare(a: Q, b: Q, rel: Relation): boolean {
  const s = a.cmp(b);
  return rel === "<" ? s < 0 : rel === ">" ? s > 0 : rel === "<=" ? s <= 0 : s >= 0;
}

function holdsAt(q: Inequality, v: string, x: number): boolean | null {
  try {
    const l = evaluate(q.lhs, { [v]: c(x) }, true).re;
    const r = evaluate(q.rhs, { [v]: c(x) }, true).re;
    // Null means the point could not be judged. It equals neither true nor false, so one such
    // point makes checkInequality reject the answer.
    if (!Number.isFinite(l) || !Number.isFinite(r)) return null;
    const d = l - r;
    const eps = 1e-9 * Math.max(1, Math.abs(l), Math.abs(r));
    // Sides this close count as equal, so that rounding at the boundary cannot decide the result;
    // the relation then holds only if it includes equality.
    if (Math.abs(d) <= eps) return q.rel === "<=" || q.rel === ">=";
    return q.rel === "<" || q.rel === "<=" ? d < 0 : d > 0;
  } catch {
    return null;
  }
}

/** The stated solution set agrees with the inequality at the boundary and at points on both sides. */
export function checkInequality(q: Inequality, v: string, last: string): boolean {
  const probes = [-1000, -37.5, -3.3, -1, -0.25, 0, 0.4, 1, 2.7, 10.5, 1000];
  if (last === `${v} in RR` || last === '"No solution"') {
    const all = last !== '"No solution"';
    // "No solution" needs the inequality to fail at each probe, and "in RR" needs it to hold at
    // each.
    return probes.every((x) => holdsAt(q, v, x) === all);
  }
  const m = new RegExp(`^${v} (<=|>=|<|>) (.+)$`).exec(last);
  if (!m) return false;
  let bound: number;
  try {
    bound = evaluate(parseExpression(m[2]!), {}, true).re;
  } catch {
    return false;
  }
  const claim: Inequality = { lhs: sym(v), rhs: num(0), rel: m[1] as Relation };
  const claimed = (x: number) => {
    const d = x - bound;
    if (Math.abs(d) < 1e-12) return claim.rel === "<=" || claim.rel === ">=";
    return claim.rel === "<" || claim.rel === "<=" ? d < 0 : d > 0;
  };
  // The probes are shifted to lie around the claimed bound, and the bound itself shows whether
  // equality is rightly included. If "x > 3" were claimed for x > 2, the point 3 would already
  // disagree.
  const points = [bound, ...probes.map((p) => bound + p)];
  return points.every((x) => holdsAt(q, v, x) === claimed(x));
}
