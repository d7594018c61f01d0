/*
 * Solves cubics and quartics that the rational-root path in higherPath does not finish. The
 * equation is brought to a standard polynomial g, with coefficients stored lowest power first, and
 * three methods are tried from exact to approximate. Each returns a path or null, and a null hands
 * the equation to the next. Exact answers are read and checked as ordinary roots. Decimal answers
 * carry "~~" in their last step, which makes read parse them as complex numbers and check compare
 * them with independently computed numeric roots.
 */
import { type RootsAnswer, readRoots } from "../answer.js";
import { checkBudget } from "../budget.js";
import { type C, c } from "../evaluate.js";
import { format } from "../format.js";
import { parseExpression } from "../parse.js";
import type { Path, Step } from "../path.js";
import { type UPoly, udeg, uniNode } from "../poly.js";
import { Q } from "../rational.js";
import { rootText } from "../roots.js";
import { simplify } from "../simplify.js";
import { numericRoots, sameRootSet } from "../verify.js";
import { type ClearedEquation, checkRoots, detectCleared } from "./one-equation.js";
import { higherPath } from "./polynomial.js";
import { quadRoots, standardForm } from "./quadratic.js";
import type { Solver } from "./types.js";

/**
 * The approx form holds complex values, since a cubic may have just one real root.
 */
type Answer = RootsAnswer | { kind: "approx"; values: C[] };

/**
 * Cubics and quartics without enough rational roots: a quadratic in x^2, x^3 = c by cube roots,
 * and otherwise a cubic's roots as decimals, marked "~~" as approximate.
 */
export const cubicQuartic: Solver<ClearedEquation, Answer> = {
  kind: "cubic or quartic",
  subject: "Algebra",
  detect: (q) =>
    detectCleared(
      q,
      (c) =>
        c.dens.length === 0 &&
        (c.deg === 3 || c.deg === 4) &&
        !higherPath([...c.pre], c.lhs, c.rhs, c.f, "x"),
    ),
  solve({ v, c: cl }) {
    const { steps, g } = standardForm([...cl.pre], cl.lhs, cl.rhs, cl.f, v);
    // The order matters: approximateCubic takes cubics in general, so pureCube must come first or
    // x^3 = 5 would lose its exact form. The methods push onto the array they are given, so each
    // gets its own copy.
    const p =
      biquadratic(g, v, [...steps]) ?? pureCube(g, v, [...steps]) ?? approximateCubic(g, v, [...steps]);
    return p
      ? [p]
      : {
          reason: "This quartic has no rational roots, and is not a quadratic in x^2 with real values of x^2",
        };
  },
  read(step) {
    if (!step.includes(" ~~ ")) return readRoots(step);
    const values: C[] = [];
    for (const part of step.split(", ")) {
      // The sign is captured apart from the digits and joined to them again, so "x ~~ 1.500000 -
      // 2.000000i" yields the imaginary part -2. A part in another shape makes the whole answer
      // unreadable.
      const m = /^[a-z] ~~ (-?\d+\.\d+)(?: ([+-]) (\d+\.\d+)i)?$/.exec(part);
      if (!m) return null;
      values.push(c(Number(m[1]), m[2] ? Number(`${m[2]}${m[3]}`) : 0));
    }
    return { kind: "approx", values };
  },
  check(t, answer) {
    if (answer.kind !== "approx") return checkRoots(t, answer);
    // the decimals agree with Durand–Kerner's roots of the same polynomial, all of them
    const f = t.c.f.map((q) => q.toNumber());
    // Requiring as many values as the degree means that a repeated root must be listed as often as
    // it occurs.
    return answer.values.length === udeg(t.c.f) && sameRootSet(answer.values, numericRoots(f));
  },
};

/** a x^4 + b x^2 + c = 0: t = x^2, then x = +-sqrt(t). */
function biquadratic(g: UPoly, v: string, steps: Step[]): Path | null {
  if (udeg(g) !== 4 || !g[1]!.isZero() || !g[3]!.isZero()) return null;
  const q = quadRoots([g[0]!, g[2]!, g[4]!]);
  // complex values of x^2 would need square roots of complex numbers
  if (!q || q.roots.some((r) => r.imag)) return null;
  steps.push(`"Let " t = ${v}^2 ": " ${format(uniNode([g[0]!, g[2]!, g[4]!], "t"))} = 0`);
  // A double root t is kept once, or its square roots would be listed twice.
  const ts = q.roots.filter((r, i) => i === 0 || rootText(r) !== rootText(q.roots[0]));
  steps.push(ts.map((t) => `t = ${rootText(t)}`).join(" or "));
  const out: string[] = [];
  for (const t of ts) {
    // The numeric value of r + s sqrt(m) serves to pick the sign case; the text shown stays exact.
    const val = t.r.toNumber() + t.s.toNumber() * Math.sqrt(Number(t.m));
    steps.push(`${v}^2 = ${rootText(t)}`);
    // x = +-sqrt(t), or +-i sqrt(-t) when t < 0
    const size = val < 0 ? { ...t, r: t.r.neg(), s: t.s.neg() } : t;
    // For x^4 - 2x^2 - 1 = 0, t = 1 + sqrt(2) gives x = +-sqrt(1 + sqrt(2)). The other value, 1 -
    // sqrt(2), is negative, so its sign is flipped first and the roots take a factor i.
    const r = format(simplify({ k: "fn", name: "sqrt", arg: parseExpression(rootText(size)) }));
    if (val === 0) out.push(`${v} = 0`);
    else if (val > 0) out.push(`${v} = -${wrap(r)}`, `${v} = ${r}`);
    else {
      const times = r === "1" ? "i" : `i ${wrap(r)}`;
      out.push(`${v} = ${times}`, `${v} = -${times}`);
    }
  }
  steps.push(out.join(", "));
  return { title: "Substitute t = x^2", steps };
}

/** Brackets unless the text is one call such as sqrt(1 + sqrt(2)). */
function wrap(t: string): string {
  if (/^[a-z]+\(.*\)$/.test(t)) {
    let depth = 0;
    // Finds where the first bracket closes. In sqrt(2) + sqrt(3) that is before the end, so the
    // whole text still needs brackets although it begins and ends like one call.
    for (let i = t.indexOf("("); i < t.length; i++) {
      if (t[i] === "(") depth++;
      else if (t[i] === ")" && --depth === 0) return i === t.length - 1 ? t : `(${t})`;
    }
  }
  return /[+\- ]/.test(t) ? `(${t})` : t;
}

/** x^3 = c: one real cube root and two complex ones. */
function pureCube(g: UPoly, v: string, steps: Step[]): Path | null {
  if (udeg(g) !== 3 || !g[1]!.isZero() || !g[2]!.isZero()) return null;
  const k = g[0]!.neg().div(g[3]!);
  steps.push(`${v}^3 = ${k}`);
  const r = format(
    simplify({
      k: "pow",
      base: { k: "num", v: k },
      exp: { k: "div", num: { k: "num", v: Q.one }, den: { k: "num", v: Q.of(3) } },
    }),
  );
  // A cube root that simplifies to a rational is used as it is: x^3 = 8 gives 2. Otherwise the
  // root stays a power, so x^3 = 5 gives 5^(1/3).
  const root = /^-?[\d/]+$/.test(r) ? r : k.isInt() ? `${k}^(1/3)` : `(${k})^(1/3)`;
  steps.push(`${v} = ${root} " is the real cube root; the other two are " ${root} (-1/2 +- sqrt(3)/2 i)`);
  const half = k.isNeg() ? `${root.replace(/^-/, "")}/2` : `-${root}/2`;
  const im = `(${root.replace(/^-/, "")} sqrt(3)/2)i`;
  steps.push(`${v} = ${root}, ${v} = ${half} + ${im}, ${v} = ${half} - ${im}`);
  return { title: "Cube roots", steps };
}

/** A real root by bisection, the quadratic left by division, its roots by the formula: decimals. */
function approximateCubic(g: UPoly, v: string, steps: Step[]): Path | null {
  if (udeg(g) !== 3) return null;
  const [d, cc, b, a] = g.map((q) => q.toNumber()) as [number, number, number, number];
  const p = (x: number) => ((a * x + b) * x + cc) * x + d;
  // Cauchy's bound: the roots lie within 1 plus the largest ratio of a coefficient to the leading
  // one, so a cubic has opposite signs at the two ends.
  const bound = 1 + Math.max(Math.abs(b / a), Math.abs(cc / a), Math.abs(d / a));
  let lo = -bound;
  let hi = bound;
  if (Math.sign(p(lo)) === Math.sign(p(hi))) return null;
  for (let i = 0; i < 200; i++) {
    checkBudget();
    const mid = (lo + hi) / 2;
    // Keeps the sign of p(lo) unchanged, so a root stays between lo and hi. When p(mid) is exactly
    // 0 the signs differ and hi moves onto the root.
    if (Math.sign(p(mid)) === Math.sign(p(lo))) lo = mid;
    else hi = mid;
  }
  const r = (lo + hi) / 2;
  // a x^3 + b x^2 + c x + d = (x - r)(a x^2 + B x + C)
  const B = b + a * r;
  // The remaining quadratic by synthetic division. For x^3 - 2x - 5, r is about 2.0946, so B is
  // about 2.0946, Cc about 2.3871 and D about -5.161, which means two complex roots.
  const Cc = cc + B * r;
  const D = B * B - 4 * a * Cc;
  // Values that would round to zero are written without a sign, which avoids "-0.000000".
  const dec = (x: number) => (Math.abs(x) < 5e-7 ? "0.000000" : x.toFixed(6));
  steps.push(`"No rational root: the real root by bisection is " ${v} ~~ ${dec(r)}`);
  steps.push(
    `${format(uniNode(g, v))} ~~ (${v} - ${dec(r)})(${dec(a)}${v}^2 + ${dec(B)}${v} + ${dec(Cc)})`.replace(
      /\+ -/g,
      "- ",
    ),
  );
  const roots: string[] = [`${v} ~~ ${dec(r)}`];
  if (D >= 0) {
    const s = Math.sqrt(D);
    roots.push(`${v} ~~ ${dec((-B - s) / (2 * a))}`, `${v} ~~ ${dec((-B + s) / (2 * a))}`);
    // Sorted by numeric value, because comparing the texts would misplace negative numbers.
    roots.sort((x, y) => Number(x.split(" ~~ ")[1]) - Number(y.split(" ~~ ")[1]));
  } else {
    const re = -B / (2 * a);
    // The leading coefficient can be negative; the absolute value keeps the printed sign in the
    // text, as the pattern in read expects.
    const im = Math.abs(Math.sqrt(-D) / (2 * a));
    roots.push(`${v} ~~ ${dec(re)} + ${im.toFixed(6)}i`, `${v} ~~ ${dec(re)} - ${im.toFixed(6)}i`);
  }
  steps.push(`"The roots to six decimal places:"`);
  steps.push(roots.join(", "));
  return { title: "Approximate roots", steps };
}
