/*
 * Turns a single equation that cannot be solved into a stated reason, with no steps and no answer
 * to check.
 */
import type { Path } from "../path.js";
import { clearEquation, type OneEquation, readOneEquation } from "./one-equation.js";
import type { Solver } from "./types.js";

export const UNSUPPORTED_RATIONAL = "This rational equation is not supported";

/** One equation no other equation solver takes: it says why (no unknown, several, …). */
export const otherEquation: Solver<OneEquation & { reason: string }, never> = {
  kind: "other equation",
  subject: "Algebra",
  detect(q) {
    const { one, error } = readOneEquation(q);
    if (!one) return null;
    if (error) return { ...one, reason: error };
    // An equation that was cleared, or that is not rational at all, gives null, so this solver
    // claims neither.
    return clearEquation(one) === "not-cleared" ? { ...one, reason: UNSUPPORTED_RATIONAL } : null;
  },
  solve: ({ reason }): { reason: string } | Path[] => ({ reason }),
  read: () => null,
  check: () => false,
};
