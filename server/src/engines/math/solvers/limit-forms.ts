import { add, div, mul, type Node, num, pow, rebuildChildren, substitute, sym, variables } from "../ast.js";
import { derivative } from "../calculus.js";
import { evaluate } from "../evaluate.js";
import { format } from "../format.js";
import type { Path } from "../path.js";
import { polyNode, toPoly, toRational, toUni, type UPoly, udeg, umul, uniNode, usub } from "../poly.js";
import { Q } from "../rational.js";
import { simplify } from "../simplify.js";

// Limits that substitution, factoring and L'Hôpital on a quotient do not reach: 1^oo as a power
// of e, a root minus its leading term by the conjugate, and a one-sided limit of c/g with g -> 0.

const uni = (n: Node, v: string): UPoly | null => {
  // Gives the coefficients indexed by power of v, or null if either conversion fails.
  const p = toPoly(n);
  return p && toUni(p, v);
};

/** (1 + a/x)^(b x) as x -> oo is e^(a b). */
export function powerOfE(f: Node, v: string, label: string): Path | null {
  if (f.k !== "pow") return null;
  // Recovers a as (base - 1)x and b as exponent/x. If either still contains a variable, f is not
  // of this form. For (1 + 2/x)^(3x) they are 2 and 3, so the limit is e^6.
  const inner = simplify(mul(add(f.base, num(-1)), sym(v)));
  const outer = simplify(div(f.exp, sym(v)));
  if (variables(inner).size > 0 || variables(outer).size > 0) return null;
  const a = inner.k === "num" ? inner.v : null;
  const b = outer.k === "num" ? outer.v : null;
  if (!a || !b || a.isZero()) return null;
  const ab = a.mul(b);
  const e = ab.isOne() ? sym("e") : pow(sym("e"), num(ab));
  const lnPart = `${format(f.exp)} ln(${format(f.base)})`;
  return {
    title: "Write the power with e",
    steps: [
      `${label} = lim e^(${lnPart})`,
      `"With " t = 1/${v} ": " ${lnPart} = ${b.isOne() ? "" : format(num(b))}ln(1 + ${format(num(a))}t)/t`,
      `lim_(t->0) ln(1 + ${format(num(a))}t)/t = ${format(num(a))} " (L'Hôpital's rule: " (${format(num(a))}/(1 + ${format(num(a))}t))/1 ")"`,
      `${label} = e^(${format(num(ab))})`,
      `${label} = ${format(e)}`,
    ],
  };
}

/** sqrt(P) - Q as x -> oo with P of degree 2 and Q of degree 1: multiply by the conjugate. */
export function conjugate(f: Node, v: string, label: string): Path | null {
  if (f.k !== "add" || f.terms.length !== 2) return null;
  const root = f.terms.find((t) => t.k === "fn" && t.name === "sqrt") as
    | Extract<Node, { k: "fn" }>
    | undefined;
  const other = f.terms.find((t) => t !== root);
  // The second term must be a negation; in a sum of two growing terms nothing cancels, and the
  // conjugate would not help.
  if (!root || !other || other.k !== "neg") return null;
  const P = uni(root.arg, v);
  const Qp = uni(other.arg, v);
  if (!P || !Qp || udeg(P) !== 2 || udeg(Qp) !== 1 || P[2]!.isNeg()) return null;
  // P - Q^2 is the numerator after multiplying by the conjugate. If its x^2 term survives, the
  // leading parts do not cancel and the method does not apply.
  const diff = usub(P, umul(Qp, Qp));
  if (udeg(diff) > 1) return null;
  const lead = P[2]!;
  const s = Math.sqrt(lead.toNumber());
  // The floating-point root is just a guess, confirmed by exact squaring. A leading coefficient of
  // 4 gives 2, while 2 rounds to 1 and is turned down because 1 is not 2.
  const sq = Q.of(Math.round(s));
  if (!sq.mul(sq).eq(lead) || Qp[1]!.isNeg()) return null;
  const den = sq.add(Qp[1]!);
  if (den.isZero()) return null;
  const topText = format(uniNode(diff, v));
  // After dividing by x, what remains is the x coefficient of the numerator over sqrt(lead) plus
  // the slope of Q. For sqrt(x^2 + 3x) - x that is 3/(1 + 1) = 3/2. A constant numerator over a
  // growing denominator gives 0.
  const value = udeg(diff) === 1 ? num(diff[1]!.div(den)) : num(0);
  const rootText = format(root);
  const qText = format(other.arg);
  return {
    title: "Multiply by the conjugate",
    steps: [
      `${label} = lim_(${v}->oo) ((${rootText} - ${bracket(qText)})(${rootText} + ${bracket(qText)}))/(${rootText} + ${bracket(qText)})`,
      `= lim_(${v}->oo) (${topText})/(${rootText} + ${bracket(qText)})`,
      `"Divide top and bottom by " ${v} ", and " sqrt(${v}^2) = ${v} " for " ${v} > 0`,
      `= ${format(num(udeg(diff) === 1 ? diff[1]! : Q.zero))}/(sqrt(${format(num(lead))}) + ${format(num(Qp[1]!))})`,
      `${label} = ${format(value)}`,
    ],
  };
}

function bracket(t: string): string {
  return /[+\- ]/.test(t) ? `(${t})` : t;
}

/** c/g with g -> 0 from one side: the sign of g there gives oo or -oo. */
export function oneSidedPole(f: Node, v: string, a: Node, side: 1 | -1, label: string): Path | null {
  const g = f.k === "div" ? f : null;
  if (!g) return null;
  let top: number;
  let bottom: number;
  let at: number;
  try {
    at = evaluate(a, {}, true).re;
    top = evaluate(substitute(g.num, v, a), {}, true).re;
    bottom = evaluate(substitute(g.den, v, a), {}, true).re;
  } catch {
    return null;
  }
  // Needs a finite non-zero numerator over an exact zero. The form 0/0 is refused, since its limit
  // is not settled by signs.
  if (!Number.isFinite(top) || top === 0 || bottom !== 0) return null;
  // the sign of the denominator just beside a: its first non-zero derivative decides it
  const d = uni(g.den, v);
  if (!d) return null;
  let k = 0;
  let deriv: UPoly = d;
  let value = 0;
  // Differentiates until a derivative is non-zero at the point; k is then the order of the zero.
  // The value for k = 0 is ignored because the denominator vanishes there. At most seven
  // derivatives are tested, and if none stands out from rounding noise the result is null.
  while (udeg(deriv) >= 0 && k < 8) {
    value = deriv.reduce((acc, q, i) => acc + q.toNumber() * at ** i, 0);
    if (k > 0 && Math.abs(value) > 1e-12) break;
    deriv = deriv.slice(1).map((q, i) => q.mul(Q.of(i + 1)));
    k++;
  }
  if (Math.abs(value) <= 1e-12) return null;
  // The denominator behaves like value * h^k beside the point, so the side matters only for odd k.
  // For 3/(x - 2) from the left, k = 1 and value = 1 give a negative sign and -oo. For 1/x^2 at 0,
  // k = 2 gives oo from either side.
  const sign = Math.sign(value) * (k % 2 === 1 ? side : 1) * Math.sign(top);
  const dir = side > 0 ? "+" : "-";
  return {
    title: "One-sided limit",
    steps: [
      `"Substituting " ${v} = ${format(a)} " gives " ${format(simplify(substitute(g.num, v, a)))}/0`,
      `"As " ${v} -> ${format(a)}^${dir} ", the denominator tends to 0 through " ${sign * Math.sign(top) > 0 ? '"positive"' : '"negative"'} " values"`,
      `${label} = ${sign > 0 ? "oo" : "-oo"}`,
    ],
  };
}

/** A ln(B) with A -> 0 and B -> 0^+: 0 times infinity, written as ln(B)/(1/A) for L'Hôpital's rule. */
export function zeroTimesLog(f: Node, v: string, a: Node, label: string): Path | null {
  if (f.k !== "mul" || f.factors.length !== 2) return null;
  const log = f.factors.find((x) => x.k === "fn" && x.name === "ln");
  const other = f.factors.find((x) => x !== log);
  if (!log || !other || !toPoly(other)) return null;
  try {
    // The polynomial factor has to vanish at the point; otherwise the product is not of the form 0
    // times infinity.
    if (evaluate(substitute(other, v, a), {}, true).re !== 0) return null;
  } catch {
    return null;
  }
  const recip = div(num(1), other);
  const top = simplify(derivative(log, v));
  const bottom = simplify(derivative(recip, v));
  // Reducing the quotient of derivatives to one fraction lets powers cancel. For x ln(x) the
  // derivatives are 1/x and -1/x^2, and the ratio becomes -x, which is 0 at x = 0.
  const q = toRational(div(top, bottom));
  if (!q) return null;
  const ratio = simplify(div(polyNode(q.num), polyNode(q.den)));
  // A polynomial ratio can be evaluated by plain substitution; anything else would need another
  // round and is declined.
  if (!toPoly(ratio)) return null;
  const value = simplify(substitute(ratio, v, a));
  if (variables(value).size > 0) return null;
  // Cuts the label after its first closing bracket, which keeps the prefix lim_(x->0^+) for the
  // intermediate steps.
  const to = label.slice(0, label.indexOf(")") + 1);
  return {
    title: "L'Hôpital's rule",
    steps: [
      `"A product " 0 * (-oo) ": write it as a quotient " ${format(log)}/(${format(recip)})`,
      `${label} = ${to} (${format(top)})/(${format(bottom)})`,
      `= ${to} ${format(ratio)}`,
      `${label} = ${format(value)}`,
    ],
  };
}

export const NO_LIMIT_EXISTS = '"The limit does not exist"';

/** |u| written u or -u by the sign of u just beside a, on the given side. */
function withoutAbs(n: Node, v: string, at: number, side: 1 | -1): Node | null {
  const go = (m: Node): Node | null => {
    if (m.k !== "fn") return rebuildChildren(m, go);
    const arg = go(m.arg);
    if (!arg) return null;
    if (m.name !== "abs") return { ...m, arg };
    let s: number;
    try {
      s = evaluate(arg, { [v]: { re: at + side * 1e-7, im: 0 } }, true).re;
    } catch {
      return null;
    }
    if (!Number.isFinite(s) || s === 0) return null;
    return s > 0 ? arg : { k: "neg", arg };
  };
  return go(n);
}

/**
 * A two-sided limit whose one-sided limits differ (1/x or |x|/x at 0): both are shown, and the
 * limit does not exist. `oneSided` finds a one-sided limit's paths.
 */
export function differentSides(
  f: Node,
  v: string,
  a: Node,
  oneSided: (g: Node, side: 1 | -1) => Path[],
  labelOf: (g: Node, side: 1 | -1 | 0) => string,
): Path | null {
  let at: number;
  try {
    at = evaluate(a, {}, true).re;
  } catch {
    return null;
  }
  const sides: { step: string; value: string }[] = [];
  for (const side of [-1, 1] as const) {
    const g = withoutAbs(f, v, at, side);
    if (!g) return null;
    const g1 = simplify(g);
    const paths = oneSided(g1, side);
    const last = paths[0]?.steps.at(-1);
    if (!last || last.startsWith('"')) return null;
    const value = last.slice(last.lastIndexOf(" = ") + 3);
    const shown =
      format(g1) === format(f) ? "" : ` = lim_(${v}->${format(a)}^${side > 0 ? "+" : "-"}) ${format(g1)}`;
    sides.push({ step: `${labelOf(f, side)}${shown} = ${value}`, value });
  }
  if (sides[0]!.value === sides[1]!.value) {
    // 1/x^2 at 0: both sides grow the same way, so the limit is that infinity
    const same = sides[0]!.value;
    if (same !== "oo" && same !== "-oo") return null;
    return {
      title: "One-sided limits",
      steps: [sides[0]!.step, sides[1]!.step, '"Both sides agree"', `${labelOf(f, 0)} = ${same}`],
    };
  }
  return {
    title: "One-sided limits",
    steps: [
      sides[0]!.step,
      sides[1]!.step,
      '"The limits from the left and from the right differ"',
      NO_LIMIT_EXISTS,
    ],
  };
}

/** Values just left and right of a stay apart as the step shrinks: the two-sided limit does not exist. */
export function sidesDiffer(f: Node, v: string, at: number): boolean {
  const val = (x: number) => {
    try {
      const r = evaluate(f, { [v]: { re: x, im: 0 } }, true);
      return Math.abs(r.im) < 1e-9 ? r.re : Number.NaN;
    } catch {
      return Number.NaN;
    }
  };
  return [1e-3, 1e-5, 1e-7].every((h) => {
    const l = val(at - h);
    const r = val(at + h);
    if (!Number.isFinite(l) || !Number.isFinite(r)) return false;
    return Math.abs(l - r) > 0.1 * Math.max(1, Math.min(Math.abs(l), Math.abs(r)));
  });
}

/** P(x) e^(-kx), or P(x)/e^(kx), as x -> oo: L'Hôpital's rule until the top is a number, so 0. */
export function polynomialOverExp(f: Node, v: string, label: string): Path | null {
  const factors =
    f.k === "mul" ? f.factors : f.k === "div" ? [f.num, { k: "pow", base: f.den, exp: num(-1) } as Node] : [];
  const expIdx = factors.findIndex(
    (x) =>
      x.k === "pow" &&
      ((x.base.k === "sym" && x.base.name === "e") ||
        (x.base.k === "pow" && x.base.base.k === "sym" && x.base.base.name === "e")),
  );
  if (expIdx < 0) return null;
  const e = factors[expIdx]!;
  // the exponent of e in the factor, as a polynomial k x
  const exponent = simplify(
    e.k === "pow" && e.base.k === "pow" ? mul(e.base.exp, e.exp) : e.k === "pow" ? e.exp : num(0),
  );
  const ex = uni(exponent, v);
  if (!ex || udeg(ex) !== 1 || !(ex[0] ?? Q.zero).isZero() || !ex[1]!.isNeg()) return null;
  const k = ex[1]!.neg();
  const rest = factors.filter((_x, i) => i !== expIdx);
  const P = uni(rest.length === 0 ? num(1) : simplify(mul(...rest)), v);
  if (!P || udeg(P) < 1) return null;
  const E = pow(sym("e"), simplify(mul(num(k), sym(v))));
  const lim = `lim_(${v}->oo)`;
  const steps = [
    `${label} = ${lim} (${format(uniNode(P, v))})/${format(E)}`,
    '"This is " oo/oo ", so L\'Hôpital\'s rule applies"',
  ];
  let top: UPoly = P;
  let bottom: Node = E;
  while (udeg(top) >= 1) {
    top = top.slice(1).map((q, i) => q.mul(Q.of(i + 1)));
    bottom = simplify(mul(num(k), bottom));
    steps.push(`= ${lim} ${format(uniNode(top, v))}/(${format(bottom)})`);
  }
  steps.push(`"The top is a number and the bottom grows without bound"`, `${label} = 0`);
  return { title: "L'Hôpital's rule", steps };
}
