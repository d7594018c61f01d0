import { guardSize, type Node, variables } from "../ast.js";
import { format } from "../format.js";
import { parseExpression } from "../parse.js";
import type { Question } from "./types.js";

/** A question that is one expression (no "=", no inequality), as the expression solvers share it. */
export interface Expression {
  question: string;
  n: Node;
  vars: string[];
}

const read = new WeakMap<Question, Expression>();

export function readExpression(q: Question): Expression | null {
  if (q.equation || q.text.includes("=")) return null;
  const known = read.get(q);
  if (known) return known;
  const n = parseExpression(q.text);
  guardSize(n);
  const e = { question: format(n), n, vars: [...variables(n)] };
  read.set(q, e);
  return e;
}

/** i as the imaginary unit, not a letter inside a name. */
export function hasImaginary(n: Node): boolean {
  return /(^|[^a-z])i([^a-z]|$)/.test(format(n));
}
