/*
 * Works out arithmetic on complex numbers exactly and writes the result as a + bi. Powers of i are
 * first reduced round their cycle of four; the expression is then expanded as a polynomial, or, if
 * that fails and it is a quotient, multiplied through by the conjugate of the denominator. The
 * check evaluates the original question and the shown result numerically, so it does not depend on
 * the algebra in the steps.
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
    // Expressions with free variables, or with no imaginary part to work on, are declined here.
    return e && e.vars.length === 0 && hasImaginary(e.n) ? e : null;
  },
  solve: ({ n, question }) => complexPaths(n, question),
  read: (step) => readResult(step),
  check({ n }, shown) {
    try {
      const a = evaluate(n, {});
      const b = evaluate(shown, {});
      // The tolerance is relative for large results and 1e-9 absolute for small ones, since
      // floating-point error grows with the size of the value.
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
    // Powers 2 and 3 carry the minus sign and odd powers belong to the imaginary part, so 5j^3
    // adds -5 to im and 5j^2 adds -5 to re.
    const c = e % 4 === 2 || e % 4 === 3 ? t.c.neg() : t.c;
    if (e % 2 === 0) re = re.add(c);
    else im = im.add(c);
  }
  return { re, im };
}

export function complexNode(re: Q, im: Q): Node {
  const I: Node = { k: "sym", name: "i" };
  const parts: Node[] = [];
  if (!re.isZero()) parts.push(num(re));
  // A coefficient of 1 is left out so that the result reads i, not 1i. Zero parts are dropped too,
  // and if both vanish the node is plain 0.
  if (!im.isZero()) parts.push(im.isOne() ? I : { k: "mul", factors: [num(im), I] });
  return parts.length === 0 ? num(0) : parts.length === 1 ? parts[0]! : { k: "add", terms: parts };
}

/** Terms in rising powers of i, the way a + bi is written. */
function risingNode(p: Poly): Node {
  const ts = sortedTerms(p).reverse().map(termNode);
  return ts.length === 0 ? num(0) : ts.length === 1 ? ts[0]! : { k: "add", terms: ts };
}

/** Complex arithmetic: expand in i, use i^2 = -1; a quotient is multiplied by the conjugate. */
function complexPaths(n0: Node, question: string): Path[] | Refusal {
  // The expansion treats i as an ordinary variable called j, whose exponents complexParts reads;
  // show turns it back into i for the written steps.
  const J: Node = { k: "sym", name: "j" };
  const steps = [question];
  // i^61 is i^(4·15 + 1) = i: the cycle of four, not 61 factors expanded
  const n = cyclePowers(n0);
  if (format(n) !== format(n0)) steps.push('"Use " i^4 = 1', `= ${format(n)}`);
  const asVar = substitute(n, "i", J);
  const show = (node: Node) => format(substitute(node, "j", { k: "sym", name: "i" }));
  let result: Node | null = null;
  const p = toPoly(asVar);
  if (p) {
    const rising = risingNode(p);
    const { re: r0, im: i0 } = complexParts(p);
    // The expanded line is left out when it would repeat the question or the final answer.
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
      // Multiplying by the conjugate makes the denominator c^2 + d^2. For (1 + 2i)/(3 - 4i) that
      // is 25, the numerator becomes -5 + 10i and the result is -1/5 + 2/5 i.
      const norm = b.re.mul(b.re).add(b.im.mul(b.im));
      // A sum of two squares is zero only when both parts are, so this is exactly division by
      // zero.
      if (norm.isZero()) throw new UndefinedError("division by zero");
      const conj = complexNode(b.re, b.im.neg());
      const wrap = bracketTerm;
      steps.push(
        `= (${wrap(complexNode(t.re, t.im))} * ${wrap(conj)})/(${wrap(complexNode(b.re, b.im))} * ${wrap(conj)})`,
      );
      // (a + bi)(c - di) = (ac + bd) + (bc - ad)i
      const re = t.re.mul(b.re).add(t.im.mul(b.im));
      const im = t.im.mul(b.re).sub(t.re.mul(b.im));
      if (!norm.isOne()) steps.push(`= ${wrap(complexNode(re, im))}/${norm}`);
      result = complexNode(re.div(norm), im.div(norm));
    }
  }
  if (!result)
    return { reason: "Only sums, products, powers and quotients of complex numbers are worked out" };
  steps.push(`${question} = ${format(result)}`);
  return [{ title: "Complex arithmetic", steps }];
}

/** Whole powers of i taken round the cycle i, -1, -i, 1: i^n is i^(n mod 4). */
function cyclePowers(n: Node): Node {
  switch (n.k) {
    case "pow": {
      const { base, exp } = n;
      // A negative exponent may arrive as a negation around a number, so both shapes are accepted.
      const whole = exp.k === "num" ? exp.v : exp.k === "neg" && exp.arg.k === "num" ? exp.arg.v.neg() : null;
      if (base.k === "sym" && base.name === "i" && whole?.isInt()) {
        const e = whole.n;
        // Powers 0 to 3 stay as written, which leaves i^2 and i^3 for the later i^2 = -1 step to
        // explain.
        if (e >= 0n && e < 4n) return n;
        // The remainder of a negative bigint is negative or zero, so 4 is added before the second
        // remainder: i^(-1) gives -1, then 3, and becomes i^3.
        const r = ((e % 4n) + 4n) % 4n;
        return r === 0n ? num(1) : r === 1n ? base : { k: "pow", base, exp: num(r) };
      }
      return { k: "pow", base: cyclePowers(base), exp: cyclePowers(exp) };
    }
    case "add":
      return { k: "add", terms: n.terms.map(cyclePowers) };
    case "mul":
      return { k: "mul", factors: n.factors.map(cyclePowers) };
    case "div":
      return { k: "div", num: cyclePowers(n.num), den: cyclePowers(n.den) };
    case "neg":
      return { k: "neg", arg: cyclePowers(n.arg) };
    default:
      return n;
  }
}
