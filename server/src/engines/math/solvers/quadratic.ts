/*
 * Writes up a quadratic by several methods. The equation is brought to a standard form without
 * common factors, and its two roots are computed once, exactly, as r plus s times the square root
 * of m, with a flag for imaginary ones. The formula, factoring and completing the square all end
 * in that shared answer, factoring only when the roots are rational. The square root property
 * works from the equation as stated and derives its own answer. The standard form and root helpers
 * also serve higher-degree polynomials.
 */
import { type RootsAnswer, readRoots } from "../answer.js";
import { add, div, type Equation, mul, type Node, num, pow, sym } from "../ast.js";
import { contentOf, factorUni } from "../factor.js";
import { format, formatEquation, bracketNumber as par } from "../format.js";
import type { Path, Step } from "../path.js";
import { isConst, type Poly, toPoly, toUni, type UPoly, udeg, uniNode } from "../poly.js";
import { Q } from "../rational.js";
import { listText, plusMinusText, type Root, rationalRoot, rootText, sqrtOf } from "../roots.js";
import { type ClearedEquation, checkRoots, detectCleared, eqText, polyEq } from "./one-equation.js";
import type { Solver } from "./types.js";

/** Quadratics, real and complex roots: formula, factoring, completing the square, square root property. */
export const quadratic: Solver<ClearedEquation, RootsAnswer> = {
  kind: "quadratic",
  subject: "Algebra",
  detect: (q) => detectCleared(q, (c) => c.dens.length === 0 && c.deg === 2),
  solve({ eq, v, c }) {
    const paths = quadraticPaths(c.pre, c.lhs, c.rhs, c.f, v);
    const sq = squareRootPath(eq, v);
    // The square root path goes second, after the formula, when one side of the stated equation is
    // already a square.
    if (sq) paths.splice(1, 0, sq);
    return paths;
  },
  read: readRoots,
  check: checkRoots,
};

/** (x - 3)^2 = 25 or x^2 = 16: take the square root of both sides. */
function squareRootPath(eq: Equation, v: string): Path | null {
  const [sqSide, other] =
    eq.lhs.k === "pow" ? [eq.lhs, eq.rhs] : eq.rhs.k === "pow" ? [eq.rhs, eq.lhs] : [null, null];
  if (sqSide?.k !== "pow" || !other) return null;
  const e = toPoly(sqSide.exp);
  if (!e || !isConst(e)?.eq(Q.of(2))) return null;
  const u = sqSide.base;
  const up = toPoly(u);
  const k = toPoly(other);
  const kc = k && isConst(k);
  if (!up || !kc || udeg(toUni(up, v) ?? []) !== 1) return null;
  const root = sqrtOf(kc);
  if (!root) return null;
  const steps = [formatEquation(eq), `${format(u)} = +- sqrt(${kc})`];
  const rad = rootText({ r: Q.zero, s: root.s, m: root.m, imag: root.imag });
  if (rad !== `sqrt(${kc})`) steps.push(`${format(u)} = +- ${rad}`);
  const cases: string[] = [];
  const answers: Root[] = [];
  const lin = toUni(up, v)!;
  // u = a x + b = ±r  →  x = (±r - b)/a
  const a = lin[1]!;
  const b = lin[0]!;
  // For (2x - 1)^2 = 9, a = 2, b = -1 and root.s = 3, so r = 1/2, s is 3/2 and then -3/2, and the
  // answers are 2 and -1.
  for (const sign of [1, -1] as const) {
    const s = root.s.mul(Q.of(sign)).div(a);
    answers.push({ r: b.neg().div(a), s, m: root.m, imag: root.imag });
    cases.push(`${format(u)} = ${sign < 0 ? "-" : ""}${rad}`);
  }
  if (kc.isZero()) return null;
  steps.push(cases.join(" or "));
  const real = answers.every((x) => !x.imag);
  // Rational answers can be compared exactly as r + s and are sorted ascending; the others keep
  // the order of the two cases.
  const ordered =
    real && answers[0]!.s.isZero() === false && root.m === 1n
      ? [...answers].sort((p, q) => p.r.add(p.s).cmp(q.r.add(q.s)))
      : answers;
  const texts = ordered.map((x) => (x.m === 1n && !x.imag ? x.r.add(x.s).toString() : rootText(x)));
  steps.push(listText(v, [...new Set(texts)]));
  return { title: "Square root property", steps };
}

/** Standard form with integer coefficients and a positive leading coefficient. */
export function standardForm(
  pre: Step[],
  lhs: Poly,
  rhs: Poly,
  f: UPoly,
  v: string,
): { steps: Step[]; g: UPoly } {
  // A copy, because pre belongs to a result that clearEquation caches and hands out again; pushing
  // onto it would leak steps into a later path.
  const steps = [...pre];
  const std = `${format(uniNode(f, v))} = 0`;
  if (steps.at(-1) !== std && !(isConst(rhs)?.isZero() && polyEq(lhs, rhs) === std)) steps.push(std);
  else if (steps.at(-1) !== std) steps.push(std);
  // Dividing out the content leaves the roots alone: 2x^2 - 8 becomes x^2 - 4.
  const { primitive } = contentOf(f);
  const prim = `${format(uniNode(primitive, v))} = 0`;
  if (prim !== steps.at(-1)) steps.push(prim);
  return { steps, g: primitive };
}

export function quadRoots(g: UPoly): { roots: [Root, Root]; D: Q } | null {
  // Coefficients come lowest degree first, and g must have degree two, since a is divided by. For
  // x^2 - 2x - 1, D = 8 = 2^2 * 2, so r = 1, s = 1 and m = 2.
  const [c, b, a] = g as [Q, Q, Q];
  const D = b.mul(b).sub(Q.of(4).mul(a).mul(c));
  const sq = sqrtOf(D);
  if (!sq) return null;
  const r = b.neg().div(Q.of(2).mul(a));
  const s = sq.s.div(Q.of(2).mul(a));
  // Rational roots are folded into r, so s is zero for them; quadraticPaths and higherPath test s
  // to tell them from the others.
  if (sq.m === 1n && !sq.imag) {
    const x1 = r.sub(s);
    const x2 = r.add(s);
    return { roots: [rationalRoot(x1), rationalRoot(x2)], D };
  }
  return {
    roots: [
      { r, s, m: sq.m, imag: sq.imag },
      { r, s: s.neg(), m: sq.m, imag: sq.imag },
    ],
    D,
  };
}

export function finalRoots(v: string, roots: Root[]): string {
  const texts: string[] = [];
  for (const x of roots) {
    const t = rootText(x);
    // Compared as text, so a double root is stated once.
    if (!texts.includes(t)) texts.push(t);
  }
  return listText(v, texts);
}

export function quadraticPaths(pre: Step[], lhs: Poly, rhs: Poly, f: UPoly, v: string): Path[] {
  const { steps: base, g } = standardForm(pre, lhs, rhs, f, v);
  const [c, b, a] = g as [Q, Q, Q];
  const qr = quadRoots(g);
  if (!qr) return [];
  const { roots, D } = qr;
  // Rational roots ascend; otherwise the root with positive s comes first, and that one is passed
  // to plusMinusText further down.
  const sorted = roots[0].s.isZero()
    ? [...roots].sort((p, q) => p.r.cmp(q.r))
    : [roots[0].s.isNeg() ? roots[1] : roots[0], roots[0].s.isNeg() ? roots[0] : roots[1]];
  const answer = finalRoots(v, sorted);
  const paths: Path[] = [];

  // Quadratic formula
  {
    const s = [...base];
    s.push(`a = ${a}, b = ${b}, c = ${c}`);
    s.push(`${v} = (-b +- sqrt(b^2 - 4ac))/(2a)`);
    s.push(`${v} = (-${par(b)} +- sqrt(${par(b)}^2 - 4 * ${par(a)} * ${par(c)}))/(2 * ${par(a)})`);
    const twoA = Q.of(2).mul(a);
    const mb = b.isZero() ? "" : `${b.neg()} `;
    s.push(`${v} = (${mb}+- sqrt(${D}))/${par(twoA)}`);
    const sq = sqrtOf(D)!;
    if (D.isZero()) {
      s.push(`${v} = ${format(div(num(b.neg()), num(twoA)))}`);
    } else {
      const radText = sq.m === 1n && !sq.imag ? sq.s.toString() : rootTextRad(sq);
      const step = `${v} = (${mb}+- ${radText})/${par(twoA)}`;
      if (step !== s.at(-1)) s.push(step);
      if (sq.m === 1n && !sq.imag) {
        // With b = 0 the numerator has only one term, and the replacements tidy it: (+ 4) becomes
        // 4 and (- 4) becomes (-4).
        s.push(
          `${v} = (${mb}+ ${radText})/${par(twoA)}, ${v} = (${mb}- ${radText})/${par(twoA)}`
            .replace(/\(\+ /g, "(")
            .replace(/\(- /g, "(-")
            .replace(/\((\d+)\)\//g, "$1/"),
        );
      } else {
        const pm = `${v} = ${plusMinusText(sorted[0]!)}`;
        if (pm !== s.at(-1)) s.push(pm);
      }
    }
    s.push(answer);
    paths.push({ title: "Quadratic formula", steps: s });
  }

  // Factoring, when the roots are rational
  if (roots[0].s.isZero()) {
    const s = [...base];
    const fac = factorUni(g, v);
    s.push(`${format(fac)} = 0`);
    const factors = fac.k === "mul" ? fac.factors.filter((x) => x.k !== "num") : [fac];
    const linear = factors.map((x) => (x.k === "pow" ? x.base : x));
    const zeros = [...new Set(linear.map((x) => `${format(x)} = 0`))];
    s.push(zeros.join(" or "));
    s.push(answer);
    paths.push({ title: "Factoring", steps: s });
  }

  // Completing the square
  {
    const s = [...base];
    const B = b.div(a);
    const C = c.div(a);
    const x2 = pow(sym(v), num(2));
    const bx = B.isZero() ? null : B.isOne() ? sym(v) : mul(num(B), sym(v));
    const lhsNode = (extra: Node | null) => add(...[x2, bx, extra].filter((t): t is Node => t !== null));
    if (!a.isOne()) s.push(`${format(lhsNode(C.isZero() ? null : num(C)))} = 0`);
    s.push(eqText(lhsNode(null), num(C.neg())));
    const half = B.div(Q.of(2));
    // K equals D/(2a)^2, so this method arrives at the same roots as the formula. For 2x^2 - 5x +
    // 2, half = -5/4, C = 1 and K = 25/16 - 1 = 9/16, giving 5/4 +- 3/4, that is 2 and 1/2.
    const K = C.neg().add(half.mul(half));
    if (!B.isZero()) {
      s.push(`${format(lhsNode(num(half.mul(half))))} = ${format(add(num(C.neg()), num(half.mul(half))))}`);
      s.push(`${format(pow(add(sym(v), num(half)), num(2)))} = ${K}`);
    }
    const left = B.isZero() ? sym(v) : add(sym(v), num(half));
    s.push(`${format(left)} = +- sqrt(${K})`);
    const sq = sqrtOf(K)!;
    if (!K.isZero()) {
      const radText = sq.m === 1n && !sq.imag ? sq.s.toString() : rootTextRad(sq);
      const t = `${format(left)} = +- ${radText}`;
      if (t !== s.at(-1)) s.push(t);
      // With B = 0 the left side is the bare unknown already, so there is nothing to move across.
      if (!B.isZero()) {
        const pm = `${v} = ${plusMinusText({ r: half.neg(), s: sq.s, m: sq.m, imag: sq.imag })}`;
        s.push(sq.m === 1n && !sq.imag ? `${v} = ${half.neg()} +- ${radText}` : pm);
      }
    }
    s.push(answer);
    paths.push({ title: "Completing the square", steps: s });
  }
  return paths;
}

/**
 * Only the radical part, with r as zero: for D = 8 it writes 2 times the root of 2.
 */
function rootTextRad(sq: { s: Q; m: bigint; imag: boolean }): string {
  return rootText({ r: Q.zero, s: sq.s, m: sq.m, imag: sq.imag });
}
