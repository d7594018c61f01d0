/*
 * Works out expressions made of numbers alone and shows the steps. arithmeticSteps folds plain
 * fractions into single numbers, then lets reduceLayer carry out one layer of operations at a time
 * and prints the tree after each. simplify supplies the exact result at the end. arithmeticPaths
 * refuses results that are too large and settles the last line, with a decimal value where one is
 * useful, and check compares the answer with a separate numeric evaluation of the question.
 */
import { readResult } from "../answer.js";
import { div, type Node, num, substitute } from "../ast.js";
import { evaluate } from "../evaluate.js";
import { format } from "../format.js";
import { MathLimitError } from "../limits.js";
import type { Path, Step } from "../path.js";
import { toPoly } from "../poly.js";
import { ilcm, Q } from "../rational.js";
import { simplify, UndefinedError } from "../simplify.js";
import { complexNode, complexParts } from "./complex.js";
import { type Expression, hasImaginary, readExpression } from "./read-expression.js";
import type { Solver } from "./types.js";

/** Order-of-operations steps for a numeric expression: each step evaluates the innermost operations. */
export function arithmeticSteps(n: Node): { steps: Step[]; result: Node } {
  const lines: string[] = [format(n)];
  let cur = foldLiterals(n);
  // Sums and products are rebuilt by reduceLayer even when nothing in them can be reduced, so null
  // does not mark every end. The guard stops such a loop, and the text comparison keeps unchanged
  // layers out of the steps.
  for (let guard = 0; guard < 30 && cur.k !== "num"; guard++) {
    const next = reduceLayer(cur);
    if (!next) break;
    cur = next;
    const t = format(cur);
    if (t !== lines.at(-1)) lines.push(t);
  }
  const result = simplify(cur);
  const r = format(result);
  if (r !== lines.at(-1)) lines.push(r);
  const steps = lines.slice(1).map((l) => `= ${l}`);
  steps.unshift(lines[0]!);
  // The last line repeats the question so that it stands as a full equation: 2 + 3 * 4, then = 2 +
  // 12, then 2 + 3 * 4 = 14.
  if (lines.length > 1) steps[steps.length - 1] = `${lines[0]} = ${r}`;
  return { steps: steps.length > 1 ? steps : [`${lines[0]} = ${r}`], result };
}

/** Fractions already in lowest terms are single numbers; 6/4 stays so that its reduction shows. */
function foldLiterals(n: Node): Node {
  switch (n.k) {
    case "div": {
      const a = foldLiterals(n.num);
      const b = foldLiterals(n.den);
      if (a.k === "num" && b.k === "num" && a.v.isInt() && b.v.isInt() && !b.v.isZero() && !b.v.isNeg()) {
        const q = a.v.div(b.v);
        // Unchanged parts mean the fraction was already reduced: 3/4 passes, while 6/4 would
        // become 3/2 and is left as a division.
        if (q.n === a.v.n && q.d === b.v.n) return num(q);
      }
      return div(a, b);
    }
    case "add":
      return { k: "add", terms: n.terms.map(foldLiterals) };
    case "mul":
      return { k: "mul", factors: n.factors.map(foldLiterals) };
    case "neg": {
      const a = foldLiterals(n.arg);
      return a.k === "num" ? num(a.v.neg()) : { k: "neg", arg: a };
    }
    case "pow":
      return { k: "pow", base: foldLiterals(n.base), exp: foldLiterals(n.exp) };
    case "fn":
      return { ...n, arg: foldLiterals(n.arg) };
    default:
      return n;
  }
}

function allNums(ns: Node[]): ns is { k: "num"; v: Q; text?: string }[] {
  return ns.every((t) => t.k === "num");
}

/** One layer: every operation whose operands are already numbers is carried out. */
function reduceLayer(n: Node): Node | null {
  switch (n.k) {
    case "num":
    case "sym":
      return null;
    case "add": {
      if (allNums(n.terms)) {
        const fr = n.terms.filter((t) => !t.v.isInt());
        const dens = new Set(fr.map((t) => t.v.d));
        const decimals = n.terms.some((t) => t.text !== undefined);
        // The extra step is for at most four terms, none typed as a decimal, with different
        // denominators or a whole number among the fractions.
        if (
          !decimals &&
          dens.size >= 1 &&
          n.terms.length <= 4 &&
          (dens.size > 1 || fr.length < n.terms.length) &&
          fr.length > 0
        ) {
          // Common denominator first, shown as a step.
          let L = 1n;
          for (const t of n.terms) L = ilcm(L, t.v.d);
          // 1/2 + 1/3 becomes 3/6 + 2/6. The terms are now divisions rather than single numbers,
          // so the next layer adds them in the branch below instead of coming back here. The sign
          // stays outside the fraction so that the term prints with a plain minus.
          const terms: Node[] = n.terms.map((t) => {
            const f: Node = div(num(t.v.mul(Q.of(L)).abs()), num(L));
            return t.v.isNeg() ? { k: "neg", arg: f } : f;
          });
          return { k: "add", terms };
        }
        // Fractions with one shared denominator, such as 1/5 + 2/5, are added at once.
        return num(n.terms.reduce((s, t) => s.add(t.v), Q.zero));
      }
      if (n.terms.every((t) => sameDenFraction(t) !== null)) {
        const parts = n.terms.map((t) => sameDenFraction(t)!);
        const d = parts[0]!.d;
        if (parts.every((p) => p.d === d)) {
          const total = parts.reduce((acc, p) => acc + p.n, 0n);
          // Left unreduced so that the reduction gets its own step: 1/6 + 2/6 gives 3/6 now and
          // 1/2 in the next layer.
          return div(num(total), num(d));
        }
      }
      return { k: "add", terms: n.terms.map((t) => reduceLayer(t) ?? t) };
    }
    case "mul": {
      if (allNums(n.factors)) {
        const decimals = n.factors.some((t) => t.text !== undefined);
        if (!decimals && n.factors.length <= 3 && n.factors.some((t) => !t.v.isInt())) {
          // Fractions multiply straight across: numerators together, denominators together.
          const tops = n.factors.filter((t) => t.v.n !== 1n).map((t) => num(t.v.n));
          // Ones are dropped to keep the line short, and mulOrOne puts a 1 back if nothing is
          // left. 2/3 * 3/4 becomes (2 * 3)/(3 * 4), then 6/12, then 1/2.
          const bottoms = n.factors.filter((t) => t.v.d !== 1n).map((t) => num(t.v.d));
          return div(mulOrOne(tops), mulOrOne(bottoms));
        }
        return num(n.factors.reduce((s, t) => s.mul(t.v), Q.one));
      }
      return { k: "mul", factors: n.factors.map((t) => reduceLayer(t) ?? t) };
    }
    case "neg": {
      if (n.arg.k === "num") return num(n.arg.v.neg());
      const a = reduceLayer(n.arg);
      return a ? { k: "neg", arg: a } : null;
    }
    case "div": {
      if (n.num.k === "num" && n.den.k === "num") {
        if (n.den.v.isZero()) throw new UndefinedError("Division by zero");
        // 1/(2/3) goes straight to 3/2, which saves a step that multiplies by 1.
        if (n.num.v.isOne() && !n.den.v.isInt()) return fraction(n.den.v.inv());
        // Numbers typed as decimals are divided directly, without the step through the reciprocal.
        if (!n.den.v.isInt() && n.num.text === undefined && n.den.text === undefined) {
          // Dividing by a fraction is multiplying by its reciprocal.
          return { k: "mul", factors: [fraction(n.num.v), fraction(n.den.v.inv())] };
        }
        return num(n.num.v.div(n.den.v));
      }
      const a = reduceLayer(n.num) ?? n.num;
      const b = reduceLayer(n.den) ?? n.den;
      return div(a, b);
    }
    case "pow": {
      if (n.base.k === "num" && n.exp.k === "num") {
        const s = simplify(n);
        return s;
      }
      return { k: "pow", base: reduceLayer(n.base) ?? n.base, exp: reduceLayer(n.exp) ?? n.exp };
    }
    case "fn": {
      if (n.arg.k === "num") return simplify(n);
      const a = reduceLayer(n.arg);
      return a ? { ...n, arg: a } : null;
    }
    default:
      return null;
  }
}

function mulOrOne(ns: Node[]): Node {
  return ns.length === 0 ? num(1) : ns.length === 1 ? ns[0]! : { k: "mul", factors: ns };
}

function fraction(q: Q): Node {
  if (q.isInt()) return num(q);
  const f = div(num(q.abs().n), num(q.d));
  return q.isNeg() ? { k: "neg", arg: f } : f;
}

/**
 * Reads a/b without reducing it and moves outer minus signs into the numerator, so -(2/6) gives n
 * = -2, d = 6. Anything else gives null.
 */
function sameDenFraction(t: Node): { n: bigint; d: bigint } | null {
  if (t.k === "div" && t.num.k === "num" && t.den.k === "num" && t.num.v.isInt() && t.den.v.isInt())
    return { n: t.num.v.n, d: t.den.v.n };
  if (t.k === "neg") {
    const f = sameDenFraction(t.arg);
    return f && { n: -f.n, d: f.d };
  }
  return null;
}

/** A terminating decimal for a rational, or null (1/3 does not terminate). */
export function decimalOf(q: Q): string | null {
  let d = q.d;
  // A fraction in lowest terms terminates exactly when its denominator has no prime factor but 2
  // and 5. 8 comes down to 1, so 3/8 is 0.375; 6 leaves 3, so 1/6 gives null.
  while (d % 2n === 0n) d /= 2n;
  while (d % 5n === 0n) d /= 5n;
  if (d !== 1n) return null;
  const v = q.toNumber();
  // Rounding to 12 significant digits hides binary rounding noise. A value that would print with
  // an exponent is not offered.
  const s = String(Number(v.toPrecision(12)));
  return s.includes("e") ? null : s;
}

/** Numbers only: one layer of operations per step, exact fractions, a decimal reading when irrational. */
export const arithmetic: Solver<Expression, Node> = {
  kind: "arithmetic",
  subject: "Arithmetic",
  detect(q) {
    const e = readExpression(q);
    return e && e.vars.length === 0 && !hasImaginary(e.n) ? e : null;
  },
  solve: ({ n, question }) => arithmeticPaths(n, question),
  read: (step) => readResult(step),
  check({ n }, shown) {
    try {
      // sqrt(-4) = 2i is exact only over the complex numbers
      const real = !hasImaginary(shown);
      const a = evaluate(n, {}, real);
      const b = evaluate(shown, {}, real);
      // The tolerance is relative for results above 1 in size and absolute below. A real answer
      // must also have a negligible imaginary part.
      return (
        Number.isFinite(a.re) &&
        Math.hypot(a.re - b.re, a.im - b.im) <= 1e-9 * Math.max(1, Math.hypot(a.re, a.im)) &&
        (!real || Math.abs(a.im) < 1e-12)
      );
    } catch {
      return false;
    }
  },
};

/** Most digits of a whole result that is shown and read back. */
const MAX_DIGITS = 300;

/** 9^9^9 and 170! are refused as too large, rather than shown unworked or unchecked. */
function refuseHuge(n: Node, exact: Node): void {
  let v: { re: number; im: number };
  try {
    v = evaluate(n, {});
  } catch {
    // An expression that cannot be evaluated is not judged on size here.
    return;
  }
  const digits = exact.k === "num" ? exact.v.n.toString().length + exact.v.d.toString().length : 0;
  if (!Number.isFinite(v.re) || !Number.isFinite(v.im) || digits > MAX_DIGITS)
    throw new MathLimitError("number too large");
}

function arithmeticPaths(n: Node, question: string): Path[] {
  const { steps, result: exact } = arithmeticSteps(n);
  refuseHuge(n, exact);
  let result = exact;
  // The imaginary unit is renamed j, so the polynomial code receives an ordinary symbol. If toPoly
  // gives null, the exact result keeps the form it had.
  const asComplex = hasImaginary(exact) ? toPoly(substitute(exact, "i", { k: "sym", name: "j" })) : null;
  if (asComplex) {
    // written a + bi
    const { re, im } = complexParts(asComplex);
    result = complexNode(re, im);
    // Replaces the last step instead of adding one, so the a + bi form is what ends the path.
    steps[steps.length - 1] = `${question} = ${format(result)}`;
  }
  const hasDecimal = /\d\.\d/.test(question);
  // A question typed with decimals also gets a decimal answer after the exact one: 0.5 * 0.25 ends
  // in 1/8, then 0.125.
  if (hasDecimal && result.k === "num" && !result.v.isInt()) {
    const d = decimalOf(result.v);
    if (d) steps.push(`${question} = ${d}`);
  } else if (result.k !== "num" && !hasImaginary(result)) {
    // An irrational result also gets its decimal value, as a calculator shows it.
    const a = approx(result);
    const same = format(result) === question;
    // sqrt(2) on its own would read sqrt(2) = sqrt(2), so that line becomes sqrt(2) ~~ 1.41421;
    // otherwise the decimal follows the exact result.
    if (a) steps[steps.length - 1] = same ? `${question} ~~ ${a}` : `${steps.at(-1)} ~~ ${a}`;
  } else if (result.k === "num" && !result.v.isInt() && format(result) === question) {
    // 7/2 on its own: its decimal is the news
    const d = decimalOf(result.v);
    const a = approx(result);
    // A fraction that does not terminate gets an approximation: 1/3 ~~ 0.333333.
    steps[steps.length - 1] = d ? `${question} = ${d}` : `${question} ~~ ${a}`;
  }
  return [{ title: "Order of operations", steps }];
}

function approx(n: Node): string | null {
  try {
    const v = evaluate(n, {}, true);
    // Six significant digits, with trailing zeros removed by the trip through Number.
    return Number.isFinite(v.re) ? String(Number(v.re.toPrecision(6))) : null;
  } catch {
    return null;
  }
}
