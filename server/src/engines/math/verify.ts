/*
 * Turns the text of a step back into values and tests claimed results with floating-point
 * arithmetic. The text helpers cut out a stated result or parse assignments into nodes. Equations,
 * derivatives and integrals are then evaluated through one wrapper that yields null where there is
 * no finite value, and each check decides what that null means. Root sets are compared with roots
 * iterated from the coefficients alone. Nothing is kept between calls.
 */
import type { Equation, Node } from "./ast.js";
import { checkBudget } from "./budget.js";
import { type C, c, close, EvaluationError, evaluate, finite, SAMPLES, sameFunction } from "./evaluate.js";
import { parseExpression } from "./parse.js";

/** Text after the last top-level " = " of a step: the result it states. */
export function resultOf(step: string): string {
  // "sqrt(3) ~~ 1.73205": the exact form is the result, the decimal only a reading aid
  const exact = step.replace(/ ~~ [-0-9.]+$/, "");
  const i = exact.lastIndexOf(" = ");
  return i < 0 ? exact : exact.slice(i + 3);
}

/** Parses "x = 2, x = -1 + 2i" into the values per variable. */
export function parseAssignments(step: string): Map<string, Node[]> | null {
  const out = new Map<string, Node[]>();
  // Repeated names collect: "x = 2, x = 3" gives x two nodes. One malformed part, or an empty
  // step, voids the whole result.
  for (const part of step.split(", ")) {
    const m = /^([a-z]) = (.+)$/.exec(part.trim());
    if (!m) return null;
    try {
      const list = out.get(m[1]!) ?? [];
      list.push(parseExpression(m[2]!));
      out.set(m[1]!, list);
    } catch {
      return null;
    }
  }
  return out;
}

/**
 * Null covers both a failed evaluation and a non-finite value; other errors pass through, so they
 * are not mistaken for a wrong answer.
 */
function safeEval(n: Node, env: Record<string, C>, real = false): C | null {
  try {
    const v = evaluate(n, env, real);
    return finite(v) ? v : null;
  } catch (e) {
    if (e instanceof EvaluationError) return null;
    throw e;
  }
}

export function satisfies(eq: Equation, env: Record<string, C>): boolean {
  const l = safeEval(eq.lhs, env);
  const r = safeEval(eq.rhs, env);
  if (!l || !r) return false;
  return close(l, r, 1e-8);
}

/** All complex roots of a polynomial given by float coefficients (index = degree), Durand–Kerner. */
export function numericRoots(coeffs: number[]): C[] {
  const n = coeffs.length - 1;
  if (n < 1) return [];
  // The last coefficient must be non-zero, since all the others are divided by it.
  const lead = coeffs[n]!;
  const a = coeffs.map((x) => x / lead);
  const evalP = (z: C): C => {
    let re = 0;
    let im = 0;
    // Horner's rule: for x^2 - 3x + 2 at 3, re runs 1, 0, 2.
    for (let i = n; i >= 0; i--) {
      const nre = re * z.re - im * z.im + a[i]!;
      im = re * z.im + im * z.re;
      re = nre;
    }
    return c(re, im);
  };
  let zs: C[] = Array.from({ length: n }, (_, k) => {
    // The 0.4 turn keeps every start off the real axis; with real coefficients, real starts would
    // stay real and never reach complex roots.
    const ang = (2 * Math.PI * k) / n + 0.4;
    const r = 1 + Math.max(...a.slice(0, n).map(Math.abs));
    return c(Math.min(r, 50) * 0.5 * Math.cos(ang), Math.min(r, 50) * 0.5 * Math.sin(ang));
  });
  for (let it = 0; it < 500; it++) {
    checkBudget();
    let moved = 0;
    zs = zs.map((z, i) => {
      let den = c(1);
      zs.forEach((w, j) => {
        if (j === i) return;
        const d = c(z.re - w.re, z.im - w.im);
        den = c(den.re * d.re - den.im * d.im, den.re * d.im + den.im * d.re);
      });
      const p = evalP(z);
      // If two estimates coincide, den is zero; the tiny divisor makes the correction 0 instead of
      // NaN.
      const dd = den.re * den.re + den.im * den.im || 1e-300;
      const q = c((p.re * den.re + p.im * den.im) / dd, (p.im * den.re - p.re * den.im) / dd);
      moved = Math.max(moved, Math.hypot(q.re, q.im));
      return c(z.re - q.re, z.im - q.im);
    });
    if (moved < 1e-14) break;
  }
  return zs;
}

/** The claimed roots are exactly the distinct numeric roots (multiple roots converge slowly, hence the loose match). */
export function sameRootSet(claimed: C[], numeric: C[]): boolean {
  const tol = 1e-4;
  const near = (p: C, q: C) =>
    Math.hypot(p.re - q.re, p.im - q.im) <= tol * Math.max(1, Math.hypot(q.re, q.im));
  const nearLoose = (p: C, q: C) =>
    Math.hypot(p.re - q.re, p.im - q.im) <= 1e-2 * Math.max(1, Math.hypot(q.re, q.im));
  // Matching runs both ways, so a missing root and an extra one both fail. One claimed 1 covers
  // both estimates of a double root, but claiming 1 twice fails below.
  for (const r of numeric) if (!claimed.some((x) => near(x, r) || nearLoose(x, r))) return false;
  for (const x of claimed) if (!numeric.some((r) => near(x, r) || nearLoose(x, r))) return false;
  // distinct claimed values
  for (let i = 0; i < claimed.length; i++)
    for (let j = i + 1; j < claimed.length; j++) if (near(claimed[i]!, claimed[j]!)) return false;
  return true;
}

/** Central difference of f, skipping points where f is not real. */
export function checkDerivative(f: Node, fPrime: Node, v: string): boolean {
  let compared = 0;
  for (const x of SAMPLES) {
    const h = 1e-5 * Math.max(1, Math.abs(x));
    const a = safeEval(f, { [v]: c(x + h) }, true);
    const b = safeEval(f, { [v]: c(x - h) }, true);
    const d = safeEval(fPrime, { [v]: c(x) }, true);
    // Points where f has no value are skipped, but where f has one on both sides the derivative
    // must too. Fewer than three compared points fail.
    if (!a || !b) continue;
    if (!d) return false;
    const num = (a.re - b.re) / (2 * h);
    if (Math.abs(num - d.re) > 1e-4 * Math.max(1, Math.abs(d.re))) return false;
    compared++;
  }
  return compared >= 3;
}

export function checkDefinite(f: Node, v: string, a: number, b: number, value: number): boolean {
  const n = 2000;
  const h = (b - a) / n;
  let s = 0;
  for (let i = 0; i <= n; i++) {
    const y = safeEval(f, { [v]: c(a + i * h) }, true);
    if (!y) return false;
    // Simpson weights 1, 4, 2, …, 4, 1 need an even n. For f = 1 they sum to 6000, and 6000 * h /
    // 3 is b - a.
    s += y.re * (i === 0 || i === n ? 1 : i % 2 === 1 ? 4 : 2);
  }
  const integral = (s * h) / 3;
  return Math.abs(integral - value) <= 1e-6 * Math.max(1, Math.abs(value));
}

export { sameFunction };
