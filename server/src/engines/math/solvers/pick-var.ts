import { type Node, variables } from "../ast.js";

/** The variable of a calculus question: the one named, x when present, or the only one. */
export function pickVar(n: Node, preferred?: string): string | null {
  const vs = [...variables(n)];
  if (preferred) return preferred;
  if (vs.length === 0) return "x";
  if (vs.includes("x")) return "x";
  return vs.length === 1 ? vs[0]! : null;
}
