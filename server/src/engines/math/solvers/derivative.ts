import { readResult } from "../answer.js";
import { guardSize, type Node } from "../ast.js";
import { differentiate } from "../calculus.js";
import { format } from "../format.js";
import { parseExpression } from "../parse.js";
import { simplify } from "../simplify.js";
import { checkDerivative } from "../verify.js";
import { pickVar } from "./pick-var.js";
import type { Solver } from "./types.js";

interface Derivative {
  question: string;
  f: Node;
  v: string | null;
  order: number;
}

/** d/dx f, "derivative of f", "differentiate f with respect to t"; higher orders as d^2/dx^2. */
export const derivative: Solver<Derivative, Node> = {
  kind: "derivative",
  subject: "Calculus",
  detect(q) {
    if (q.equation) return null;
    // d/dx f, and Leibniz's dy/dx f and d^2y/dx^2 f: the letter after d names the function
    const deriv = /^d(?:\^(\d))?[a-z]?\/d([a-z])(?:\^(\d))?\s*(.+)$/s.exec(q.lower);
    let body: string;
    let v0: string | undefined;
    let order = 1;
    if (deriv) {
      body = deriv[4]!;
      v0 = deriv[2]!;
      order = Number(deriv[1] ?? 1);
    } else if (q.command === "derivative") {
      body = q.lower;
      v0 = q.wrt;
    } else return null;
    const f = parseExpression(body);
    guardSize(f);
    const v = pickVar(f, v0);
    const question = order === 1 ? `d/d${v}(${format(f)})` : `d^${order}/d${v}^${order}(${format(f)})`;
    return { question, f, v, order };
  },
  solve({ f, v, order }) {
    if (!v) return { reason: "Say which variable to differentiate with respect to" };
    if (order < 1 || order > 5) return { reason: "Derivatives up to the fifth order are supported" };
    const { steps } = differentiate(f, v, order);
    return [{ title: order === 1 ? "Differentiation rules" : "Differentiate repeatedly", steps }];
  },
  read: (step) => readResult(step),
  check({ f, v, order }, result) {
    if (!v) return false;
    // Each order is checked against the previous one numerically.
    let g = f;
    for (let k = 1; k <= order; k++) {
      const next = k === order ? result : simplify(differentiate(g, v, 1).result);
      if (!checkDerivative(g, next, v)) return false;
      g = next;
    }
    return true;
  },
};
