/*
 * Solves equations whose unknown stands in a denominator by handing the cleared equation to the
 * linear, quadratic or higher-degree method, picked by the degree after clearing. Clearing can add
 * roots at which the original is undefined, so each resulting path then goes through a rejection
 * step. That step reads the roots back from the text of the path's last step, which therefore has
 * to keep the form "x = 1, x = 2".
 */
import { type RootsAnswer, readRoots } from "../answer.js";
import { NO_SOLUTION, type Path } from "../path.js";
import { type UPoly, ueval } from "../poly.js";
import { Q } from "../rational.js";
import { listText } from "../roots.js";
import { linearOrDegenerate } from "./linear.js";
import { type ClearedEquation, checkRoots, detectCleared } from "./one-equation.js";
import { higherPath, NO_RATIONAL_FACTORS } from "./polynomial.js";
import { quadraticPaths } from "./quadratic.js";
import type { Solver } from "./types.js";

/** The unknown in a denominator: multiply by the least common denominator, reject roots that make one zero. */
export const rationalEquation: Solver<ClearedEquation, RootsAnswer> = {
  kind: "rational equation",
  subject: "Algebra",
  detect: (q) => detectCleared(q, (c) => c.dens.length > 0),
  solve({ v, c }) {
    let paths: Path[];
    if (c.deg <= 1) paths = [linearOrDegenerate(c, v)];
    else if (c.deg === 2) paths = quadraticPaths(c.pre, c.lhs, c.rhs, c.f, v);
    else {
      const p = higherPath(c.pre, c.lhs, c.rhs, c.f, v);
      if (!p) return { reason: NO_RATIONAL_FACTORS };
      paths = [p];
    }
    return paths.map((p) => reject(p, c.dens, v)).filter((p): p is Path => p !== null);
  },
  read: readRoots,
  check: checkRoots,
};

/** Drops roots that make a denominator zero, with a step saying so. */
function reject(p: Path, dens: UPoly[], v: string): Path | null {
  const last = p.steps.at(-1)!;
  const parts = last.split(", ").map((s) => s.replace(`${v} = `, ""));
  const keep: string[] = [];
  const dropped: string[] = [];
  for (const part of parts) {
    const q = parseRational(part);
    // A root that does not read as an integer or fraction, such as a surd, parses to null and is
    // kept untested. With "x = 1, x = 2" and the denominator x - 1, the value 1 gives 0 and is
    // dropped, so only x = 2 stays.
    if (q && dens.some((d) => ueval(d, q).isZero())) dropped.push(part);
    else keep.push(part);
  }
  if (dropped.length === 0) return p;
  const steps = [...p.steps];
  steps.push(`${dropped.map((r) => `${v} = ${r}`).join(", ")} "makes a denominator zero, so it is rejected"`);
  if (keep.length === 0) steps.push(NO_SOLUTION);
  else steps.push(listText(v, keep));
  return { title: p.title, steps };
}

function parseRational(s: string): Q | null {
  const m = /^(-?\d+)(?:\/(\d+))?$/.exec(s.trim());
  if (!m) return null;
  return Q.of(BigInt(m[1]!), BigInt(m[2] ?? "1"));
}
