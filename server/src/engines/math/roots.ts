import { div, fn, mul, type Node, num, sym } from "./ast.js";
import { format } from "./format.js";
import { ilcm, Q, squareFactor } from "./rational.js";

/** A root r + s sqrt(m) (times i when imag): the exact form of quadratic roots. */
export interface Root {
  r: Q;
  s: Q;
  m: bigint;
  imag: boolean;
}

export const rationalRoot = (r: Q): Root => ({ r, s: Q.zero, m: 1n, imag: false });

/** sqrt(D) for a rational D as s sqrt(m), with imag when D < 0. */
export function sqrtOf(D: Q): { s: Q; m: bigint; imag: boolean } | null {
  const imag = D.isNeg();
  const a = D.abs();
  const sf = squareFactor(a.n * a.d);
  if (!sf) return null;
  return { s: Q.of(sf.outside, a.d), m: sf.inside, imag };
}

/** The radical part s sqrt(m) i as a tree, with s >= 0. */
export function radicalNode(s: Q, m: bigint, imag: boolean): Node {
  const parts: Node[] = [];
  const coef = s.abs();
  if (!coef.isInt()) {
    const top = radicalNode(Q.of(coef.n), m, imag);
    return div(top, num(coef.d));
  }
  if (!coef.isOne() || (m === 1n && !imag)) parts.push(num(coef));
  if (m !== 1n) parts.push(fn("sqrt", num(m)));
  if (imag) parts.push(sym("i"));
  return parts.length === 1 ? parts[0]! : mul(...parts);
}

/** "(3 + sqrt(5))/2", "-1 + 2i" */
export function rootText(x: Root, sign: 1 | -1 = 1): string {
  if (x.s.isZero()) return x.r.toString();
  const s = sign > 0 ? x.s : x.s.neg();
  // Common denominator so the root reads as one fraction.
  const den = ilcm(x.r.d, s.d);
  const a = x.r.mul(Q.of(den));
  const b = s.mul(Q.of(den));
  const rad = format(radicalNode(b, x.m, x.imag));
  const op = b.isNeg() ? "-" : "+";
  let body: string;
  if (a.isZero()) body = `${b.isNeg() ? "-" : ""}${rad}`;
  else body = `${a.toString()} ${op} ${rad}`;
  if (den === 1n) return body;
  return a.isZero() && !rad.includes(" ") && !b.isNeg() ? `${rad}/${den}` : `(${body})/${den}`;
}

/** "x = -1 +- 2i" */
export function plusMinusText(x: Root): string {
  if (x.s.isZero()) return x.r.toString();
  const den = ilcm(x.r.d, x.s.d);
  const a = x.r.mul(Q.of(den));
  const b = x.s.abs().mul(Q.of(den));
  const rad = format(radicalNode(b, x.m, x.imag));
  const body = a.isZero() ? `+- ${rad}` : `${a.toString()} +- ${rad}`;
  return den === 1n ? body : `(${body})/${den}`;
}

export function rootValue(x: Root, sign: 1 | -1): { re: number; im: number } {
  const rad = x.s.toNumber() * sign * Math.sqrt(Number(x.m));
  return x.imag ? { re: x.r.toNumber(), im: rad } : { re: x.r.toNumber() + rad, im: 0 };
}

export function listText(v: string, roots: string[]): string {
  return roots.map((r) => `${v} = ${r}`).join(", ");
}
