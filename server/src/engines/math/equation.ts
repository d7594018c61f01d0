/*
 * Solves one equation in one unknown and returns worked solutions, each a titled list of step
 * strings. Sides that are rational in the unknown become polynomials, multiplied through by a
 * common denominator where one contains the unknown; the rest go to solveByIsolation. The degree
 * of left minus right then picks the degenerate, linear, quadratic or factoring route. Those
 * routes copy the shared opening steps, and many lines are compared with the previous one so that
 * no step shows twice. After denominators were cleared, reject reads the roots back from the last
 * step of a path, so that string must be the answer.
 */
import { add, div, type Equation, mul, type Node, neg, num, pow, sym, variables } from "./ast.js";
import { contentOf, factorUni } from "./factor.js";
import { format, formatEquation } from "./format.js";
import { solveByIsolation } from "./isolate.js";
import {
  isConst,
  type Poly,
  padd,
  pmul,
  polyNode,
  pscale,
  psub,
  rationalRoots,
  toPoly,
  toUni,
  type UPoly,
  udeg,
  udivmod,
  ueval,
  umul,
  uniNode,
} from "./poly.js";
import { ilcm, Q } from "./rational.js";
import { listText, plusMinusText, type Root, rationalRoot, rootText, sqrtOf } from "./roots.js";

export interface Path {
  title: string;
  steps: string[];
}

const eqText = (l: Node, r: Node) => formatEquation({ lhs: l, rhs: r });

function polyEq(l: Poly, r: Poly): string {
  return eqText(polyNode(l), polyNode(r));
}

/** Denominators that contain the variable, as polynomials; null when a side is not a rational function. */
function denominators(n: Node, v: string, out: UPoly[]): boolean {
  // A false result means the side cannot be treated as a rational function. The list may be partly
  // filled by then, but solveEquation does not use it after a failure.
  switch (n.k) {
    case "num":
      return true;
    case "sym":
      // Coefficients here are exact rationals, so pi, e and i end the rational route and an
      // equation such as x = pi goes to solveByIsolation.
      return n.name !== "pi" && n.name !== "e" && n.name !== "i";
    case "add":
      return n.terms.every((t) => denominators(t, v, out));
    case "mul":
      return n.factors.every((t) => denominators(t, v, out));
    case "neg":
      return denominators(n.arg, v, out);
    case "div": {
      if (!denominators(n.num, v, out)) return false;
      const d = toPoly(n.den);
      if (!d) return false;
      // Constant denominators are not recorded: x/2 adds nothing to the list, and linearPath
      // clears such fractions itself.
      if (!isConst(d)) {
        const u = toUni(d, v);
        if (!u) return false;
        out.push(u);
      }
      return true;
    }
    case "pow": {
      const e = toPoly(n.exp);
      const c = e && isConst(e);
      if (!c?.isInt()) return false;
      if (c.isNeg()) {
        const b = toPoly(n.base);
        const u = b && toUni(b, v);
        if (!u) return false;
        // A negative power is a hidden denominator, so (x - 1)^-2 records (x - 1)^2. The power is
        // built by repeated multiplication, with at most 20 factors.
        const k = c.neg().toSmallInt() ?? 99;
        let p: UPoly = [Q.one];
        for (let i = 0; i < k && i < 20; i++) p = umul(p, u);
        out.push(p);
        return true;
      }
      return denominators(n.base, v, out);
    }
    default:
      return false;
  }
}

/** Multiplies a rational expression by a polynomial that clears its denominators. */
function clear(n: Node, D: UPoly, v: string): Poly | null {
  const Dn = uniNode(D, v);
  // Expand term by term; each term's denominator divides D.
  const terms = n.k === "add" ? n.terms : [n];
  // An empty map is the zero polynomial, so the sum can start from it.
  let acc: Poly = new Map();
  for (const t of terms) {
    const p = clearTerm(t, Dn, v);
    if (!p) return null;
    acc = padd(acc, p);
  }
  return acc;
}

/**
 * Returns t times D as a polynomial, or null. If the plain product does not convert, t is split
 * into a / b and a is multiplied by D / b: for 2/x with D = x^2 - x, the quotient is x - 1 and the
 * result 2x - 2.
 */
function clearTerm(t: Node, Dn: Node, v: string): Poly | null {
  const direct = toPoly(mul(t, Dn));
  if (direct) return direct;
  // t = a / b: D / b is a polynomial
  const { top, bottom } = asFraction(t);
  const b = toPoly(bottom);
  const a = toPoly(top);
  const D = toPoly(Dn);
  if (!a || !b || !D) return null;
  const ub = toUni(b, v);
  const uD = toUni(D, v);
  if (!ub || !uD) return null;
  const { q, r } = udivmod(uD, ub);
  // Zero remainder is an empty array. Anything left over means D is not a multiple of this
  // denominator, so the term cannot be cleared.
  if (r.length > 0) return null;
  return pmul(a, toPoly(uniNode(q, v))!);
}

/**
 * Splits a term by its shape alone, without cancelling. Signs stay in the top, and a sum or any
 * other node comes back whole over 1.
 */
function asFraction(t: Node): { top: Node; bottom: Node } {
  if (t.k === "div") return { top: t.num, bottom: t.den };
  if (t.k === "neg") {
    const f = asFraction(t.arg);
    return { top: neg(f.top), bottom: f.bottom };
  }
  // A negative exponent can be a neg node or a negative number, so both shapes are turned into 1
  // over the positive power.
  if (t.k === "pow" && t.exp.k === "neg") return { top: num(1), bottom: pow(t.base, t.exp.arg) };
  if (t.k === "pow" && t.exp.k === "num" && t.exp.v.isNeg())
    return { top: num(1), bottom: pow(t.base, num(t.exp.v.neg())) };
  if (t.k === "mul") {
    const tops: Node[] = [];
    const bottoms: Node[] = [];
    for (const f of t.factors) {
      const p = asFraction(f);
      tops.push(p.top);
      // Bottoms equal to 1 are skipped, so 3 * x^-2 ends with the bottom x^2 alone.
      if (!(p.bottom.k === "num" && p.bottom.v.isOne())) bottoms.push(p.bottom);
    }
    return { top: mul(...tops), bottom: bottoms.length === 0 ? num(1) : mul(...bottoms) };
  }
  return { top: t, bottom: num(1) };
}

export interface EquationSolution {
  paths: Path[];
}

/** One equation in one unknown. */
export function solveEquation(eq: Equation): EquationSolution | { error: string } {
  const vars = [...variables(eq.lhs), ...variables(eq.rhs)];
  // An unknown that occurs on both sides must count once.
  const unique = [...new Set(vars)];
  if (unique.length !== 1) {
    return {
      error:
        unique.length === 0
          ? "There is no unknown to solve for"
          : "Solve for one unknown at a time, or give a system of equations",
    };
  }
  const v = unique[0]!;
  const start = formatEquation(eq);
  const dens: UPoly[] = [];
  if (!denominators(eq.lhs, v, dens) || !denominators(eq.rhs, v, dens)) {
    // Paths found by isolation are returned as they are and do not pass through reject.
    const iso = solveByIsolation(eq, v);
    if (iso) return { paths: iso };
    return {
      error:
        "Only polynomial, rational, absolute value, root, exponential and logarithmic equations are solved",
    };
  }
  let lhs: Poly;
  let rhs: Poly;
  const pre: string[] = [start];
  let excluded: UPoly[] = [];
  if (dens.length > 0) {
    // Multiply both sides by the least common multiple of the denominators.
    let D: UPoly = [Q.one];
    // Folding with the lcm keeps the degree low. Denominators x and x^2 - x give D = x^2 - x,
    // while their plain product would carry an extra factor x and bring in an extra root at 0.
    for (const d of dens) D = ulcm(D, d);
    const l = clear(eq.lhs, D, v);
    const r = clear(eq.rhs, D, v);
    if (!l || !r) return { error: "This rational equation is not supported" };
    lhs = l;
    rhs = r;
    pre.push(`${wrapSide(eq.lhs)} * ${wrapPoly(D, v)} = ${wrapSide(eq.rhs)} * ${wrapPoly(D, v)}`);
    pre.push(polyEq(lhs, rhs));
    // Multiplying by D can introduce roots at which a denominator is zero, so the denominators are
    // kept for the check at the end.
    excluded = dens;
  } else {
    // The non-null assertions rely on denominators having accepted both sides without recording a
    // divisor.
    lhs = toPoly(eq.lhs)!;
    rhs = toPoly(eq.rhs)!;
    const expanded = polyEq(lhs, rhs);
    if (expanded !== start) pre.push(expanded);
  }
  // The solutions are the zeros of left minus right. If the unknown cancels, as in x + 1 = x + 2,
  // only the constant -1 remains and the degree picks the degenerate case.
  const f = toUni(psub(lhs, rhs), v)!;
  const deg = udeg(f);
  let paths: Path[];
  if (deg <= 0) paths = [degenerate(pre, f, v, lhs, rhs)];
  else if (deg === 1) paths = [linearPath(pre, lhs, rhs, v)];
  else if (deg === 2) {
    paths = quadraticPaths(pre, lhs, rhs, f, v);
    const sq = squareRootPath(eq, v);
    // Goes second, after the quadratic formula. On an empty list splice simply appends, so this
    // can also be the only path.
    if (sq) paths.splice(1, 0, sq);
  } else {
    const p = higherPath(pre, lhs, rhs, f, v);
    paths = p ? [p] : [];
    if (!p) return { error: "This polynomial does not factor over the rationals" };
  }
  if (excluded.length > 0)
    paths = paths.map((p) => reject(p, excluded, v)).filter((p): p is Path => p !== null);
  return { paths };
}

/** (x - 3)^2 = 25 or x^2 = 16: take the square root of both sides. */
function squareRootPath(eq: Equation, v: string): Path | null {
  // The square may stand on either side, so 25 = (x - 3)^2 works too. When both sides are powers
  // the left one is used.
  const [sqSide, other] =
    eq.lhs.k === "pow" ? [eq.lhs, eq.rhs] : eq.rhs.k === "pow" ? [eq.rhs, eq.lhs] : [null, null];
  if (sqSide?.k !== "pow" || !other) return null;
  const e = toPoly(sqSide.exp);
  if (!e || !isConst(e)?.eq(Q.of(2))) return null;
  const u = sqSide.base;
  const up = toPoly(u);
  const k = toPoly(other);
  const kc = k && isConst(k);
  // The base must be linear in the unknown and the other side constant, so x^2 = x + 1 is left to
  // the other methods.
  if (!up || !kc || udeg(toUni(up, v) ?? []) !== 1) return null;
  const root = sqrtOf(kc);
  if (!root) return null;
  const steps = [formatEquation(eq), `${format(u)} = +- sqrt(${kc})`];
  const rad = rootText({ r: Q.zero, s: root.s, m: root.m, imag: root.imag });
  // The simplified radical gets its own step only when it reads differently from the plain square
  // root.
  if (rad !== `sqrt(${kc})`) steps.push(`${format(u)} = +- ${rad}`);
  const cases: string[] = [];
  const answers: Root[] = [];
  const lin = toUni(up, v)!;
  // u = a x + b = ±r  →  x = (±r - b)/a
  const a = lin[1]!;
  // Coefficients are stored from the constant term upwards, so index 0 is b and index 1 is a.
  const b = lin[0]!;
  // For (2x - 3)^2 = 25, a = 2, b = -3 and the root is 5, so r = 3/2 and s = 5/2 or -5/2, which
  // gives x = 4 and x = -1.
  for (const sign of [1, -1] as const) {
    const s = root.s.mul(Q.of(sign)).div(a);
    answers.push({ r: b.neg().div(a), s, m: root.m, imag: root.imag });
    cases.push(`${format(u)} = ${sign < 0 ? "-" : ""}${rad}`);
  }
  // With zero on the other side the plus and minus cases coincide, so this path is dropped and
  // quadraticPaths shows the double root.
  if (kc.isZero()) return null;
  steps.push(cases.join(" or "));
  const real = answers.every((x) => !x.imag);
  // With m = 1 and no imaginary part r + s is the exact root, so the answers can be sorted by
  // value. Radical answers keep the plus case first.
  const ordered =
    real && answers[0]!.s.isZero() === false && root.m === 1n
      ? [...answers].sort((p, q) => p.r.add(p.s).cmp(q.r.add(q.s)))
      : answers;
  const texts = ordered.map((x) => (x.m === 1n && !x.imag ? x.r.add(x.s).toString() : rootText(x)));
  steps.push(listText(v, [...new Set(texts)]));
  return { title: "Square root property", steps };
}

function ulcm(a: UPoly, b: UPoly): UPoly {
  // lcm = a*b/gcd; keep it simple with exact division
  const g = ugcdLocal(a, b);
  return udivmod(umul(a, b), g).q;
}

/**
 * Euclid's algorithm: each remainder has a lower degree than its divisor, until it is empty. The
 * result is scaled to leading coefficient 1, since a gcd is fixed only up to a constant factor. At
 * least one argument must be non-zero.
 */
function ugcdLocal(a: UPoly, b: UPoly): UPoly {
  let x = a;
  let y = b;
  let guard = 0;
  while (y.length > 0 && guard++ < 100) {
    const { r } = udivmod(x, y);
    x = y;
    y = r;
  }
  const lead = x[x.length - 1]!;
  return x.map((c) => c.div(lead));
}

function wrapSide(n: Node): string {
  // Without the parentheses the factor written after a sum would seem to multiply only its last
  // term.
  return n.k === "add" ? `(${format(n)})` : format(n);
}

function wrapPoly(D: UPoly, v: string): string {
  const n = factorUni(D, v);
  const s = format(n);
  return n.k === "add" ? `(${s})` : s;
}

/** Drops roots that make a denominator zero, with a step saying so. */
function reject(p: Path, dens: UPoly[], v: string): Path | null {
  const last = p.steps.at(-1)!;
  // The roots exist here only as text, so this split depends on the "x = a, x = b" form of the
  // answer step.
  const parts = last.split(", ").map((s) => s.replace(`${v} = `, ""));
  const keep: string[] = [];
  const dropped: string[] = [];
  for (const part of parts) {
    // A part that is not a plain integer or fraction, such as a radical, parses to null and is
    // kept.
    const q = parseRational(part);
    if (q && dens.some((d) => ueval(d, q).isZero())) dropped.push(part);
    else keep.push(part);
  }
  if (dropped.length === 0) return p;
  // The rejection is added after the old answer on a copy. For x/(x - 1) = 1/(x - 1) the path
  // reaches x = 1, which makes x - 1 zero, and then ends with no solution.
  const steps = [...p.steps];
  steps.push(`${dropped.map((r) => `${v} = ${r}`).join(", ")} "makes a denominator zero, so it is rejected"`);
  if (keep.length === 0) steps.push('"No solution"');
  else steps.push(listText(v, keep));
  return { title: p.title, steps };
}

function parseRational(s: string): Q | null {
  // Matches an optional minus, digits and an optional denominator, such as -3/4. A missing
  // denominator counts as 1.
  const m = /^(-?\d+)(?:\/(\d+))?$/.exec(s.trim());
  if (!m) return null;
  return Q.of(BigInt(m[1]!), BigInt(m[2] ?? "1"));
}

function degenerate(pre: string[], f: UPoly, v: string, lhs: Poly, rhs: Poly): Path {
  const steps = [...pre];
  // The unknown cancels: what is left are the two constants.
  const constants = `${coeff(lhs, v, 0)} = ${coeff(rhs, v, 0)}`;
  if (constants !== steps.at(-1)) steps.push(constants);
  // An empty f means both sides are the same polynomial, so 2x + 1 = 2x + 1 leaves 1 = 1 and holds
  // for every x. Otherwise the constants differ, as in 1 = 2.
  if (f.length === 0) {
    steps.push(`${v} in RR`);
    return { title: "Simplify", steps };
  }
  steps.push('"No solution"');
  return { title: "Simplify", steps };
}

function coeff(p: Poly, v: string, e: number): Q {
  // The constant term has the empty key, and the first power is spelled out as x^1. These keys
  // must match the ones used in Poly; a missing term counts as zero.
  const key = e === 0 ? "" : `${v}^${e}`;
  return p.get(key)?.c ?? Q.zero;
}

function linearPath(pre: string[], lhs0: Poly, rhs0: Poly, v: string): Path {
  const steps = [...pre];
  let lhs = lhs0;
  let rhs = rhs0;
  // Fractions first: multiply both sides by the common denominator.
  let L = 1n;
  // For x/2 + 1/3 = 1 the common denominator is 6, and the equation becomes 3x + 2 = 6.
  for (const t of [...lhs.values(), ...rhs.values()]) L = ilcm(L, t.c.d);
  if (L > 1n) {
    lhs = pscale(lhs, Q.of(L));
    rhs = pscale(rhs, Q.of(L));
    steps.push(polyEq(lhs, rhs));
  }
  const aL = coeff(lhs, v, 1);
  const bL = coeff(lhs, v, 0);
  const aR = coeff(rhs, v, 1);
  const bR = coeff(rhs, v, 0);
  const xs = (a: Q) => (a.isOne() ? sym(v) : a.eq(Q.of(-1)) ? neg(sym(v)) : mul(num(a), sym(v)));
  // This is not zero, because solveEquation comes here only for degree 1. The division by a below
  // and the non-empty left side both depend on it. With 3x + 2 = 6, a = 3, b = 4 and x = 4/3.
  const a = aL.sub(aR);
  const b = bR.sub(bL);
  const leftTerms: Node[] = [];
  if (!aL.isZero()) leftTerms.push(xs(aL));
  if (!aR.isZero()) leftTerms.push(xs(aR.neg()));
  const rightTerms: Node[] = [];
  if (!bR.isZero()) rightTerms.push(num(bR));
  if (!bL.isZero()) rightTerms.push(num(bL.neg()));
  // When both constants are zero, as in 2x = 0, the right side still needs a term to print.
  if (rightTerms.length === 0) rightTerms.push(num(0));
  const moved = eqText(add(...leftTerms), add(...rightTerms));
  if (moved !== steps.at(-1)) steps.push(moved);
  const combined = eqText(xs(a), num(b));
  if (combined !== steps.at(-1)) steps.push(combined);
  const x = b.div(a);
  if (!a.isOne()) {
    // A negative denominator at the end gets parentheses, so 4/-3 reads 4/(-3).
    steps.push(`${v} = ${format(div(num(b), num(a)))}`.replace(/\/(-\d+)$/, "/($1)"));
  }
  const fin = `${v} = ${x.toString()}`;
  if (steps.at(-1) !== fin) steps.push(fin);
  return { title: "Isolate the variable", steps };
}

/** Standard form with integer coefficients and a positive leading coefficient. */
function standardForm(
  pre: string[],
  lhs: Poly,
  rhs: Poly,
  f: UPoly,
  v: string,
): { steps: string[]; g: UPoly } {
  const steps = [...pre];
  const std = `${format(uniNode(f, v))} = 0`;
  if (steps.at(-1) !== std && !(isConst(rhs)?.isZero() && polyEq(lhs, rhs) === std)) steps.push(std);
  else if (steps.at(-1) !== std) steps.push(std);
  // Dividing out the content leaves the roots unchanged: x^2/2 - 2 = 0 becomes x^2 - 4 = 0.
  // Callers go on with this polynomial, not with f.
  const { primitive } = contentOf(f);
  const prim = `${format(uniNode(primitive, v))} = 0`;
  if (prim !== steps.at(-1)) steps.push(prim);
  return { steps, g: primitive };
}

/**
 * Expects exactly three coefficients and gives each root as r + s * sqrt(m), times i when imag is
 * set. Rational roots are folded into r, so callers test s for zero to recognise them. For x^2 -
 * 5x + 6, D = 1, r = 5/2 and s = 1/2, giving 2 and 3.
 */
function quadRoots(g: UPoly): { roots: [Root, Root]; D: Q } | null {
  const [c, b, a] = g as [Q, Q, Q];
  const D = b.mul(b).sub(Q.of(4).mul(a).mul(c));
  const sq = sqrtOf(D);
  if (!sq) return null;
  const r = b.neg().div(Q.of(2).mul(a));
  const s = sq.s.div(Q.of(2).mul(a));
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

/**
 * Duplicates are removed by their text, so a double root is listed once and the given order stays.
 */
function finalRoots(v: string, roots: Root[]): string {
  const texts: string[] = [];
  for (const x of roots) {
    const t = rootText(x);
    if (!texts.includes(t)) texts.push(t);
  }
  return listText(v, texts);
}

const par = (q: Q) => (q.isNeg() ? `(${q})` : q.toString());

function quadraticPaths(pre: string[], lhs: Poly, rhs: Poly, f: UPoly, v: string): Path[] {
  const { steps: base, g } = standardForm(pre, lhs, rhs, f, v);
  const [c, b, a] = g as [Q, Q, Q];
  const qr = quadRoots(g);
  if (!qr) return [];
  const { roots, D } = qr;
  // Rational roots are put in ascending order. Otherwise the root with positive s comes first,
  // because plusMinusText below is given the first entry.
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
    // The non-null assertion holds because quadRoots has already taken this same root.
    const sq = sqrtOf(D)!;
    if (D.isZero()) {
      s.push(`${v} = ${format(div(num(b.neg()), num(twoA)))}`);
    } else {
      const radText = sq.m === 1n && !sq.imag ? sq.s.toString() : rootTextRad(sq);
      const step = `${v} = (${mb}+- ${radText})/${par(twoA)}`;
      if (step !== s.at(-1)) s.push(step);
      if (sq.m === 1n && !sq.imag) {
        // Tidies the numerators left when b is zero. For x^2 - 16 the pieces (+ 8)/2 and (- 8)/2
        // become 8/2 and (-8)/2, while (5 + 1)/2 is not touched.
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
    // A numeric factor cannot be zero, so it gives no equation. A repeated factor such as (x -
    // 2)^2 is reduced to its base and leads to x - 2 = 0 once.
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
    // For x^2 + 6x + 5, half is 3 and K = -5 + 9 = 4, so (x + 3)^2 = 4 and x = -3 +- 2, that is -5
    // and -1.
    const K = C.neg().add(half.mul(half));
    // Without a linear term the left side is already a square, so nothing has to be added to both
    // sides.
    if (!B.isZero()) {
      s.push(`${format(lhsNode(num(half.mul(half))))} = ${format(add(num(C.neg()), num(half.mul(half))))}`);
      s.push(`${format(pow(add(sym(v), num(half)), num(2)))} = ${K}`);
    }
    const left = B.isZero() ? sym(v) : add(sym(v), num(half));
    s.push(`${format(left)} = +- sqrt(${K})`);
    // K equals D / (2a)^2, so its root differs from that of D only by a rational factor. The
    // assertion leans on quadRoots having found the latter.
    const sq = sqrtOf(K)!;
    if (!K.isZero()) {
      const radText = sq.m === 1n && !sq.imag ? sq.s.toString() : rootTextRad(sq);
      const t = `${format(left)} = +- ${radText}`;
      if (t !== s.at(-1)) s.push(t);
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

function rootTextRad(sq: { s: Q; m: bigint; imag: boolean }): string {
  return rootText({ r: Q.zero, s: sq.s, m: sq.m, imag: sq.imag });
}

/**
 * Works only if the polynomial splits into factors of degree 1 and 2; otherwise it returns null
 * and solveEquation reports an error. For x^3 - x^2 - 2x + 2 the factors x - 1 and x^2 - 2 give 1
 * and the two roots of 2.
 */
function higherPath(pre: string[], lhs: Poly, rhs: Poly, f: UPoly, v: string): Path | null {
  const { steps, g } = standardForm(pre, lhs, rhs, f, v);
  const { roots } = rationalRoots(g);
  const fac = factorUni(g, v);
  const factors = fac.k === "mul" ? fac.factors.filter((x) => x.k !== "num") : [fac];
  const pieces = factors.map((x) => (x.k === "pow" ? x.base : x));
  const all: Root[] = roots.map(rationalRoot);
  for (const p of pieces) {
    const pp = toPoly(p)!;
    const u = toUni(pp, v)!;
    // Linear factors are skipped because rationalRoots has already supplied their roots.
    if (udeg(u) === 1) continue;
    if (udeg(u) !== 2) return null;
    const qr = quadRoots(u);
    if (!qr) return null;
    all.push(...qr.roots);
  }
  if (`${format(fac)} = 0` !== steps.at(-1)) steps.push(`${format(fac)} = 0`);
  steps.push([...new Set(pieces.map((x) => `${format(x)} = 0`))].join(" or "));
  // Here real means that s is zero, so r alone is the value and can be compared. The remaining
  // roots follow in the order in which their quadratics produced them.
  const real = all.filter((x) => x.s.isZero()).sort((p, q) => p.r.cmp(q.r));
  const other = all.filter((x) => !x.s.isZero());
  steps.push(finalRoots(v, [...real, ...other]));
  return { title: "Factoring", steps };
}
