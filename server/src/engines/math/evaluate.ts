/*
 * Computes numeric values of expression trees in complex arithmetic and compares two expressions
 * by sampling. The tree walk looks names up in env first and works through small complex helpers.
 * A value undefined at a point comes back as NaN, while a tree that cannot be evaluated at all
 * throws. sameFunction builds on both signals, so its positive answer is numerical evidence and
 * not a proof.
 */
import type { Node } from "./ast.js";

/** Complex floating-point evaluation, used only to check answers. */
export interface C {
  re: number;
  im: number;
}

export const c = (re: number, im = 0): C => ({ re, im });
const cadd = (a: C, b: C): C => c(a.re + b.re, a.im + b.im);
const cmul = (a: C, b: C): C => c(a.re * b.re - a.im * b.im, a.re * b.im + a.im * b.re);
const cdiv = (a: C, b: C): C => {
  const d = b.re * b.re + b.im * b.im;
  if (d === 0) return c(Number.NaN, Number.NaN);
  return c((a.re * b.re + a.im * b.im) / d, (a.im * b.re - a.re * b.im) / d);
};
const cexp = (a: C): C => {
  const r = Math.exp(a.re);
  // A real exponent skips the sine, because an overflow to Infinity times sin(0) would turn the
  // imaginary part into NaN.
  return a.im === 0 ? c(r) : c(r * Math.cos(a.im), r * Math.sin(a.im));
};
// -0 as the imaginary part must not flip the branch cut: sqrt(-4) is 2i, not -2i.
const cln = (a: C): C => c(Math.log(Math.hypot(a.re, a.im)), Math.atan2(a.im === 0 ? 0 : a.im, a.re));
const csin = (a: C): C => c(Math.sin(a.re) * Math.cosh(a.im), Math.cos(a.re) * Math.sinh(a.im));
const ccos = (a: C): C => c(Math.cos(a.re) * Math.cosh(a.im), -Math.sin(a.re) * Math.sinh(a.im));

function cpow(a: C, b: C): C {
  // Small whole powers are multiplied out, which avoids the logarithm and its branch choice. The
  // loop does not run for exponent 0, so 0^0 gives 1, and a negative power of 0 becomes NaN
  // through cdiv.
  if (b.im === 0 && Number.isInteger(b.re) && Math.abs(b.re) <= 64) {
    let r = c(1);
    for (let k = 0; k < Math.abs(b.re); k++) r = cmul(r, a);
    return b.re < 0 ? cdiv(c(1), r) : r;
  }
  if (a.im === 0 && b.im === 0 && a.re >= 0) return c(a.re ** b.re);
  if (a.im === 0 && b.im === 0 && a.re < 0) {
    // Real odd roots of negatives, as a student means them: (-8)^(1/3) = -2, (-8)^(2/3) = 4.
    for (let q = 1; q <= 15; q += 2) {
      // Searches for an odd denominator q that makes the exponent a whole p / q. For 2/3, q = 3
      // gives p = 2, and an even p makes the result positive. An exponent of 0.5 matches no odd q
      // and falls through to the complex logarithm.
      const p = Math.round(b.re * q);
      if (Math.abs(b.re * q - p) < 1e-9) {
        const r = (-a.re) ** b.re;
        return c(p % 2 === 0 ? r : -r);
      }
    }
  }
  // The logarithm of zero is infinite, so a zero base with a complex exponent is answered before
  // it is needed.
  if (a.re === 0 && a.im === 0) return c(0);
  return cexp(cmul(b, cln(a)));
}

export class EvaluationError extends Error {}

/** Real-number mode rejects non-real intermediate results (sqrt of a negative), as a student's calculator would. */
export function evaluate(n: Node, env: Record<string, C>, real = false): C {
  const r = ev(n, env, real);
  return r;
}

function ev(n: Node, env: Record<string, C>, real: boolean): C {
  switch (n.k) {
    case "num":
      return c(n.v.toNumber());
    case "sym": {
      const v = env[n.name];
      // A binding in env wins over the built-in constants, so a variable named e or i can have its
      // own value.
      if (v) return v;
      if (n.name === "pi") return c(Math.PI);
      if (n.name === "e") return c(Math.E);
      if (n.name === "i") return c(0, 1);
      if (n.name === "oo") return c(Number.POSITIVE_INFINITY);
      throw new EvaluationError(`no value for ${n.name}`);
    }
    case "add":
      return n.terms.reduce((s, t) => cadd(s, ev(t, env, real)), c(0));
    case "mul":
      return n.factors.reduce((s, t) => cmul(s, ev(t, env, real)), c(1));
    case "neg": {
      const a = ev(n.arg, env, real);
      return c(-a.re, -a.im);
    }
    case "div":
      return cdiv(ev(n.num, env, real), ev(n.den, env, real));
    case "pow": {
      const r = cpow(ev(n.base, env, real), ev(n.exp, env, real));
      // Tiny imaginary parts from rounding are tolerated, relative to the size of the real part.
      // NaN in the real part is enough for finite to reject the value.
      if (real && Math.abs(r.im) > 1e-9 * Math.max(1, Math.abs(r.re))) return c(Number.NaN);
      return r;
    }
    case "fn": {
      const a = ev(n.arg, env, real);
      switch (n.name) {
        case "sin":
          return csin(a);
        case "cos":
          return ccos(a);
        case "tan":
          return cdiv(csin(a), ccos(a));
        case "sec":
          return cdiv(c(1), ccos(a));
        case "csc":
          return cdiv(c(1), csin(a));
        case "cot":
          return cdiv(ccos(a), csin(a));
        case "exp":
          return cexp(a);
        case "ln":
          if (real && (a.re <= 0 || a.im !== 0)) return c(Number.NaN);
          return cln(a);
        case "log": {
          const b = n.base ? ev(n.base, env, real) : c(10);
          if (real && (a.re <= 0 || a.im !== 0)) return c(Number.NaN);
          // Change of base: log of 8 to base 2 is ln 8 / ln 2 = 3.
          return cdiv(cln(a), cln(b));
        }
        case "sqrt":
          if (real && a.re < 0 && a.im === 0) return c(Number.NaN);
          return cpow(a, c(0.5));
        case "abs":
          return c(Math.hypot(a.re, a.im));
        case "arcsin":
          return c(Math.asin(a.re));
        case "arccos":
          return c(Math.acos(a.re));
        case "arctan":
          return c(Math.atan(a.re));
        case "sinh":
          return c(Math.sinh(a.re));
        case "cosh":
          return c(Math.cosh(a.re));
        case "tanh":
          return c(Math.tanh(a.re));
      }
      // A function name without a case above ends at the final throw.
      break;
    }
    case "deriv":
    case "integral":
      throw new EvaluationError("unevaluated calculus");
  }
  throw new EvaluationError("cannot evaluate");
}

export function finite(v: C): boolean {
  return Number.isFinite(v.re) && Number.isFinite(v.im);
}

export function close(a: C, b: C, tol = 1e-7): boolean {
  if (!finite(a) || !finite(b)) return false;
  // The tolerance is absolute for values up to 1 and relative beyond that, so at 1000000 the
  // default allows a difference of 0.1.
  const scale = Math.max(1, Math.hypot(a.re, a.im), Math.hypot(b.re, b.im));
  return Math.hypot(a.re - b.re, a.im - b.im) <= tol * scale;
}

/** Sample points away from common singular spots (0, ±1, multiples of pi/2). */
export const SAMPLES = [0.37, 1.73, -0.61, 2.29, -1.41, 0.83, 3.11];

/** Numeric equality of two expressions over the given variables, skipping points where either is undefined. */
export function sameFunction(a: Node, b: Node, vars: string[], tol = 1e-7, real = true): boolean {
  let compared = 0;
  for (let s = 0; s < SAMPLES.length; s++) {
    const env: Record<string, C> = {};
    vars.forEach((v, j) => {
      // The shifted index and the offset give each variable its own value: in the first round the
      // first gets 0.37 and the second 2.29 + 0.13 = 2.42.
      env[v] = c(SAMPLES[(s + j * 3) % SAMPLES.length]! + j * 0.13);
    });
    let va: C;
    let vb: C;
    try {
      va = evaluate(a, env, real);
      vb = evaluate(b, env, real);
    } catch {
      // A throw settles the comparison as false at once; it is not treated as a point to skip.
      return false;
    }
    // A point is skipped only when both values are undefined. If just one is, close returns false
    // and the expressions count as different.
    if (!finite(va) && !finite(vb)) continue;
    if (!close(va, vb, tol)) return false;
    compared++;
  }
  // At least three points must have been compared, so two expressions undefined almost everywhere
  // are not declared equal.
  return compared >= 3;
}
