/*
 * Solves equations of degree at most one that have no unknown in a denominator, writing each
 * rearrangement as a step. The solver passes the cleared equation to linearOrDegenerate, which
 * separates a true linear equation from one where the unknown cancels. Both branches extend a copy
 * of the preparatory steps, so the caller's array stays as it was, and both skip a line that would
 * repeat the previous one.
 */
import { type RootsAnswer, readRoots } from "../answer.js";
import { add, div, mul, type Node, neg, num, sym } from "../ast.js";
import { format } from "../format.js";
import { allReals, NO_SOLUTION, type Path, type Step } from "../path.js";
import { coeffOf, type Poly, pscale, type UPoly } from "../poly.js";
import { ilcm, Q } from "../rational.js";
import {
  type Cleared,
  type ClearedEquation,
  checkRoots,
  detectCleared,
  eqText,
  polyEq,
} from "./one-equation.js";
import type { Solver } from "./types.js";

/** Linear equations, and those where the unknown cancels (no solution, or every number). */
export const linear: Solver<ClearedEquation, RootsAnswer> = {
  kind: "linear",
  subject: "Algebra",
  detect: (q) => detectCleared(q, (c) => c.dens.length === 0 && c.deg <= 1),
  solve: ({ v, c }) => [linearOrDegenerate(c, v)],
  read: readRoots,
  check: checkRoots,
};

/**
 * The degree test protects linearPath, which divides by the difference of the x coefficients and
 * needs it to be non-zero.
 */
export function linearOrDegenerate(c: Cleared, v: string): Path {
  return c.deg <= 0 ? degenerate(c.pre, c.f, v, c.lhs, c.rhs) : linearPath(c.pre, c.lhs, c.rhs, v);
}

export function degenerate(pre: Step[], f: UPoly, v: string, lhs: Poly, rhs: Poly): Path {
  const steps: Step[] = [...pre];
  // The unknown cancels: what is left are the two constants.
  const constants = `${coeffOf(lhs, v, 0)} = ${coeffOf(rhs, v, 0)}`;
  if (constants !== steps.at(-1)) steps.push(constants);
  // An empty coefficient list is the zero polynomial, so the equation holds for every number.
  // Otherwise a non-zero constant is left, as in 3 = 5, and there is no solution.
  if (f.length === 0) {
    steps.push(allReals(v));
    return { title: "Simplify", steps };
  }
  steps.push(NO_SOLUTION);
  return { title: "Simplify", steps };
}

export function linearPath(pre: Step[], lhs0: Poly, rhs0: Poly, v: string): Path {
  const steps = [...pre];
  let lhs = lhs0;
  let rhs = rhs0;
  // Fractions first: multiply both sides by the common denominator.
  let L = 1n;
  // Collects the least common multiple of the coefficient denominators on both sides. For x/2 +
  // 1/3 = 1 it is 6, and the equation becomes 3x + 2 = 6.
  for (const t of [...lhs.values(), ...rhs.values()]) L = ilcm(L, t.c.d);
  if (L > 1n) {
    lhs = pscale(lhs, Q.of(L));
    rhs = pscale(rhs, Q.of(L));
    steps.push(polyEq(lhs, rhs));
  }
  const aL = coeffOf(lhs, v, 1);
  const bL = coeffOf(lhs, v, 0);
  const aR = coeffOf(rhs, v, 1);
  const bR = coeffOf(rhs, v, 0);
  const xs = (a: Q) => (a.isOne() ? sym(v) : a.eq(Q.of(-1)) ? neg(sym(v)) : mul(num(a), sym(v)));
  // Unknowns go left and constants right, so the equation reads a x = b. In 3x + 2 = 6 this gives
  // a = 3 and b = 6 - 2 = 4.
  const a = aL.sub(aR);
  const b = bR.sub(bL);
  const leftTerms: Node[] = [];
  if (!aL.isZero()) leftTerms.push(xs(aL));
  if (!aR.isZero()) leftTerms.push(xs(aR.neg()));
  const rightTerms: Node[] = [];
  if (!bR.isZero()) rightTerms.push(num(bR));
  if (!bL.isZero()) rightTerms.push(num(bL.neg()));
  // With no constants on either side the right-hand side still needs a term, as in 2x = 0.
  if (rightTerms.length === 0) rightTerms.push(num(0));
  const moved = eqText(add(...leftTerms), add(...rightTerms));
  if (moved !== steps.at(-1)) steps.push(moved);
  const combined = eqText(xs(a), num(b));
  if (combined !== steps.at(-1)) steps.push(combined);
  const x = b.div(a);
  if (!a.isOne()) {
    // Shows the division before it is reduced and brackets a negative divisor, so 4/-3 is written
    // 4/(-3). The final line then gives the reduced value, here -4/3.
    steps.push(`${v} = ${format(div(num(b), num(a)))}`.replace(/\/(-\d+)$/, "/($1)"));
  }
  const fin = `${v} = ${x.toString()}`;
  if (steps.at(-1) !== fin) steps.push(fin);
  return { title: "Isolate the variable", steps };
}
