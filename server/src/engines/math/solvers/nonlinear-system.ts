/*
 * Solves two polynomial equations in two unknowns, at least one of them above degree one, for real
 * pairs. Detection moves each equation to the form polynomial equals zero and fixes the unknowns
 * in alphabetical order, which the printing, the reading and the check all rely on. Substitution
 * is tried first and hands an equation in one unknown to the context's solver; failing that, the
 * squares are solved as a linear system. The last step states the pairs as text, so its wording
 * must stay parseable by the reader.
 */
import { readRoots } from "../answer.js";
import { div, type Equation, guardSize, type Node, num, pow, substitute, variables } from "../ast.js";
import { checkBudget } from "../budget.js";
import { c, evaluate } from "../evaluate.js";
import { format, formatEquation } from "../format.js";
import { parseEquation, parseExpression } from "../parse.js";
import { NO_SOLUTION, type Path, type Step } from "../path.js";
import { coeffOf, degreeIn, type Poly, polyNode, pscale, psub, toPoly, totalDegree } from "../poly.js";
import { Q } from "../rational.js";
import { simplify } from "../simplify.js";
import { satisfies } from "../verify.js";
import { splitEquations } from "./one-equation.js";
import type { SolveContext, Solver } from "./types.js";

interface NonLinear {
  question: string;
  eqs: [Equation, Equation];
  vars: [string, string];
  polys: [Poly, Poly];
}

type Pairs = { pairs: [number, number][] } | "none";

/**
 * Two polynomial equations in two unknowns, at least one not linear: substitute from an equation
 * that is linear in one unknown, or, with only squares of both, solve for the squares first.
 */
export const nonlinearSystem: Solver<NonLinear, Pairs> = {
  kind: "non-linear system",
  subject: "Algebra",
  detect(q) {
    if (q.equation) return null;
    const pieces = splitEquations(q.text);
    if (pieces.length !== 2 || !pieces.every((p) => p.split("=").length === 2)) return null;
    const eqs = pieces.map(parseEquation) as [Equation, Equation];
    for (const e of eqs) {
      guardSize(e.lhs);
      guardSize(e.rhs);
    }
    const vs = new Set<string>();
    for (const e of eqs) {
      variables(e.lhs, vs);
      variables(e.rhs, vs);
    }
    if (vs.size !== 2) return null;
    const polys = eqs.map((e) => {
      const l = toPoly(e.lhs);
      const r = toPoly(e.rhs);
      return l && r ? psub(l, r) : null;
    });
    if (!polys[0] || !polys[1] || polys.every((p) => totalDegree(p!) <= 1)) return null;
    const vars = [...vs].sort() as [string, string];
    return { question: eqs.map(formatEquation).join(", "), eqs, vars, polys: polys as [Poly, Poly] };
  },
  solve(t, ctx) {
    const p = bySubstitution(t, ctx) ?? bySquares(t);
    return p ? [p] : { reason: "This system of non-linear equations is outside the methods we use" };
  },
  read: readPairs,
  check: checkPairs,
};

/** p solved for v when p is linear in v with a number as its coefficient. */
function solvedFor(p: Poly, v: string): Node | null {
  if (degreeIn(p, v) !== 1) return null;
  const a = coeffOf(p, v, 1);
  if (a.isZero()) return null;
  // every term with v is a v alone
  for (const t of p.values())
    if ((t.m[v] ?? 0) === 1 && Object.keys(t.m).some((k) => k !== v && t.m[k])) return null;
  // With p = a v + rest = 0, v is rest times -1/a: for x + 2y - 6 and y, rest is x - 6 and the
  // result is 3 - x/2.
  const rest = new Map([...p].filter(([, t]) => !(t.m[v] ?? 0)));
  return polyNode(pscale(rest, a.neg().inv()));
}

/**
 * The first unknown that can be isolated settles the attempt, with the later name tried first in
 * each equation; if the reduced equation then fails, no other isolation is tried. For x + y = 5,
 * xy = 6 it takes y = 5 - x, finds x = 2 and x = 3, and ends with the pairs (2, 3) and (3, 2).
 */
function bySubstitution({ eqs, vars, polys }: NonLinear, ctx: SolveContext): Path | null {
  for (const i of [0, 1]) {
    for (const v of [vars[1], vars[0]]) {
      const expr = solvedFor(polys[i]!, v);
      if (!expr) continue;
      const w = v === vars[0] ? vars[1] : vars[0];
      const other = eqs[1 - i]!;
      const steps: Step[] = [`{(${formatEquation(eqs[0])}),(${formatEquation(eqs[1])}):}`];
      steps.push(`${v} = ${format(expr)}`);
      const sub: Equation = {
        lhs: simplify(substitute(other.lhs, v, expr)),
        rhs: simplify(substitute(other.rhs, v, expr)),
      };
      steps.push(
        `"Substitute into " ${formatEquation(other)}: ${formatEquation({ lhs: substitute(other.lhs, v, expr), rhs: substitute(other.rhs, v, expr) })}`,
      );
      const p = ctx.solveEquation(sub)?.[0];
      if (!p) return null;
      // The first step of the inner path is its starting equation, already shown by the
      // substitution step, so it is left out.
      for (const s of p.steps.slice(1)) steps.push(s);
      const got = readRoots(p.steps.at(-1)!);
      // When every value works there are infinitely many pairs, which the answer form cannot list.
      if (!got || got.kind === "all") return null;
      if (got.kind === "none") {
        steps.push(NO_SOLUTION);
        return { title: "Substitution", steps };
      }
      const out: string[] = [];
      const real = (got.values.get(w) ?? []).filter((x) => Math.abs(evaluate(x, {}).im) < 1e-12);
      if (real.length === 0) {
        steps.push(`"No real " ${w}`);
        steps.push(NO_SOLUTION);
        return { title: "Substitution", steps };
      }
      const pairs: { x: Node; y: Node }[] = [];
      for (const x of real) {
        const y = simplify(substitute(expr, w, x));
        steps.push(`${w} = ${format(x)}: ${v} = ${format(substitute(expr, w, x))} = ${format(y)}`);
        // Pairs are stored in the order of vars whichever unknown was eliminated; the sort and the
        // printed line depend on it.
        pairs.push(w === vars[0] ? { x, y } : { x: y, y: x });
      }
      pairs.sort(
        (a, b) => evaluate(a.x, {}).re - evaluate(b.x, {}).re || evaluate(a.y, {}).re - evaluate(b.y, {}).re,
      );
      for (const q of pairs) out.push(`${vars[0]} = ${format(q.x)}, ${vars[1]} = ${format(q.y)}`);
      steps.push(out.join(", "));
      return { title: "Substitution", steps };
    }
  }
  return null;
}

/** a x^2 + b y^2 = c twice: a linear system in x^2 and y^2. */
function bySquares({ eqs, vars, polys }: NonLinear): Path | null {
  const [x, y] = vars;
  const row = (p: Poly) => {
    for (const t of p.values()) {
      const ex = t.m[x] ?? 0;
      const ey = t.m[y] ?? 0;
      if (!((ex === 0 || ex === 2) && (ey === 0 || ey === 2) && !(ex && ey))) return null;
    }
    return { a: coeffOf(p, x, 2), b: coeffOf(p, y, 2), c: coeffOf(p, x, 0).neg() };
  };
  const r1 = row(polys[0]);
  const r2 = row(polys[1]);
  if (!r1 || !r2) return null;
  const c0 = coeffOfConst(polys[0]);
  const c1 = coeffOfConst(polys[1]);
  // Cramer's rule with x^2 and y^2 as unknowns. For x^2 + y^2 = 13 and x^2 - y^2 = 5, D = -2, X =
  // -18/-2 = 9 and Y = -8/-2 = 4. A zero D means no unique pair of squares, so the method gives
  // up.
  const D = r1.a.mul(r2.b).sub(r1.b.mul(r2.a));
  if (D.isZero()) return null;
  const X = c0.mul(r2.b).sub(r1.b.mul(c1)).div(D);
  const Y = r1.a.mul(c1).sub(c0.mul(r2.a)).div(D);
  const steps: Step[] = [`{(${formatEquation(eqs[0])}),(${formatEquation(eqs[1])}):}`];
  steps.push(`"Solve for " ${x}^2 " and " ${y}^2 " as unknowns: " ${x}^2 = ${X}, ${y}^2 = ${Y}`);
  if (X.isNeg() || Y.isNeg()) {
    steps.push(`"A square is never negative"`);
    steps.push(NO_SOLUTION);
    return { title: "Elimination", steps };
  }
  const roots = (q: Q) => {
    const r = simplify(pow(num(q), div(num(1), num(2))));
    // Zero has a single root; listing it twice would repeat pairs, and checkPairs refuses repeats.
    return q.isZero() ? [num(0)] : [simplify({ k: "neg", arg: r }), r];
  };
  const xs = roots(X);
  const ys = roots(Y);
  steps.push(`${x} = ${xs.map(format).join(" or ")}, ${y} = ${ys.map(format).join(" or ")}`);
  const out: string[] = [];
  // The equations see only the squares, so each sign of x goes with each sign of y: X = 9, Y = 4
  // gives four pairs.
  for (const a of xs) for (const b of ys) out.push(`${x} = ${format(a)}, ${y} = ${format(b)}`);
  steps.push(out.join(", "));
  return { title: "Elimination", steps };
}

function coeffOfConst(p: Poly): Q {
  return (p.get("")?.c ?? Q.zero).neg();
}

/** "x = 1, y = 2, x = 3, y = 4" as pairs, or "No solution". */
function readPairs(step: Step): Pairs | null {
  if (step === NO_SOLUTION) return "none";
  const parts = step.split(", ");
  if (parts.length % 2 !== 0) return null;
  const pairs: [number, number][] = [];
  try {
    for (let i = 0; i < parts.length; i += 2) {
      const a = /^([a-z]) = (.+)$/.exec(parts[i]!);
      const b = /^([a-z]) = (.+)$/.exec(parts[i + 1]!);
      // Names must be in rising order, as detect sorted them, so a swapped or repeated unknown is
      // not read as a pair.
      if (!a || !b || a[1]! >= b[1]!) return null;
      const x = evaluate(parseExpression(a[2]!), {});
      const y = evaluate(parseExpression(b[2]!), {});
      if (Math.abs(x.im) > 1e-12 || Math.abs(y.im) > 1e-12) return null;
      pairs.push([x.re, y.re]);
    }
  } catch {
    return null;
  }
  return { pairs };
}

/**
 * Every pair solves both equations, and Newton's method started from a grid of points finds no
 * real solution that is not stated.
 */
function checkPairs({ eqs, vars }: NonLinear, answer: Pairs): boolean {
  const [x, y] = vars;
  const F = (a: number, b: number) =>
    eqs.map((e) => {
      const env = { [x]: c(a), [y]: c(b) };
      return evaluate(e.lhs, env, true).re - evaluate(e.rhs, env, true).re;
    }) as [number, number];
  const claimed = answer === "none" ? [] : answer.pairs;
  for (const [a, b] of claimed) if (!eqs.every((e) => satisfies(e, { [x]: c(a), [y]: c(b) }))) return false;
  for (let i = 0; i < claimed.length; i++)
    for (let j = i + 1; j < claimed.length; j++)
      if (Math.hypot(claimed[i]![0] - claimed[j]![0], claimed[i]![1] - claimed[j]![1]) < 1e-9) return false;
  const found: [number, number][] = [];
  for (let gx = -12; gx <= 12; gx += 1.5)
    for (let gy = -12; gy <= 12; gy += 1.5) {
      checkBudget();
      // The uneven shifts keep the starts off the axes, where systems in squares have a singular
      // or nearly singular Jacobian: for x^2 + y^2 and x^2 - y^2 its determinant is -8xy.
      let a = gx + 0.123;
      let b = gy - 0.071;
      for (let it = 0; it < 60; it++) {
        const [f1, f2] = F(a, b);
        if (!Number.isFinite(f1) || !Number.isFinite(f2)) break;
        const h = 1e-7;
        const [f1a, f2a] = F(a + h, b);
        const [f1b, f2b] = F(a, b + h);
        // Forward differences: f1 by a, f1 by b, f2 by a, f2 by b. The Newton step below solves
        // this two by two system by Cramer's rule.
        const J = [(f1a - f1) / h, (f1b - f1) / h, (f2a - f2) / h, (f2b - f2) / h] as const;
        const det = J[0] * J[3] - J[1] * J[2];
        if (Math.abs(det) < 1e-14) break;
        const da = (f1 * J[3] - f2 * J[1]) / det;
        const db = (J[0] * f2 - J[2] * f1) / det;
        a -= da;
        b -= db;
        if (Math.hypot(da, db) < 1e-12) break;
      }
      // A start that diverged to NaN fails this comparison and is dropped; starts that reach the
      // same solution within 1e-5 are merged.
      const [r1, r2] = F(a, b);
      if (Math.hypot(r1, r2) < 1e-8 && !found.some((p) => Math.hypot(p[0] - a, p[1] - b) < 1e-5))
        found.push([a, b]);
    }
  // With no claimed pairs this holds only if the search found nothing; otherwise the tolerance of
  // 1e-4 grows with the size of the claimed pair.
  return found.every((p) =>
    claimed.some((q) => Math.hypot(p[0] - q[0], p[1] - q[1]) < 1e-4 * Math.max(1, Math.hypot(q[0], q[1]))),
  );
}
