import type { Node } from "./ast.js";
import { parseExpression } from "./parse.js";
import { allReals, NO_SOLUTION, PARALLEL_LINES, SAME_LINE, type Step } from "./path.js";
import { parseAssignments, resultOf } from "./verify.js";

/**
 * What a final step states, read once from the text the student sees, so that every check
 * compares values and a formatting fault cannot slip past it.
 */
export type RootsAnswer =
  { kind: "none" } | { kind: "all"; v: string | null } | { kind: "values"; values: Map<string, Node[]> };

/** "No solution", "x in RR", the same line twice, or "x = 1, x = 2" / "x = 1, y = 2". */
export function readRoots(step: Step): RootsAnswer | null {
  if (step === NO_SOLUTION || step === PARALLEL_LINES) return { kind: "none" };
  if (step === SAME_LINE) return { kind: "all", v: null };
  const all = /^([a-z]) in RR$/.exec(step);
  if (all && step === allReals(all[1]!)) return { kind: "all", v: all[1]! };
  const values = parseAssignments(step);
  return values ? { kind: "values", values } : null;
}

/** The result a step states after its last " = ", as a tree; null when it cannot be read. */
export function readResult(step: Step, constant = false): Node | null {
  const text = resultOf(step);
  try {
    return parseExpression(constant ? text.replace(/ \+ C$/, "") : text);
  } catch {
    return null;
  }
}
