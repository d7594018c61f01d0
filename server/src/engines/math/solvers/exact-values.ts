import { type C, evaluate } from "../evaluate.js";
import { parseExpression } from "../parse.js";
import { Q, squareFactor } from "../rational.js";
import { resultOf } from "../verify.js";

// Small pieces shared by the statistics, probability, counting, number and unit solvers: numbers as
// students type them, exact values written with a decimal beside them, and final steps read back.

/** A question's words as these solvers read them: without the quotes of a shown question, so an
 * answer's own question ('"median of " 8, -7') can be asked again. */
export function plainText(text: string): string {
  return text
    .replace(/"/g, " ")
    .replace(/\s+/g, " ")
    .replace(/ \^/g, "^")
    .replace(/\s*\?+\s*$/, "")
    .trim();
}

/** "the", "find the", "what is the" and the like in front of a question in words. */
export function withoutLead(lower: string): string {
  return lower
    .replace(
      /^(?:please\s+)?(?:find|calculate|compute|work out|determine|evaluate|what is|what's|give)\s+/,
      "",
    )
    .replace(/^the\s+/, "")
    .trim();
}

/** A decimal or whole number as typed, "-7", "4.5", ".5", exactly; null for anything else. */
export function readNumber(text: string): Q | null {
  const m = /^([-+]?)(\d+(?:\.\d*)?|\.\d+)$/.exec(text.trim());
  if (!m) return null;
  const v = Q.parse(m[2]!.endsWith(".") ? m[2]!.slice(0, -1) : m[2]!);
  return m[1] === "-" ? v.neg() : v;
}

/** A whole number with at most `digits` digits, or null. */
export function readWhole(text: string, digits = 15): bigint | null {
  const t = text.trim();
  return new RegExp(`^\\d{1,${digits}}$`).test(t) ? BigInt(t) : null;
}

/** A decimal when it ends within a few places, so 11/2 reads "5.5" and 1/3 reads "0.3333". */
export function decimal(v: Q, places = 4): { text: string; exact: boolean } {
  // a fraction ends in decimals when its denominator is 2^a 5^b; it takes max(a, b) places
  let d = v.d;
  const twosAndFives = [2n, 5n].map((p) => {
    let k = 0;
    while (d % p === 0n) {
      d /= p;
      k++;
    }
    return k;
  });
  const k = Math.max(...twosAndFives);
  if (d === 1n && k <= 8) return { text: fixed(v, k), exact: true };
  return { text: fixed(v, places), exact: false };
}

function fixed(v: Q, places: number): string {
  const scale = 10n ** BigInt(places);
  const neg = v.n < 0n;
  const n = neg ? -v.n : v.n;
  // round half up on the absolute value
  const scaled = (n * scale * 2n + v.d) / (2n * v.d);
  const whole = scaled / scale;
  const frac = (scaled % scale).toString().padStart(places, "0").replace(/0+$/, "");
  const text = frac ? `${whole}.${frac}` : `${whole}`;
  return neg && scaled !== 0n ? `-${text}` : text;
}

/** A number as a student writes it: 4.5 for 9/2, a fraction only when its decimal does not end. */
export function shown(v: Q): string {
  if (v.isInt()) return v.toString();
  const d = decimal(v);
  return d.exact ? d.text : v.toString();
}

/** A result: 5.5, or 1/3 ~~ 0.3333 when the decimal does not end. */
export function withDecimal(v: Q): string {
  if (v.isInt()) return v.toString();
  const d = decimal(v);
  return d.exact ? d.text : `${v} ~~ ${d.text}`;
}

/** sqrt(v) for v >= 0 as a whole number, a fraction or k sqrt(m)/q, with its decimal. */
export function sqrtText(v: Q): { exact: string; approx: number; rational: boolean } {
  // sqrt(n/d) = sqrt(n d)/d
  const f = squareFactor(v.n * v.d);
  const approx = Math.sqrt(v.toNumber());
  if (!f) return { exact: `sqrt(${v})`, approx, rational: false };
  const outer = Q.of(f.outside, v.d);
  if (f.inside === 1n) return { exact: outer.toString(), approx, rational: true };
  const k = outer.n === 1n ? "" : `${outer.n}`;
  const top = k ? `${k} sqrt(${f.inside})` : `sqrt(${f.inside})`;
  return {
    exact: outer.d === 1n ? top : k ? `(${top})/${outer.d}` : `${top}/${outer.d}`,
    approx,
    rational: false,
  };
}

/** Four decimal places, trailing zeros off. */
export function round4(x: number): string {
  const t = x.toFixed(4).replace(/\.?0+$/, "");
  return t === "-0" ? "0" : t;
}

/** The value a final step states after its last " = ", as a number; null when it cannot be read. */
export function readValue(step: string): number | null {
  try {
    const v: C = evaluate(parseExpression(resultOf(step)), {}, true);
    return Number.isFinite(v.re) && Math.abs(v.im) < 1e-12 ? v.re : null;
  } catch {
    return null;
  }
}

/** The exact fraction a final step states ("5/14", "3", "-2/3"), ignoring a decimal beside it. */
export function readFraction(step: string): Q | null {
  const text = resultOf(step).trim();
  const m = /^(-?\d+)(?:\/(\d+))?$/.exec(text);
  if (!m) return readNumber(text);
  return Q.of(BigInt(m[1]!), BigInt(m[2] ?? "1"));
}

/** Within a relative 1e-9 of each other. */
export function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(b));
}
