/*
 * Solves equations that have an absolute value on one side and the unknown on the other, or an
 * absolute value on both. detect brings the equation into the form |A| = B, and casesPath passes A
 * = B and A = -B to the solver in the context. The roots of both cases are then tested, merged and
 * sorted into one answer step. A null from detect declines the question, while a null from
 * casesPath becomes the stated reason for failing.
 */
import { type RootsAnswer, readRoots } from "../answer.js";
import { type Equation, type Node, neg, substitute, variables } from "../ast.js";
import { evaluate } from "../evaluate.js";
import { format, formatEquation } from "../format.js";
import { NO_SOLUTION, type Path, type Step } from "../path.js";
import { simplify } from "../simplify.js";
import { checkRoots, type OneEquation, readOneEquation } from "./one-equation.js";
import type { SolveContext, Solver } from "./types.js";

const isAbs = (n: Node): n is Extract<Node, { k: "fn" }> => n.k === "fn" && n.name === "abs";

interface AbsEquation extends OneEquation {
  /** |A| = B with the unknown in B, or |A| = |B| */
  a: Node;
  b: Node;
  both: boolean;
}

/**
 * |A| = B with the unknown on both sides: A = B or A = -B, keeping only roots where B >= 0;
 * |A| = |B|: A = B or A = -B.
 */
export const absoluteValue: Solver<AbsEquation, RootsAnswer> = {
  kind: "absolute value",
  subject: "Algebra",
  detect(q) {
    const { one, error } = readOneEquation(q);
    if (!one || error) return null;
    const { eq, v } = one;
    const [l, r] = isAbs(eq.lhs) ? [eq.lhs, eq.rhs] : isAbs(eq.rhs) ? [eq.rhs, eq.lhs] : [null, null];
    if (!l || !r || !isAbs(l)) return null;
    if (isAbs(r)) return { ...one, a: l.arg, b: r.arg, both: true };
    // Declined here are a right side without the unknown and a further absolute value inside
    // either part.
    if (!variables(r).has(v) || hasAbs(r) || hasAbs(l.arg)) return null;
    return { ...one, a: l.arg, b: r, both: false };
  },
  solve: (t, ctx) => casesPath(t, ctx) ?? { reason: "The cases of this absolute value could not be solved" },
  read: readRoots,
  check: checkRoots,
};

function hasAbs(n: Node): boolean {
  // Relies on format printing an absolute value with bars.
  return format(n).includes("|");
}

function casesPath({ eq, v, a, b, both }: AbsEquation, ctx: SolveContext): Path[] | null {
  const steps: Step[] = [formatEquation(eq)];
  const cases: Equation[] = [
    { lhs: a, rhs: b },
    { lhs: a, rhs: simplify(neg(b)) },
  ];
  steps.push(cases.map((e) => formatEquation(e)).join(" or "));
  if (!both) steps.push(`"An absolute value is never negative, so " ${format(b)} >= 0 " is needed"`);
  const roots: { text: string; value: number }[] = [];
  for (const e of cases) {
    const p = ctx.solveEquation(e)?.[0];
    if (!p) return null;
    steps.push(`"Case " ${formatEquation(e)}:`);
    // The first step is skipped, since the case line just above already states the equation.
    for (const s of p.steps.slice(1)) steps.push(s);
    const got = readRoots(p.steps.at(-1)!);
    if (!got) return null;
    // A case true for every value gives no list of roots to test, so the whole method gives up; a
    // case without roots just adds nothing.
    if (got.kind === "all") return null;
    if (got.kind === "none") continue;
    for (const x of got.values.get(v) ?? []) {
      const text = format(x);
      let value: number;
      let bValue: number;
      try {
        value = evaluate(x, {}, true).re;
        bValue = evaluate(substitute(b, v, x), {}, true).re;
      } catch {
        return null;
      }
      // |x - 2| = 2x - 1 gives x = -1, where B = -3, so it is rejected, and x = 1, where B = 1, so
      // it is kept. The tolerance keeps roots where B is zero but for rounding. |A| = |B| needs no
      // such test.
      if (!both && bValue < -1e-12) {
        steps.push(
          `${v} = ${text}: ${format(b)} = ${format(simplify(substitute(b, v, x)))} < 0 " so it is rejected"`,
        );
        continue;
      }
      if (!both)
        steps.push(
          `${v} = ${text}: ${format(b)} = ${format(simplify(substitute(b, v, x)))} >= 0 " so it is kept"`,
        );
      // Both cases give the same root where A and B are zero together, as x = 0 in |x| = |2x|; it
      // is listed once.
      if (!roots.some((r) => Math.abs(r.value - value) < 1e-12)) roots.push({ text, value });
    }
  }
  roots.sort((p, q) => p.value - q.value);
  steps.push(roots.length === 0 ? NO_SOLUTION : roots.map((r) => `${v} = ${r.text}`).join(", "));
  return [{ title: "Cases of the absolute value", steps }];
}
