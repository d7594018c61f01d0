/*
 * Works out a variable-free expression containing i and shows the steps down to a + bi. Detection
 * passes the parsed node to complexPaths, which renames i to j so that the expression can be
 * expanded as an ordinary polynomial. complexParts then folds the powers of j into a real and an
 * imaginary part. A top-level quotient that is no polynomial has its numerator and denominator
 * folded separately and combined through the conjugate. The last step has the form "question =
 * result", and the check compares such a result with the question numerically.
 */
import { readResult } from "../answer.js";
import { type Node, num, substitute } from "../ast.js";
import { evaluate } from "../evaluate.js";
import { bracketTerm, format } from "../format.js";
import type { Path } from "../path.js";
import { type Poly, sortedTerms, termNode, toPoly } from "../poly.js";
import { Q } from "../rational.js";
import { UndefinedError } from "../simplify.js";
import { type Expression, hasImaginary, readExpression } from "./read-expression.js";
import type { Refusal, Solver } from "./types.js";

/** Sums, products, powers and quotients of complex numbers, written a + bi. */
export const complex: Solver<Expression, Node> = {
  kind: "complex",
  subject: "Algebra",
  detect(q) {
    const e = readExpression(q);
    return e && e.vars.length === 0 && hasImaginary(e.n) ? e : null;
  },
  solve: ({ n, question }) => complexPaths(n, question),
  read: (step) => readResult(step),
  check({ n }, shown) {
    try {
      const a = evaluate(n, {});
      const b = evaluate(shown, {});
      // The error allowed is relative for large values and absolute below size 1, so a result of 0
      // can still match.
      return Math.hypot(a.re - b.re, a.im - b.im) <= 1e-9 * Math.max(1, Math.hypot(a.re, a.im));
    } catch {
      return false;
    }
  },
};

/** a + bi from a polynomial in j (standing for i), using i^2 = -1. */
export function complexParts(p: Poly): { re: Q; im: Q } {
  let re = Q.zero;
  let im = Q.zero;
  for (const t of p.values()) {
    const e = t.m.j ?? 0;
    // Powers of i repeat in fours: 1, i, -1, -i, so remainders 2 and 3 flip the sign. (1 + 2i)^2
    // expands to 1 + 4j + 4j^2, giving re = 1 - 4 = -3 and im = 4.
    const c = e % 4 === 2 || e % 4 === 3 ? t.c.neg() : t.c;
    if (e % 2 === 0) re = re.add(c);
    else im = im.add(c);
  }
  return { re, im };
}

/**
 * Builds the shortest form: a zero part is left out, an imaginary part of 1 is written as plain i,
 * and 0 + 0i becomes the number 0.
 */
export function complexNode(re: Q, im: Q): Node {
  const I: Node = { k: "sym", name: "i" };
  const parts: Node[] = [];
  if (!re.isZero()) parts.push(num(re));
  if (!im.isZero()) parts.push(im.isOne() ? I : { k: "mul", factors: [num(im), I] });
  return parts.length === 0 ? num(0) : parts.length === 1 ? parts[0]! : { k: "add", terms: parts };
}

/** Terms in rising powers of i, the way a + bi is written. */
function risingNode(p: Poly): Node {
  const ts = sortedTerms(p).reverse().map(termNode);
  return ts.length === 0 ? num(0) : ts.length === 1 ? ts[0]! : { k: "add", terms: ts };
}

/** Complex arithmetic: expand in i, use i^2 = -1; a quotient is multiplied by the conjugate. */
function complexPaths(n: Node, question: string): Path[] | Refusal {
  const J: Node = { k: "sym", name: "j" };
  const asVar = substitute(n, "i", J);
  const show = (node: Node) => format(substitute(node, "j", { k: "sym", name: "i" }));
  const steps = [question];
  let result: Node | null = null;
  const p = toPoly(asVar);
  if (p) {
    const rising = risingNode(p);
    const { re: r0, im: i0 } = complexParts(p);
    // The expanded line is skipped when it would repeat the question or the final answer.
    if (show(rising) !== question && show(rising) !== format(complexNode(r0, i0)))
      steps.push(`= ${show(rising)}`);
    if ([...p.values()].some((t) => (t.m.j ?? 0) >= 2)) steps.push('"Use " i^2 = -1');
    const { re, im } = complexParts(p);
    result = complexNode(re, im);
  } else if (asVar.k === "div") {
    const top = toPoly(asVar.num);
    const bottom = toPoly(asVar.den);
    if (top && bottom) {
      const t = complexParts(top);
      const b = complexParts(bottom);
      // A denominator c + di times its conjugate is the real number c^2 + d^2, which is zero just
      // when both parts are. It must be tested before the divisions below.
      const norm = b.re.mul(b.re).add(b.im.mul(b.im));
      if (norm.isZero()) throw new UndefinedError("division by zero");
      const conj = complexNode(b.re, b.im.neg());
      const wrap = bracketTerm;
      steps.push(
        `= (${wrap(complexNode(t.re, t.im))} * ${wrap(conj)})/(${wrap(complexNode(b.re, b.im))} * ${wrap(conj)})`,
      );
      // (a + bi)(c - di) = (ac + bd) + (bc - ad)i
      const re = t.re.mul(b.re).add(t.im.mul(b.im));
      // For (1 + 2i)/(3 + 4i): norm = 25, re = 3 + 8 = 11 and im = 6 - 4 = 2, so the result is
      // 11/25 + 2/25 i.
      const im = t.im.mul(b.re).sub(t.re.mul(b.im));
      if (!norm.isOne()) steps.push(`= ${wrap(complexNode(re, im))}/${norm}`);
      result = complexNode(re.div(norm), im.div(norm));
    }
  }
  // Reached by a quotient nested in a sum, for instance, which is neither a polynomial in j nor a
  // division at the top.
  if (!result)
    return { reason: "Only sums, products, powers and quotients of complex numbers are worked out" };
  steps.push(`${question} = ${format(result)}`);
  return [{ title: "Complex arithmetic", steps }];
}
