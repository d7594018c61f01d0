/*
 * Solves an equation of degree three or more by factoring over the rationals: linear factors give
 * the rational roots, each quadratic factor goes through the root formula of the quadratic solver,
 * and a leftover factor of higher degree ends the attempt with a reason.
 */
import { type RootsAnswer, readRoots } from "../answer.js";
import { factorUni } from "../factor.js";
import { format } from "../format.js";
import type { Path, Step } from "../path.js";
import { type Poly, rationalRoots, toPoly, toUni, type UPoly, udeg } from "../poly.js";
import { type Root, rationalRoot } from "../roots.js";
import { type ClearedEquation, checkRoots, detectCleared } from "./one-equation.js";
import { finalRoots, quadRoots, standardForm } from "./quadratic.js";
import type { Solver } from "./types.js";

export const NO_RATIONAL_FACTORS = "This polynomial does not factor over the rationals";

/** Degree three and up, when rational roots reduce it to linear and quadratic factors. */
export const polynomial: Solver<ClearedEquation, RootsAnswer> = {
  kind: "polynomial",
  subject: "Algebra",
  detect: (q) => detectCleared(q, (c) => c.dens.length === 0 && c.deg >= 3),
  solve({ v, c }) {
    const p = higherPath(c.pre, c.lhs, c.rhs, c.f, v);
    return p ? [p] : { reason: NO_RATIONAL_FACTORS };
  },
  read: readRoots,
  check: checkRoots,
};

export function higherPath(pre: Step[], lhs: Poly, rhs: Poly, f: UPoly, v: string): Path | null {
  const { steps, g } = standardForm(pre, lhs, rhs, f, v);
  const { roots } = rationalRoots(g);
  const fac = factorUni(g, v);
  const factors = fac.k === "mul" ? fac.factors.filter((x) => x.k !== "num") : [fac];
  const pieces = factors.map((x) => (x.k === "pow" ? x.base : x));
  const all: Root[] = roots.map(rationalRoot);
  for (const p of pieces) {
    const pp = toPoly(p)!;
    const u = toUni(pp, v)!;
    // The root of a linear factor is already in the list from the rational root search above, so
    // it is not added again.
    if (udeg(u) === 1) continue;
    if (udeg(u) !== 2) return null;
    const qr = quadRoots(u);
    if (!qr) return null;
    all.push(...qr.roots);
  }
  if (`${format(fac)} = 0` !== steps.at(-1)) steps.push(`${format(fac)} = 0`);
  steps.push([...new Set(pieces.map((x) => `${format(x)} = 0`))].join(" or "));
  // Here s is the coefficient of the radical, so zero marks a rational root; for (x - 1)(x^2 - 2)
  // the answer gives 1 first, then the two roots of the quadratic factor.
  const real = all.filter((x) => x.s.isZero()).sort((p, q) => p.r.cmp(q.r));
  const other = all.filter((x) => !x.s.isZero());
  steps.push(finalRoots(v, [...real, ...other]));
  return { title: "Factoring", steps };
}
