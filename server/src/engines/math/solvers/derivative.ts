import { readResult } from "../answer.js";
import { guardSize, type Node, substitute } from "../ast.js";
import { differentiate } from "../calculus.js";
import { contentOf } from "../factor.js";
import { format } from "../format.js";
import { parseExpression } from "../parse.js";
import { toPoly, toUni, udeg, udivmod, ugcd, uniNode } from "../poly.js";
import { Q } from "../rational.js";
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
    // "(d)/(dx) f", "(d^2)/(dx^2) f": the operator with its parts bracketed, as a stacked
    // d/dx is written out; it is d/dx, not a quotient of the letters d and x
    const lower = q.lower.replace(/^\((d(?:\^\d)?[a-z]?)\)\/\((d[a-z](?:\^\d)?)\)/, "$1/$2");
    // d/dx f, and Leibniz's dy/dx f and d^2y/dx^2 f: the letter after d names the function
    // "dy/dx if y = x^3 sin x": the function named after the derivative
    const named =
      /^d([a-z])\/d([a-z])\s*,?\s*(?:if|when|for|where|given(?:\s+that)?|of)\s+\1\s*=\s*(.+)$/s.exec(lower);
    const deriv = named
      ? [named[0], undefined, named[2], undefined, named[3]]
      : /^d(?:\^(\d))?[a-z]?\/d([a-z])(?:\^(\d))?\s*(.+)$/s.exec(lower);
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
    const { steps, result } = differentiate(f, v, order);
    // 5/(5x + 5) is written 1/(x + 1): the quotient's common factors cancelled
    const tidy = cancelQuotient(result, v);
    if (tidy) steps.push(`${steps.at(-1)!.slice(0, steps.at(-1)!.lastIndexOf(" = "))} = ${format(tidy)}`);
    return [{ title: order === 1 ? "Differentiation rules" : "Differentiate repeatedly", steps }];
  },
  read: (step) => readResult(step),
  check({ f, v, order }, result) {
    if (!v) return false;
    // Each order is checked against the previous one numerically.
    let g = f;
    for (let k = 1; k <= order; k++) {
      const next = k === order ? result : simplify(differentiate(g, v, 1).result);
      if (!checkShifted(g, next, v)) return false;
      g = next;
    }
    return true;
  },
};

/** A quotient of polynomials in v with their common factor (a number or a polynomial) cancelled, or null. */
function cancelQuotient(n: Node, v: string): Node | null {
  if (n.k !== "div") return null;
  const top = toPoly(n.num);
  const bottom = toPoly(n.den);
  const a = top && toUni(top, v);
  const b = bottom && toUni(bottom, v);
  if (!a || !b || udeg(b) < 1) return null;
  const g = ugcd(a, b);
  const ca = contentOf(udivmod(a, g).q);
  const cb = contentOf(udivmod(b, g).q);
  if (udeg(g) === 0 && ca.content.div(cb.content).eq(Q.one) && ca.primitive.length === a.length) {
    const sameTop = ca.primitive.every((x, i) => x.eq(a[i]!));
    const sameBottom = cb.primitive.every((x, i) => x.eq(b[i]!));
    if (sameTop && sameBottom) return null;
  }
  const k = ca.content.div(cb.content);
  const num: Node = simplify({ k: "mul", factors: [{ k: "num", v: k }, uniNode(ca.primitive, v)] });
  const out = simplify({ k: "div", num, den: uniNode(cb.primitive, v) });
  return format(out) === format(n) ? null : out;
}

/** The numeric check, also at points moved along, for a function real only away from the usual samples (ln(3x - 6)). */
function checkShifted(f: Node, fPrime: Node, v: string): boolean {
  return [0, 5, -5, 20].some((d) => {
    const moved = (n: Node) =>
      d === 0
        ? n
        : substitute(n, v, {
            k: "add",
            terms: [
              { k: "sym", name: v },
              { k: "num", v: Q.of(d) },
            ],
          });
    return checkDerivative(moved(f), moved(fPrime), v);
  });
}
