/*
 * Solves equations that contain one or two square roots, or one cube root, of the unknown. The
 * equation is first brought to the form polynomial plus multiplied radicals equal to zero, which
 * serves both as the test for taking it and as the working state of each round. A round isolates
 * one radical and raises both sides to its power, until a polynomial equation is left for the
 * shared equation solvers. The roots found there are only candidates, so each is put back into the
 * original equation before the final step is written.
 */
import { type RootsAnswer, readRoots } from "../answer.js";
import { type Equation, fn, mul, type Node, num, substitute, variables } from "../ast.js";
import { evaluate } from "../evaluate.js";
import { format, formatEquation } from "../format.js";
import { NO_SOLUTION, type Path, type Step } from "../path.js";
import { constPoly, type Poly, padd, pmul, polyNode, ppow, pscale, toPoly } from "../poly.js";
import { Q } from "../rational.js";
import { exactValue } from "../simplify.js";
import { terms } from "./exp-log-equation.js";
import { solveByIsolation } from "./isolation.js";
import { checkRoots, type OneEquation, readOneEquation } from "./one-equation.js";
import type { SolveContext, Solver } from "./types.js";

/** A square or cube root of the unknown: sqrt(u), root(3)(u), u^(1/2), u^(1/3). */
interface Radical {
  n: number;
  arg: Poly;
  text: string;
}

/**
 * Returns null both for a factor without the unknown and for one that is no supported root, so the
 * caller treats the two alike and lets the polynomial conversion sort them out.
 */
function radicalOf(f: Node, v: string): Radical | null {
  if (!variables(f).has(v)) return null;
  let n: number | null = null;
  let arg: Node | null = null;
  if (f.k === "fn" && f.name === "sqrt") [n, arg] = [2, f.arg];
  else if (f.k === "pow") {
    const e = exactValue(f.exp);
    if (e && e.n === 1n && (e.d === 2n || e.d === 3n)) [n, arg] = [Number(e.d), f.base];
  }
  if (!n || !arg) return null;
  const p = toPoly(arg);
  if (!p) return null;
  // The text is built from the root's index and argument, not from the input spelling, so sqrt(u)
  // and u^(1/2) get the same text and can be merged as one radical.
  return { n, arg: p, text: n === 2 ? format(fn("sqrt", arg)) : `root(${n})(${format(arg)})` };
}

/**
 * Equations with one or two square roots, or a cube root, of the unknown that are not a root alone
 * against a number: isolate a root, raise both sides to its power, repeat, then reject the roots
 * that squaring added, with the check shown.
 */
export const rootEquation: Solver<OneEquation, RootsAnswer> = {
  kind: "radical equation",
  subject: "Algebra",
  detect(q) {
    const { one, error } = readOneEquation(q);
    if (!one || error) return null;
    return radicalShape(one.eq, one.v) ? one : null;
  },
  solve(one, ctx) {
    // Plain isolation goes first; the raising to powers below is used only when isolation returns
    // nothing.
    const undone = solveByIsolation(one.eq, one.v, ctx);
    if (undone) return undone;
    const p = radicalPath(one, ctx);
    return p ? [p] : { reason: "This equation with roots is outside the methods we use" };
  },
  read: readRoots,
  check: checkRoots,
};

interface Shape {
  /** the polynomial part S and, per radical, its polynomial multiplier: S + sum M_i R_i = 0 */
  S: Poly;
  rads: { r: Radical; M: Poly }[];
}

function radicalShape(eq: Equation, v: string): Shape | null {
  const ts = terms(eq);
  if (!ts) return null;
  let S: Poly = new Map();
  const rads: { r: Radical; M: Poly }[] = [];
  for (const t of ts) {
    const found = t.rest.map((f) => radicalOf(f, v));
    const k = found.filter((r) => r !== null).length;
    // Two radicals multiplied in one term do not fit the form S + sum M_i R_i, so the whole
    // equation is refused.
    if (k > 1) return null;
    const others = t.rest.filter((_, i) => found[i] === null);
    const m = others.length === 0 ? constPoly(Q.one) : toPoly(mul(...others, num(1)));
    if (!m) return null;
    const M = pscale(m, t.c);
    const r = found.find((x) => x !== null);
    if (!r) {
      S = padd(S, M);
      continue;
    }
    // Like radicals are added up: sqrt(x) + 2sqrt(x) becomes one entry with multiplier 3 and
    // counts once towards the limit of two.
    const same = rads.find((x) => x.r.text === r.text);
    if (same) same.M = padd(same.M, M);
    else rads.push({ r, M });
  }
  if (rads.length === 0 || rads.length > 2) return null;
  // With two radicals the squared right side needs the expansion (a + b)^2, which is written out
  // only for square roots, so a pair containing a cube root is refused.
  if (rads.length === 2 && rads.some((x) => x.r.n !== 2)) return null;
  return { S, rads };
}

const neg = (p: Poly) => pscale(p, Q.of(-1));
const show = (p: Poly) => format(polyNode(p));
/**
 * A multiplier of 1 or -1 is not written out. The search for a sign skips the first character, so
 * a leading minus alone brings no brackets, while a sum such as x + 1 does.
 */
const times = (M: Poly, r: string) => {
  const m = show(M);
  return m === "1" ? r : m === "-1" ? `-${r}` : /[+-]/.test(m.slice(1)) ? `(${m})${r}` : `${m}${r}`;
};
const powText = (p: Poly, n: number) => {
  const t = show(p);
  return /^[a-z0-9]+$/.test(t) ? `${t}^${n}` : `(${t})^${n}`;
};

function radicalPath({ eq, v }: OneEquation, ctx: SolveContext): Path | null {
  const steps: Step[] = [formatEquation(eq)];
  let shape = radicalShape(eq, v);
  let squared = false;
  // A round with one radical returns. A round with two squares one away and leaves at most the
  // other: sqrt(x+5) - sqrt(x) = 1 becomes x + 5 = x + 1 + 2sqrt(x), then 4 = 2sqrt(x), and the
  // second round gives 4x = 16, so x = 4.
  for (let round = 0; shape && round < 3; round++) {
    const { S, rads } = shape;
    const [first, second] = rads as [Shape["rads"][0], Shape["rads"][0] | undefined];
    const n = first.r.n;
    squared ||= n % 2 === 0;
    // M1 R1 = -S - M2 R2, then both sides to the power n
    const right = neg(S);
    let rightText = show(right);
    if (second) {
      const moved = times(neg(second.M), second.r.text);
      if (rightText === "0") rightText = moved;
      else rightText += moved.startsWith("-") ? ` - ${moved.slice(1)}` : ` + ${moved}`;
    }
    steps.push(`${times(first.M, first.r.text)} = ${rightText}`);
    const left = pmul(ppow(first.M, n), first.r.arg);
    if (!second) {
      steps.push(`${show(left)} = ${powText(right, n)}`);
      const rhs = ppow(right, n);
      steps.push(`${show(left)} = ${show(rhs)}`);
      const p = ctx.solveEquation({ lhs: polyNode(left), rhs: polyNode(rhs) })?.[0];
      if (!p) return null;
      for (const s of p.steps.slice(1)) steps.push(s);
      return finish(eq, v, p.steps.at(-1)!, steps, squared);
    }
    // (a - M2 R2)^2 = a^2 - 2 a M2 R2 + M2^2 A2
    const a = right;
    // The minus sign of moving the second radical across is already inside this M2, so the cross
    // term below is added, not subtracted.
    const M2 = neg(second.M);
    const rest = padd(pmul(a, a), pmul(pmul(M2, M2), second.r.arg));
    const cross = pscale(pmul(a, M2), Q.of(2));
    steps.push(
      `${show(left)} = ${show(rest)} ${cross.size === 0 ? "" : `+ ${times(cross, second.r.text)}`}`
        .replace("+ -", "- ")
        .trim(),
    );
    // the next round: (left - rest) - cross R2 = 0
    const next: Equation = {
      lhs: polyNode(padd(left, neg(rest))),
      rhs: cross.size === 0 ? num(0) : mul(polyNode(cross), fn("sqrt", polyNode(second.r.arg))),
    };
    // The cross term vanishes when there is no polynomial part, as in sqrt(x+1) = sqrt(2x).
    // Squaring once then removes both radicals, and the equation can be solved directly.
    if (cross.size === 0) {
      const p = ctx.solveEquation(next)?.[0];
      if (!p) return null;
      for (const s of p.steps.slice(1)) steps.push(s);
      return finish(eq, v, p.steps.at(-1)!, steps, squared);
    }
    shape = radicalShape(next, v);
  }
  return null;
}

/** Each root is put back into the original equation; those that fail it are rejected. */
function finish(eq: Equation, v: string, last: Step, steps: Step[], squared: boolean): Path | null {
  const got = readRoots(last);
  if (!got || got.kind === "all") return null;
  const roots = got.kind === "none" ? [] : (got.values.get(v) ?? []);
  const keep: Node[] = [];
  for (const x of roots) {
    let l: number;
    let r: number;
    try {
      l = evaluate(substitute(eq.lhs, v, x), {}, true).re;
      r = evaluate(substitute(eq.rhs, v, x), {}, true).re;
    } catch {
      // NaN marks a side that cannot be evaluated at this root; it fails the finite test below, so
      // the root is rejected and shown as undefined.
      l = Number.NaN;
      r = 0;
    }
    const ok = Number.isFinite(l) && Math.abs(l - r) <= 1e-9 * Math.max(1, Math.abs(r));
    const side = (n: Node, value: number) =>
      variables(n).has(v) ? `${format(substitute(n, v, x))} = ${fmt(value)}` : fmt(value);
    const check = Number.isFinite(l)
      ? `${side(eq.lhs, l)}${variables(eq.rhs).has(v) ? `, ${side(eq.rhs, r)}` : ` ${ok ? "=" : "!="} ${fmt(r)}`}`
      : `${format(substitute(eq.lhs, v, x))} " is undefined"`;
    steps.push(`${v} = ${format(x)}: ${check} ${ok ? '" so it is kept"' : '" so it is rejected"'}`);
    if (ok) keep.push(x);
  }
  steps.push(keep.length === 0 ? NO_SOLUTION : keep.map((x) => `${v} = ${format(x)}`).join(", "));
  return { title: squared ? "Square both sides" : "Cube both sides", steps };
}

function fmt(x: number): string {
  // Rounding to nine decimals first hides floating-point noise: 2.0000000001 prints as 2, while
  // 2.5 prints as 2.5000.
  return Number.isInteger(Math.round(x * 1e9) / 1e9) ? String(Math.round(x)) : x.toFixed(4);
}
