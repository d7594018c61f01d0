/** Exact rationals on bigint, always reduced with a positive denominator. */

import { checkBudget } from "./budget.js";
import { MAX_BITS, MathLimitError } from "./limits.js";

/**
 * Largest magnitude Q.of lets a numerator or denominator have; a value equal to it still passes.
 */
const LIMIT = 1n << MAX_BITS;

export class Q {
  readonly n: bigint;
  readonly d: bigint;
  /**
   * Does no reduction itself, so code that calls it directly must pass a pair in lowest terms with
   * d > 0. neg() may, because a sign change keeps both rules; the other operations go through
   * Q.of.
   */
  private constructor(n: bigint, d: bigint) {
    this.n = n;
    this.d = d;
  }

  static of(n: bigint | number, d: bigint | number = 1n): Q {
    let nn = typeof n === "number" ? BigInt(n) : n;
    let dd = typeof d === "number" ? BigInt(d) : d;
    if (dd === 0n) throw new RangeError("division by zero");
    checkBudget();
    if (dd < 0n) {
      nn = -nn;
      dd = -dd;
    }
    // The sign already sits on the numerator here: 6/-4 became -6/4, the gcd 2 makes it -3/2. For
    // zero the gcd is the denominator itself, so 0/5 is stored as 0/1.
    const g = igcd(nn, dd);
    if (g > 1n) {
      nn /= g;
      dd /= g;
    }
    if (nn > LIMIT || -nn > LIMIT || dd > LIMIT) throw new MathLimitError("number too large");
    return new Q(nn, dd);
  }

  /** Parses a decimal literal such as "0.25" exactly. */
  static parse(text: string): Q {
    const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
    if (!m) throw new SyntaxError(`bad number ${text}`);
    const whole = m[1] || "0";
    const frac = m[2] ?? "";
    if (whole.length + frac.length > 300) throw new MathLimitError("number too long");
    // "1.25" gives the digits 125 over 10^2, reduced to 5/4. An empty string or a lone "." matches
    // the pattern and reads as 0.
    return Q.of(BigInt(whole + frac || "0"), 10n ** BigInt(frac.length));
  }

  static readonly zero = new Q(0n, 1n);
  static readonly one = new Q(1n, 1n);

  add(o: Q): Q {
    return Q.of(this.n * o.d + o.n * this.d, this.d * o.d);
  }
  sub(o: Q): Q {
    return Q.of(this.n * o.d - o.n * this.d, this.d * o.d);
  }
  mul(o: Q): Q {
    return Q.of(this.n * o.n, this.d * o.d);
  }
  div(o: Q): Q {
    // A zero divisor puts 0 in the denominator, and Q.of throws its RangeError.
    return Q.of(this.n * o.d, this.d * o.n);
  }
  neg(): Q {
    return new Q(-this.n, this.d);
  }
  abs(): Q {
    return this.n < 0n ? this.neg() : this;
  }
  inv(): Q {
    return Q.of(this.d, this.n);
  }
  pow(e: number): Q {
    if (!Number.isInteger(e)) throw new RangeError("non-integer power");
    if (Math.abs(e) > 4096) throw new MathLimitError("exponent too large");
    if (e < 0) return this.inv().pow(-e);
    const bits = Math.max(bitLength(this.n), bitLength(this.d));
    // The size is estimated before the power is computed, since Q.of could refuse it only after
    // the huge integer had been built. 5^3 counts as 3 * 3 = 9 bits.
    if (bits * e > Number(MAX_BITS)) throw new MathLimitError("number too large");
    return Q.of(this.n ** BigInt(e), this.d ** BigInt(e));
  }
  isZero(): boolean {
    return this.n === 0n;
  }
  isOne(): boolean {
    return this.n === 1n && this.d === 1n;
  }
  isInt(): boolean {
    return this.d === 1n;
  }
  isNeg(): boolean {
    return this.n < 0n;
  }
  sign(): number {
    return this.n < 0n ? -1 : this.n > 0n ? 1 : 0;
  }
  eq(o: Q): boolean {
    // Comparing the fields is enough because each value has one reduced form.
    return this.n === o.n && this.d === o.d;
  }
  cmp(o: Q): number {
    return this.sub(o).sign();
  }
  toNumber(): number {
    return Number(this.n) / Number(this.d);
  }
  /** Integer value as a JS number, or null when not a safe integer. */
  toSmallInt(): number | null {
    if (this.d !== 1n) return null;
    const v = Number(this.n);
    return Number.isSafeInteger(v) ? v : null;
  }
  toString(): string {
    return this.d === 1n ? this.n.toString() : `${this.n}/${this.d}`;
  }
}

function bitLength(v: bigint): number {
  return (v < 0n ? -v : v).toString(2).length;
}

/** Greatest common divisor, never negative; the one integer gcd of the engine. */
export function igcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) {
    const t = x % y;
    x = y;
    y = t;
  }
  return x;
}

/** Least common multiple, never negative. */
export function ilcm(a: bigint, b: bigint): bigint {
  if (a === 0n || b === 0n) return 0n;
  const g = igcd(a, b);
  // Dividing first keeps the intermediate small: for 4 and 6, 4/2 * 6 = 12.
  const r = (a / g) * b;
  return r < 0n ? -r : r;
}

/** Largest k with k^2 | n, so sqrt(n) = k sqrt(n / k^2). Returns null for huge n. */
export function squareFactor(n: bigint): { outside: bigint; inside: bigint } | null {
  if (n < 0n) return null;
  if (n === 0n) return { outside: 0n, inside: 1n };
  // Trial division would take too long from here on, so just perfect squares are recognised.
  if (n > 10n ** 15n) {
    const r = isqrt(n);
    return r * r === n ? { outside: r, inside: 1n } : null;
  }
  let outside = 1n;
  let inside = n;
  // The bound shrinks with inside. For 72, p = 2 leaves 18 and p = 3 leaves 2, so outside is 6:
  // sqrt(72) = 6 sqrt(2).
  for (let p = 2n; p * p <= inside; p++) {
    while (inside % (p * p) === 0n) {
      inside /= p * p;
      outside *= p;
    }
  }
  return { outside, inside };
}

export function isqrt(n: bigint): bigint {
  if (n < 0n) throw new RangeError("negative");
  if (n < 2n) return n;
  // Newton's iteration from above converges monotonically.
  let x = 1n << BigInt(Math.ceil(n.toString(2).length / 2));
  for (;;) {
    const y = (x + n / x) >> 1n;
    // The first guess that fails to fall ends the loop at the floor of the root: for 10 the
    // guesses run 4, 3, 3.
    if (y >= x) return x;
    x = y;
  }
}
