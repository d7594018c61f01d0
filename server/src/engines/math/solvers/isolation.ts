/*
 * Solves equations in one unknown by inverting the outermost operation again and again, keeping
 * the constant side as an exact rational. The solver object hands the equation to
 * solveByIsolation, which sends it to peel when the unknown sits on one side, and to
 * radicalEquation otherwise. Once a polynomial is left, ctx.solveEquation finishes the work and
 * its steps are spliced in. The helpers append to one shared steps array, so the order of pushes
 * is the order the reader sees. A null result means the method does not apply, while a path ending
 * in NO_SOLUTION is a real answer.
 */
import { type RootsAnswer, readRoots } from "../answer.js";
import { div, type Equation, fn, type Node, num, pow, substitute, sym, variables } from "../ast.js";
import { evaluate } from "../evaluate.js";
import { bracketNumber, format, formatEquation } from "../format.js";
import { parseExpression } from "../parse.js";
import { isSentence, NO_SOLUTION, type Path, type Step } from "../path.js";
import { toPoly } from "../poly.js";
import { Q } from "../rational.js";
import { exactValue } from "../simplify.js";
import { checkRoots, clearEquation, type OneEquation, readOneEquation } from "./one-equation.js";
import type { SolveContext, Solver } from "./types.js";

export const UNSUPPORTED_EQUATION =
  "Only polynomial, rational, absolute value, root, exponential and logarithmic equations are solved";

/** Absolute value, root, exponential and logarithmic equations: undo the outer operation. */
export const isolation: Solver<OneEquation, RootsAnswer> = {
  kind: "isolation",
  subject: "Algebra",
  // Claims just the equations that clearEquation reports as "not-rational"; those it can clear get
  // null here.
  detect(q) {
    const { one, error } = readOneEquation(q);
    if (!one || error || clearEquation(one) !== "not-rational") return null;
    return one;
  },
  solve: ({ eq, v }, ctx) => solveByIsolation(eq, v, ctx) ?? { reason: UNSUPPORTED_EQUATION },
  read: readRoots,
  check: checkRoots,
};

const has = (n: Node, v: string) => variables(n).has(v);

/**
 * Equations such as |x - 3| = 5, sqrt(2x - 1) = 3, 2^x = 32 or log_2(x) = 5: undo the outer
 * operations one at a time until a polynomial equation is left.
 */
export function solveByIsolation(eq: Equation, v: string, ctx: SolveContext): Path[] | null {
  let side: Node;
  let other: Node;
  // The side holding the unknown becomes the one to peel, so 5 = |x - 3| is handled like |x - 3| =
  // 5. When the unknown is not on exactly one side, the radical form is tried.
  if (has(eq.lhs, v) && !has(eq.rhs, v)) {
    side = eq.lhs;
    other = eq.rhs;
  } else if (has(eq.rhs, v) && !has(eq.lhs, v)) {
    side = eq.rhs;
    other = eq.lhs;
  } else return radicalEquation(eq, v, ctx);
  // The constant side must have an exact rational value, because peel does its arithmetic in Q. An
  // equation such as 2^x = sqrt(3) is given up here.
  const c = exactValue(other);
  if (!c) return null;
  const steps = [formatEquation(eq)];
  const r = peel(side, c, v, steps, ctx);
  if (!r) return null;
  return [r];
}

/**
 * Writes the current state n = c unless the last step already reads the same, so a rewrite that
 * changes nothing visible adds no repeated line.
 */
function say(steps: Step[], n: Node, c: Q): void {
  const t = `${format(n)} = ${c}`;
  if (steps.at(-1) !== t) steps.push(t);
}

/**
 * Keeps the invariant that n = c is equivalent to the starting equation, with v inside n. Each
 * pass strips one layer from n and applies the inverse to c. For 2|x - 3| + 1 = 11 the constant
 * goes 11, 10, 5, and then absCases takes over. Steps are pushed before the outcome is known, so
 * after a null the caller has to drop the array.
 */
function peel(n0: Node, c0: Q, v: string, steps: Step[], ctx: SolveContext): Path | null {
  let n = n0;
  let c = c0;
  let title = "Isolate the variable";
  // Bounds the work: an expression nested more deeply than 20 layers is declined with null.
  for (let guard = 0; guard < 20; guard++) {
    // Tested before the other branches so that a polynomial such as x^2 + x is passed on whole;
    // the sum branch would reject it for having two terms with the unknown.
    if (toPoly(n)) return finish(n, c, steps, title, ctx);
    if (n.k === "add") {
      const live = n.terms.filter((t) => has(t, v));
      // Moving terms across works only if a single term holds the unknown; with two, such as 2^x +
      // |x|, there is nothing to isolate.
      if (live.length !== 1) return null;
      const rest = n.terms.filter((t) => !has(t, v));
      const k = exactValue({ k: "add", terms: rest });
      if (!k) return null;
      n = live[0]!;
      c = c.sub(k);
      say(steps, n, c);
    } else if (n.k === "neg") {
      n = n.arg;
      c = c.neg();
      say(steps, n, c);
    } else if (n.k === "mul") {
      const live = n.factors.filter((t) => has(t, v));
      if (live.length !== 1) return null;
      const k = exactValue({ k: "mul", factors: n.factors.filter((t) => !has(t, v)) });
      // A zero factor would make the division below impossible and would also erase the unknown,
      // so it ends the attempt.
      if (!k || k.isZero()) return null;
      n = live[0]!;
      c = c.div(k);
      say(steps, n, c);
    } else if (n.k === "div" && !has(n.den, v)) {
      const k = exactValue(n.den);
      if (!k || k.isZero()) return null;
      n = n.num;
      c = c.mul(k);
      say(steps, n, c);
    } else if (n.k === "fn" && n.name === "abs") {
      return absCases(n.arg, c, v, steps, ctx);
    } else if ((n.k === "fn" && n.name === "sqrt") || (n.k === "pow" && isHalf(n.exp))) {
      const u = n.k === "fn" ? n.arg : n.base;
      title = "Square both sides";
      // The sign has to be tested before squaring: sqrt(u) = -3 would turn into u = 9 and give a
      // false root.
      if (c.isNeg()) return noSolution(steps, `"A square root is never negative"`, title);
      steps.push(`${format(u)} = ${par(c)}^2`);
      n = u;
      c = c.mul(c);
      say(steps, n, c);
    } else if (n.k === "pow" && !has(n.base, v)) {
      // The base must be e or an integer above 1. That makes the power positive and one-to-one,
      // which the branches below rely on.
      const b = exactValue(n.base);
      const isE = n.base.k === "sym" && n.base.name === "e";
      if (!isE && !(b?.isInt() && b.cmp(Q.one) > 0)) return null;
      if (!c.isNeg() && !c.isZero()) {
        // Looks for an exact exponent first: 2^x = 32 gives k = 5 and peeling goes on with the
        // exponent. For base e only c = 1 has one here, namely 0.
        const k = isE ? (c.isOne() ? Q.zero : null) : integerLog(b!, c);
        if (k !== null) {
          title = "Write both sides as powers of the same base";
          if (!isE) steps.push(`${format(n)} = ${format(pow(n.base, num(k)))}`);
          n = n.exp;
          c = k;
          say(steps, n, c);
          continue;
        }
        // No exact power: take logarithms; the answer stays exact in ln form.
        if (isVar(n.exp, v)) {
          title = "Take logarithms";
          // For 2^x = 5 this is ln(5)/ln(2). The value is no longer a Q, so peeling cannot
          // continue and the path ends here.
          const value: Node = isE ? fn("ln", num(c)) : div(fn("ln", num(c)), fn("ln", n.base));
          if (!isE) steps.push(`${v} = log_${format(n.base)}(${c})`);
          steps.push(`${v} = ${format(value)}`);
          return { title, steps };
        }
        // The logarithm form is written for a bare unknown only, so 2^(x + 1) = 5 is declined.
        return null;
      }
      return noSolution(steps, `"A power of a positive base is always positive"`, title);
    } else if (n.k === "fn" && (n.name === "ln" || n.name === "log")) {
      const base = n.name === "ln" ? sym("e") : (n.base ?? num(10));
      const b = exactValue(base);
      title = "Rewrite as a power";
      // log_2(x) = 5 gives the number 32 and the loop carries on with it. ln(x) = 2 gives the
      // symbolic e^2, which can be the answer only if the argument is the unknown itself.
      const rhs = simplePow(base, b, c);
      if (!rhs) return null;
      steps.push(`${format(n.arg)} = ${format(pow(base, num(c)))}`);
      n = n.arg;
      if (rhs.k !== "num") {
        if (!isVar(n, v)) return null;
        if (steps.at(-1) !== `${v} = ${format(rhs)}`) steps.push(`${v} = ${format(rhs)}`);
        return { title, steps };
      }
      c = rhs.v;
      say(steps, n, c);
    } else return null;
  }
  return null;
}

function isVar(n: Node, v: string): boolean {
  return n.k === "sym" && n.name === v;
}

function isHalf(e: Node): boolean {
  const q = exactValue(e);
  return q?.eq(Q.of(1, 2)) ?? false;
}

const par = (q: Q) => bracketNumber(q, true);

/**
 * Finds k with b^k = c by trying the exponents from -40 to 64 and comparing exactly. For b = 2 and
 * c = 1/8 it returns -3; null means no exponent in that range fits.
 */
function integerLog(b: Q, c: Q): Q | null {
  for (let k = -40; k <= 64; k++) if (b.pow(k).eq(c)) return Q.of(k);
  return null;
}

/**
 * Returns a number where the power can be worked out exactly, and otherwise leaves it as a power
 * node. The limit of 64 on the exponent keeps the exact result from growing huge.
 */
function simplePow(base: Node, b: Q | null, c: Q): Node | null {
  if (c.isZero()) return num(1);
  if (b && c.isInt()) {
    const k = c.toSmallInt();
    if (k !== null && Math.abs(k) <= 64) return num(b.pow(k));
  }
  return pow(base, num(c));
}

function noSolution(steps: Step[], why: string, title: string): Path {
  steps.push(why);
  steps.push(NO_SOLUTION);
  return { title, steps };
}

/**
 * Hands the remaining polynomial equation to the general solver and takes its first path. That
 * path's opening step is skipped, since the equation is already in steps.
 */
function finish(n: Node, c: Q, steps: Step[], title: string, ctx: SolveContext): Path | null {
  const first = ctx.solveEquation({ lhs: n, rhs: num(c) })?.[0];
  if (!first) return null;
  for (const s of first.steps.slice(1)) steps.push(s);
  return { title, steps };
}

function absCases(u: Node, c: Q, v: string, steps: Step[], ctx: SolveContext): Path | null {
  const title = "Cases of the absolute value";
  if (c.isNeg()) return noSolution(steps, `"An absolute value is never negative"`, title);
  // Zero gets a single branch, because c and -c would be the same equation.
  const branches = c.isZero() ? [c] : [c, c.neg()];
  steps.push(branches.map((b) => `${format(u)} = ${b}`).join(" or "));
  const roots: string[] = [];
  for (const b of branches) {
    const p = ctx.solveEquation({ lhs: u, rhs: num(b) })?.[0];
    if (!p) return null;
    for (const s of p.steps.slice(1, -1)) steps.push(s);
    const last = p.steps.at(-1)!;
    // A branch that ends in a sentence instead of roots adds nothing to the list; the other branch
    // may still have some.
    if (isSentence(last)) continue;
    // Roots are compared as text, so one found in both branches is listed once. For |x - 3| = 5
    // the branches give x = 8 and x = -2, and the last line reads x = -2, x = 8.
    for (const part of last.split(", ")) if (!roots.includes(part)) roots.push(part);
    steps.push(last);
  }
  if (roots.length === 0) steps.push(NO_SOLUTION);
  else steps.push(sortRoots(roots, v).join(", "));
  return { title, steps };
}

/**
 * Sorts a copy by numeric value. A root that is not a plain integer or fraction becomes NaN, and
 * sort treats a NaN comparison as a tie.
 */
function sortRoots(parts: string[], v: string): string[] {
  const val = (s: string) => {
    const m = /^-?\d+(?:\/\d+)?$/.exec(s.replace(`${v} = `, ""));
    if (!m) return Number.NaN;
    const [a, b] = m[0].split("/");
    return Number(a) / Number(b ?? 1);
  };
  return [...parts].sort((p, q) => val(p) - val(q));
}

const isRoot = (n: Node) => n.k === "fn" && n.name === "sqrt";

/**
 * sqrt(u) = w with the unknown on both sides: square, solve, and reject the roots that squaring
 * added (they make w negative).
 */
function radicalEquation(eq: Equation, v: string, ctx: SolveContext): Path[] | null {
  const [root, w] = isRoot(eq.lhs) ? [eq.lhs, eq.rhs] : isRoot(eq.rhs) ? [eq.rhs, eq.lhs] : [null, null];
  // Both the radicand and the other side must be polynomials, so that squaring leaves a polynomial
  // equation.
  if (!root || !w || root.k !== "fn" || !toPoly(w) || !toPoly(root.arg)) return null;
  const u = root.arg;
  const steps = [formatEquation(eq)];
  // Brackets anything but a bare symbol or a non-negative number, so that the square covers the
  // whole side, as in (x - 1)^2.
  const wText = w.k === "sym" || (w.k === "num" && !w.v.isNeg()) ? format(w) : `(${format(w)})`;
  steps.push(`${format(u)} = ${wText}^2`);
  const squared: Equation = { lhs: u, rhs: pow(w, num(2)) };
  const first = ctx.solveEquation(squared)?.[0];
  if (!first) return null;
  for (const s of first.steps.slice(1, -1)) steps.push(s);
  const last = first.steps.at(-1)!;
  if (isSentence(last)) {
    steps.push(last);
    return [{ title: "Square both sides", steps }];
  }
  steps.push(last);
  const keep: string[] = [];
  // Squaring can add roots, so each candidate is put back into the unsquared equation. For sqrt(x
  // + 2) = x the candidates are 2 and -1; at -1 the sides are 1 and -1, so it is rejected with a
  // note.
  for (const part of last.split(", ")) {
    const value = part.replace(`${v} = `, "");
    let ok = false;
    try {
      const x = parseExpression(value);
      const left = evaluate(substitute(eq.lhs, v, x), {}, true);
      const right = evaluate(substitute(eq.rhs, v, x), {}, true);
      // The sides are compared as floating-point numbers, so the tolerance is relative, with a
      // floor of 1e-9 for small values. A candidate that cannot be parsed or evaluated counts as
      // rejected.
      ok = Number.isFinite(left.re) && Math.abs(left.re - right.re) <= 1e-9 * Math.max(1, Math.abs(right.re));
    } catch {
      ok = false;
    }
    if (ok) keep.push(part);
    else steps.push(`${part} "does not satisfy the original equation, so it is rejected"`);
  }
  steps.push(keep.length > 0 ? keep.join(", ") : NO_SOLUTION);
  return [{ title: "Square both sides", steps }];
}
