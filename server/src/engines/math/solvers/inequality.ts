/*
 * Solves linear inequalities in one unknown with exact fractions and checks stated solution sets
 * numerically. The text is split at its relation sign, both sides become polynomials, and the
 * unknown is gathered on the left and the constants on the right before dividing. The last step of
 * a path is text, which the reader turns back into one of three answers: no solution, all reals,
 * or a relation with a bound. The check then compares that answer with the original inequality at
 * sample points, without reusing the algebra.
 */
import { guardSize, mul, type Node, neg, num, sym, variables } from "../ast.js";
import { c, evaluate } from "../evaluate.js";
import { format } from "../format.js";
import { parseExpression } from "../parse.js";
import { allReals, NO_SOLUTION, type Path, type Step } from "../path.js";
import { coeffOf as coeff, polyNode, pscale, toPoly } from "../poly.js";
import { ilcm, Q } from "../rational.js";
import type { Solver } from "./types.js";

export type Relation = "<" | ">" | "<=" | ">=";

export interface Inequality {
  lhs: Node;
  rhs: Node;
  rel: Relation;
}

/** What the final step of an inequality states. */
export type InequalityAnswer =
  { kind: "none" } | { kind: "all"; v: string } | { kind: "relation"; v: string; rel: Relation; bound: Node };

/**
 * A null q marks text that contains an inequality sign but is not one single inequality; solve
 * turns it into a refusal and check rejects any answer.
 */
interface Detected {
  question: string;
  q: Inequality | null;
  v: string;
}

/** Linear inequalities in one unknown. */
export const inequality: Solver<Detected, InequalityAnswer> = {
  kind: "inequality",
  subject: "Algebra",
  detect(question) {
    const t = question.text;
    // An arrow "->" contains ">", so it has to be excluded before the text is treated as an
    // inequality.
    if (question.equation || !/[<>]/.test(t) || t.includes("->")) return null;
    const q = parseInequality(t);
    if (!q) return { question: t, q: null, v: "" };
    guardSize(q.lhs);
    guardSize(q.rhs);
    // Takes the first unknown found, or an empty string when there is none; solveInequality
    // refuses unless there is exactly one.
    const v = [...new Set([...variables(q.lhs), ...variables(q.rhs)])][0] ?? "";
    return { question: inequalityText(q), q, v };
  },
  solve({ q }) {
    if (!q) return { reason: "One inequality at a time, such as 2x + 3 > 7, is solved" };
    const r = solveInequality(q);
    return "error" in r ? { reason: r.error } : r.paths;
  },
  read: (step) => readInequalityAnswer(step),
  check: ({ q, v }, answer) => q !== null && checkInequality(q, v, answer),
};

/** "x > 2", "x in RR" or "No solution"; the variable must be `v` when given. */
export function readInequalityAnswer(step: Step, v?: string): InequalityAnswer | null {
  if (step === NO_SOLUTION) return { kind: "none" };
  const all = /^([a-z]) in RR$/.exec(step);
  if (all && (!v || all[1] === v)) return { kind: "all", v: all[1]! };
  const m = /^([a-z]) (<=|>=|<|>) (.+)$/.exec(step);
  if (!m || (v && m[1] !== v)) return null;
  // A bound that does not parse makes the step unreadable, reported as null instead of an
  // exception.
  try {
    return { kind: "relation", v: m[1]!, rel: m[2] as Relation, bound: parseExpression(m[3]!) };
  } catch {
    return null;
  }
}

const FLIP: Record<Relation, Relation> = { "<": ">", ">": "<", "<=": ">=", ">=": "<=" };

/** "2x + 3 > 7"; null when the text is not one inequality. */
export function parseInequality(text: string): Inequality | null {
  // The two-character signs come first in the alternation; otherwise "x <= 3" would split at "<"
  // and leave "= 3" on the right.
  const m = /^(.*?)(<=|>=|<|>)(.*)$/s.exec(text);
  // A second relation on the right rejects chains: "1 < x < 3" splits into "1" and "x < 3", and
  // the remaining "<" gives null.
  if (!m || /<|>|=/.test(m[3]!) || m[1]!.includes("=")) return null;
  return { lhs: parseExpression(m[1]!), rhs: parseExpression(m[3]!), rel: m[2] as Relation };
}

export function inequalityText(q: Inequality): string {
  return `${format(q.lhs)} ${q.rel} ${format(q.rhs)}`;
}

/** Linear inequalities in one unknown, dividing by a negative number reversing the sign. */
export function solveInequality(q: Inequality): { paths: Path[]; v: string } | { error: string } {
  const vs = [...new Set([...variables(q.lhs), ...variables(q.rhs)])];
  if (vs.length !== 1) return { error: "Inequalities in one unknown are solved" };
  const v = vs[0]!;
  let lhs = toPoly(q.lhs);
  let rhs = toPoly(q.rhs);
  if (!lhs || !rhs) return { error: "Only linear inequalities are solved" };
  // Looking at v alone is enough, since exactly one unknown is known to occur by now.
  for (const p of [lhs, rhs])
    for (const t of p.values())
      if ((t.m[v] ?? 0) > 1) return { error: "Only linear inequalities are solved" };
  const rel = q.rel;
  const steps = [inequalityText(q)];
  const line = (l: Node, r: Node, op: Relation) => `${format(l)} ${op} ${format(r)}`;
  const expanded = line(polyNode(lhs), polyNode(rhs), rel);
  if (expanded !== steps[0]) steps.push(expanded);
  // L becomes the least common multiple of the denominators on both sides. For x/2 > 1/3 it is 6,
  // and scaling gives 3x > 2.
  let L = 1n;
  for (const t of [...lhs.values(), ...rhs.values()]) L = ilcm(L, t.c.d);
  if (L > 1n) {
    // a positive factor keeps the direction
    lhs = pscale(lhs, Q.of(L));
    rhs = pscale(rhs, Q.of(L));
    steps.push(line(polyNode(lhs), polyNode(rhs), rel));
  }
  // Reduces the inequality to a * v rel b. For 2x + 3 > 7, a is 2 - 0 = 2 and b is 7 - 3 = 4.
  const a = coeff(lhs, v, 1).sub(coeff(rhs, v, 1));
  const b = coeff(rhs, v, 0).sub(coeff(lhs, v, 0));
  const xs = (k: Q): Node => (k.isOne() ? sym(v) : k.eq(Q.of(-1)) ? neg(sym(v)) : mul(num(k), sym(v)));
  // The unknown has cancelled, so the truth of 0 rel b decides for all reals at once. x + 1 > x +
  // 3 gives 0 > 2, hence no solution.
  if (a.isZero()) {
    const holds = compare(Q.zero, b, rel);
    steps.push(`0 ${rel} ${b}`);
    steps.push(holds ? allReals(v) : NO_SOLUTION);
    return { paths: [{ title: "Isolate the variable", steps }], v };
  }
  const combined = line(xs(a), num(b), rel);
  if (combined !== steps.at(-1)) steps.push(combined);
  const x = b.div(a);
  let final = rel;
  // Dividing by a negative number swaps the order of the two sides: -2x > 6 has a = -2 and b = 6,
  // so the result is x < -3.
  if (a.isNeg()) {
    final = FLIP[rel];
    steps.push(`"Divide by " ${a} ", which reverses the inequality:" ${v} ${final} ${x}`);
  } else if (!a.isOne()) steps.push(`${v} ${final} ${b}/${a}`);
  steps.push(`${v} ${final} ${x}`);
  return { paths: [{ title: "Isolate the variable", steps }], v };
}

function compare(a: Q, b: Q, rel: Relation): boolean {
  const s = a.cmp(b);
  return rel === "<" ? s < 0 : rel === ">" ? s > 0 : rel === "<=" ? s <= 0 : s >= 0;
}

/**
 * Tests the inequality numerically at one point. Sides within a relative tolerance of 1e-9 count
 * as equal, so rounding does not decide a boundary point. Null means that a side has no finite
 * value there, and since null equals neither true nor false, such a point fails the check.
 */
function holdsAt(q: Inequality, v: string, x: number): boolean | null {
  try {
    const l = evaluate(q.lhs, { [v]: c(x) }, true).re;
    const r = evaluate(q.rhs, { [v]: c(x) }, true).re;
    if (!Number.isFinite(l) || !Number.isFinite(r)) return null;
    const d = l - r;
    const eps = 1e-9 * Math.max(1, Math.abs(l), Math.abs(r));
    if (Math.abs(d) <= eps) return q.rel === "<=" || q.rel === ">=";
    return q.rel === "<" || q.rel === "<=" ? d < 0 : d > 0;
  } catch {
    return null;
  }
}

/** The stated solution set agrees with the inequality at the boundary and at points on both sides. */
export function checkInequality(q: Inequality, v: string, answer: InequalityAnswer): boolean {
  const probes = [-1000, -37.5, -3.3, -1, -0.25, 0, 0.4, 1, 2.7, 10.5, 1000];
  if (answer.kind !== "none" && answer.v !== v) return false;
  // With no bound to test around, fixed points decide: the inequality must hold at all of them for
  // "all reals" and at none for "no solution".
  if (answer.kind !== "relation") {
    const all = answer.kind === "all";
    return probes.every((x) => holdsAt(q, v, x) === all);
  }
  let bound: number;
  try {
    bound = evaluate(answer.bound, {}, true).re;
  } catch {
    return false;
  }
  const claim: Inequality = { lhs: sym(v), rhs: num(0), rel: answer.rel };
  const claimed = (x: number) => {
    const d = x - bound;
    // The bound itself belongs to the claimed set for <= and >= but not for < and >, which is how
    // a wrong strictness is caught.
    if (Math.abs(d) < 1e-12) return claim.rel === "<=" || claim.rel === ">=";
    return claim.rel === "<" || claim.rel === "<=" ? d < 0 : d > 0;
  };
  // The probes are shifted by the bound so that points fall on both sides of it however large it
  // is; a bound of 2 is tested at 2, 1, 3, -998, 1002 and others.
  const points = [bound, ...probes.map((p) => bound + p)];
  return points.every((x) => holdsAt(q, v, x) === claimed(x));
}
