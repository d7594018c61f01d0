/*
 * Solves inequalities in one unknown and writes the solution as a set of intervals and points. The
 * text is split at its relation signs; two relations go to the three-part method, an absolute
 * value of a linear expression is split into cases, and everything else goes to a sign chart built
 * on exact roots. Each method ends in a step written by setText or a fixed constant, and readSet
 * turns that text back into pieces. checkSet then tests the pieces numerically against the
 * original inequalities, so the wording of the last step and its reader must change together.
 */
import { guardSize, mul, type Node, num, sym, variables } from "../ast.js";
import { type C, c, evaluate } from "../evaluate.js";
import { factorUni } from "../factor.js";
import { bracketNumber, format } from "../format.js";
import { ParseError, parseExpression } from "../parse.js";
import { allReals, NO_SOLUTION, type Path, type Step } from "../path.js";
import { rationalRoots, toRational, toUni, type UPoly, udeg, ueval, uniNode } from "../poly.js";
import { Q } from "../rational.js";
import { rootText, sqrtOf } from "../roots.js";
import { numericRoots } from "../verify.js";
import { type Inequality, inequalityText, type Relation } from "./inequality.js";
import type { Solver } from "./types.js";

/** One piece of a solution set: an interval (open ends null) or a single point. */
export interface Piece {
  /**
   * A single point is stored with the same lo and hi, both included. A null end means the set runs
   * on without bound there, and its flag is false.
   */
  lo: Node | null;
  loIn: boolean;
  hi: Node | null;
  hiIn: boolean;
}

/** "No solution", "x in RR" or pieces joined by "or". */
export type SetAnswer = { v: string; pieces: Piece[] };

interface Detected {
  question: string;
  /** The inequalities that must all hold: one, or two for a < E < b. */
  parts: Inequality[];
  v: string;
}

/**
 * The capture group makes split keep the signs. The two-character signs stand first, or "<=" would
 * be cut at "<" and leave a stray "=".
 */
const REL = /(<=|>=|<|>)/;

/** Splits "a < E <= b" or "E > c" into its parts; null when it is not one or two relations in a row. */
export function readRelations(text: string): { parts: Inequality[]; chain: Node[]; rels: Relation[] } | null {
  // An equals sign that is not part of <= or >= means this is not a plain inequality.
  if (text.replace(/[<>]=/g, "").includes("=")) return null;
  // "1 < x <= 4" gives five pieces, with expressions at the even places and signs at the odd ones;
  // a single relation gives three.
  const bits = text.split(REL);
  if (bits.length !== 3 && bits.length !== 5) return null;
  const chain = bits.filter((_, i) => i % 2 === 0).map((b) => parseExpression(b));
  const rels = bits.filter((_, i) => i % 2 === 1) as Relation[];
  for (const n of chain) guardSize(n);
  if (rels.length === 2) {
    const up = (r: Relation) => r === "<" || r === "<=";
    if (up(rels[0]!) !== up(rels[1]!))
      throw new ParseError("Both signs of a double inequality point the same way");
  }
  // In a double inequality the middle expression is the right side of the first part and the left
  // side of the second. compound relies on this.
  const parts = rels.map((rel, i) => ({ lhs: chain[i]!, rhs: chain[i + 1]!, rel }));
  return { parts, chain, rels };
}

/**
 * Inequalities that are not linear in one unknown: polynomial and rational ones by a sign chart,
 * a < E < b by doing the same to all three parts, |E| < c and |E| > c by their two cases.
 */
export const signChart: Solver<Detected, SetAnswer | "none" | "all"> = {
  kind: "inequality (sign chart)",
  subject: "Algebra",
  detect(q) {
    const t = q.text;
    // An arrow contains ">" and would otherwise look like a relation.
    if (q.equation || !/[<>]/.test(t) || t.includes("->")) return null;
    const r = readRelations(t);
    if (!r) return null;
    const vs = new Set<string>();
    // All expressions add to the same set, so the unknown must be one letter across the whole
    // chain; none or two letters pass the question on.
    for (const n of r.chain) variables(n, vs);
    if (vs.size !== 1) return null;
    const v = [...vs][0]!;
    // one linear inequality stays with the linear solver
    if (r.parts.length === 1 && isLinear(r.parts[0]!, v)) return null;
    const question = r.parts.length === 1 ? inequalityText(r.parts[0]!) : chainText(r.chain, r.rels);
    return { question, parts: r.parts, v };
  },
  solve({ parts, v, question }) {
    if (parts.length === 2) return compound(parts, v, question);
    const p = parts[0]!;
    // The case method is tried first. Its null means only that the form does not fit, and the sign
    // chart then has its turn.
    const abs = absForm(p, v);
    if (abs) return abs;
    const chart = signChartPath(p, v);
    return (
      chart ?? {
        reason: "Only polynomial and rational inequalities whose roots can be found exactly are solved",
      }
    );
  },
  read: (step) => readSet(step),
  check: ({ parts, v }, answer) => checkSet(parts, v, answer),
  noneChecked: "No solution set could be checked, so none is shown",
};

function isLinear(p: Inequality, v: string): boolean {
  // Looks at left minus right as a fraction: the denominator must be constant and the numerator of
  // degree 1 at most. The relation sign is not read, so callers may pass any.
  const r = toRational({ k: "add", terms: [p.lhs, { k: "neg", arg: p.rhs }] });
  if (!r) return false;
  const n = toUni(r.num, v);
  const d = toUni(r.den, v);
  return n !== null && d !== null && udeg(d) === 0 && udeg(n) <= 1;
}

function chainText(chain: Node[], rels: Relation[]): string {
  return chain.map((n, i) => (i === 0 ? format(n) : `${rels[i - 1]} ${format(n)}`)).join(" ");
}

/**
 * Compares with zero, so the caller must already have moved everything to one side.
 */
function holds(value: Q, rel: Relation): boolean {
  const s = value.sign();
  return rel === "<" ? s < 0 : rel === ">" ? s > 0 : rel === "<=" ? s <= 0 : s >= 0;
}

interface Critical {
  /**
   * node is the exact form for display, and at is a floating value used for sorting and for
   * picking test points.
   */
  node: Node;
  at: number;
  /** the numerator is zero there (a denominator zero excludes the point) */
  zero: boolean;
  /**
   * zero and pole can both be true when numerator and denominator vanish together; the pole wins
   * and the point is left out.
   */
  pole: boolean;
  exact: Q | null;
}

/** Real roots of a polynomial, exactly: rational ones, then a quadratic rest by the formula. */
export function exactRealRoots(p: UPoly): { node: Node; at: number; exact: Q | null }[] | null {
  // An empty list says there are no real roots, while null says that they could not all be found
  // exactly. Callers must keep the two apart, because a chart with a missing root would be wrong.
  if (udeg(p) <= 0) return [];
  const { roots, rest } = rationalRoots(p);
  const out = roots.map((r) => ({ node: num(r), at: r.toNumber(), exact: r as Q | null }));
  if (udeg(rest) === 2) {
    // Coefficients are stored from the constant term upwards, hence the order c, b, a.
    const [cc, b, a] = rest as [Q, Q, Q];
    const D = b.mul(b).sub(Q.of(4).mul(a).mul(cc));
    // A negative discriminant adds no real roots, and the list found so far is still complete.
    if (!D.isNeg()) {
      const s = sqrtOf(D);
      if (!s) return null;
      const r0 = b.neg().div(a.mul(Q.of(2)));
      // The absolute value makes the minus sign give the smaller root even when a is negative. For
      // x^2 - 2x - 1 the discriminant is 8 and the roots are 1 - sqrt(2) and 1 + sqrt(2).
      const k = s.s.div(a.mul(Q.of(2))).abs();
      for (const sign of [-1, 1] as const) {
        const root = { r: r0, s: k, m: s.m, imag: false };
        out.push({
          node: parseExpression(rootText(root, sign)),
          at: r0.toNumber() + sign * k.toNumber() * Math.sqrt(Number(s.m)),
          exact: null,
        });
      }
    }
  } else if (udeg(rest) > 2) return null;
  return out;
}

/** A simple number strictly between a and b (either may be infinite). */
function testPoint(a: number, b: number): Q {
  // Below a first root of 2 the test point is 1; with no roots at all it is 0.
  if (!Number.isFinite(a)) return Q.of(Number.isFinite(b) ? Math.floor(b) - 1 : 0);
  if (!Number.isFinite(b)) return Q.of(Math.floor(a) + 1);
  // Tries denominators 1, 2, 4 and so on, taking the first multiple of 1/d above a and keeping it
  // if it is below b. Between 1.2 and 1.4 it rejects 2 and 3/2 and returns 5/4.
  for (let d = 1; d <= 4096; d *= 2) {
    const n = Math.floor(a * d) + 1;
    if (n / d < b) return Q.of(n, d);
  }
  // For gaps that steps of 1/4096 do not hit, the midpoint is used, rounded to six decimals.
  return Q.of(Math.round(((a + b) / 2) * 1e6), 1e6);
}

function signChartPath(p: Inequality, v: string): Path[] | null {
  const diff: Node = { k: "add", terms: [p.lhs, { k: "neg", arg: p.rhs }] };
  const r = toRational(diff);
  if (!r) return null;
  const N = toUni(r.num, v);
  const D = toUni(r.den, v);
  if (!N || !D || udeg(N) > 8 || udeg(D) > 8) return null;
  const zeros = exactRealRoots(N);
  const poles = exactRealRoots(D);
  // Without every zero and every pole the intervals would not have a constant sign, so the method
  // gives up.
  if (!zeros || !poles) return null;
  const steps: Step[] = [inequalityText(p)];
  const rhsZero = p.rhs.k === "num" && p.rhs.v.isZero();
  const numNode = uniNode(N, v);
  const rational = udeg(D) > 0;
  const oneSide: Node = rational ? { k: "div", num: numNode, den: uniNode(D, v) } : numNode;
  const constDen = rational ? null : D[0]!;
  // a constant denominator is a positive or negative factor: keep it in the value
  const value = (x: Q) => ueval(N, x).div(ueval(D, x));
  // The rearranged form is written only when it differs from what the question already shows; the
  // factored form below follows the same rule.
  if (!rhsZero || format(oneSide) !== format(p.lhs)) {
    const shown: Node =
      constDen && !constDen.isOne() ? { k: "div", num: numNode, den: num(constDen) } : oneSide;
    steps.push(`${format(shown)} ${p.rel} 0`);
  }
  const fN = factorUni(N, v);
  const factored: Node = rational ? { k: "div", num: fN, den: factorUni(D, v) } : fN;
  if (format(factored) !== format(oneSide)) steps.push(`${format(factored)} ${p.rel} 0`);
  const crit: Critical[] = [];
  const addCrit = (x: { node: Node; at: number; exact: Q | null }, pole: boolean) => {
    // Roots this close are one point on the line. Merging them gathers both flags in one entry and
    // avoids an interval of no width between them.
    const known = crit.find((k) => Math.abs(k.at - x.at) < 1e-12 * Math.max(1, Math.abs(x.at)));
    if (known) {
      known.pole ||= pole;
      known.zero ||= !pole;
    } else crit.push({ ...x, zero: !pole, pole });
  };
  for (const z of zeros) addCrit(z, false);
  for (const z of poles) addCrit(z, true);
  // The intervals are formed from neighbours in this list, so it must be sorted before the bounds
  // are built.
  crit.sort((a, b) => a.at - b.at);
  const xs = (k: Critical) => `${v} = ${format(k.node)}`;
  if (crit.length > 0) {
    const z = crit.filter((k) => k.zero && !k.pole);
    const pl = crit.filter((k) => k.pole);
    if (z.length > 0) steps.push(`"Zeros: " ${z.map(xs).join(", ")}`);
    if (pl.length > 0)
      steps.push(`${pl.map(xs).join(", ")} " makes the denominator zero, so it is never part of the answer"`);
  } else steps.push(`"The left side has no real zeros, so its sign is the same for every " ${v}`);
  // sign chart: one test point in each interval between critical points
  const truth: boolean[] = [];
  const bounds = [-Infinity, ...crit.map((k) => k.at), Infinity];
  for (let i = 0; i + 1 < bounds.length; i++) {
    // Numerator and denominator have no root inside an interval, so one point decides its sign.
    // For x^2 - 5x + 6 > 0 the points 1, 5/2 and 4 give 2, -1/4 and 2: true, false, true.
    const t = testPoint(bounds[i]!, bounds[i + 1]!);
    const val = value(t);
    const ok = holds(val, p.rel);
    truth.push(ok);
    const where =
      i === 0 && crit.length === 0
        ? `${v} in RR`
        : i === 0
          ? `${v} < ${format(crit[0]!.node)}`
          : i === crit.length
            ? `${v} > ${format(crit[i - 1]!.node)}`
            : `${format(crit[i - 1]!.node)} < ${v} < ${format(crit[i]!.node)}`;
    steps.push(`${where}: " test " ${v} = ${t}, ${val} ${p.rel} 0 ${ok ? '" true"' : '" false"'}`);
  }
  // A zero of the numerator belongs to the set only when equality is allowed, and a pole never
  // does.
  const pointTruth = crit.map((k) => !k.pole && k.zero && (p.rel === "<=" || p.rel === ">="));
  const pieces = mergeRuns(truth, pointTruth, crit);
  const interval = intervalText(pieces);
  if (interval) steps.push(`${v} in ${interval}`);
  steps.push(setText(v, pieces));
  return [{ title: "Sign chart", steps }];
}

/** Consecutive true intervals and points joined into maximal pieces. */
function mergeRuns(truth: boolean[], points: boolean[], crit: Critical[]): Piece[] {
  // elements: I0, p0, I1, p1, …, In
  const el: { ok: boolean; interval: boolean; i: number }[] = [];
  // Intervals and points alternate along the line, with one more interval than points, so
  // neighbours in this list also touch on the line.
  truth.forEach((ok, i) => {
    el.push({ ok, interval: true, i });
    if (i < points.length) el.push({ ok: points[i]!, interval: false, i });
  });
  const out: Piece[] = [];
  let k = 0;
  while (k < el.length) {
    if (!el[k]!.ok) {
      k++;
      continue;
    }
    const s = el[k]!;
    let e = s;
    // Extends the run while the next element is true, leaving e at the last element of the run.
    while (k + 1 < el.length && el[k + 1]!.ok) e = el[++k]!;
    k++;
    // A run that starts with an interval begins at the critical point before it, not included; one
    // that starts with a point includes that point. The upper end mirrors this. For x^2 <= 0 only
    // the point 0 is true, and the piece has 0 at both ends.
    const lo = s.interval ? (s.i === 0 ? null : crit[s.i - 1]!.node) : crit[s.i]!.node;
    const hi = e.interval ? (e.i === crit.length ? null : crit[e.i]!.node) : crit[e.i]!.node;
    out.push({ lo, loIn: !s.interval, hi, hiIn: !e.interval });
  }
  return out;
}

function intervalText(pieces: Piece[]): string | null {
  if (pieces.length === 0) return null;
  // The whole line gets no interval step, since the final step already says it in words of its
  // own; the same goes for the empty set.
  if (pieces.length === 1 && !pieces[0]!.lo && !pieces[0]!.hi) return null;
  return pieces
    .map((p) =>
      p.lo && p.hi && p.loIn && p.hiIn && format(p.lo) === format(p.hi)
        ? `{${format(p.lo)}}`
        : `${p.loIn ? "[" : "("}${p.lo ? format(p.lo) : "-oo"}, ${p.hi ? format(p.hi) : "oo"}${p.hiIn ? "]" : ")"}`,
    )
    .join(" uu ");
}

/** The final step: "x < 2 or x > 3", "-1 <= x < 4", "x = 1", "x in RR" or "No solution". */
export function setText(v: string, pieces: Piece[]): Step {
  if (pieces.length === 0) return NO_SOLUTION;
  // every number but one: x < 4 or x > 4 is x != 4
  const [a, b] = pieces;
  // Two rays that stop short of the same number leave out just that number. The test expects the
  // ray without a lower end to come first.
  if (
    pieces.length === 2 &&
    !a!.lo &&
    !b!.hi &&
    a!.hi &&
    b!.lo &&
    !a!.hiIn &&
    !b!.loIn &&
    format(a!.hi) === format(b!.lo)
  )
    return `${v} != ${format(a!.hi)}`;
  return pieces
    .map((p) => {
      if (!p.lo && !p.hi) return allReals(v);
      // Equal ends are written as an equation. The comparison is on formatted text, so both ends
      // must be written alike.
      if (p.lo && p.hi && format(p.lo) === format(p.hi)) return `${v} = ${format(p.lo)}`;
      if (!p.lo) return `${v} ${p.hiIn ? "<=" : "<"} ${format(p.hi!)}`;
      if (!p.hi) return `${v} ${p.loIn ? ">=" : ">"} ${format(p.lo)}`;
      return `${format(p.lo)} ${p.loIn ? "<=" : "<"} ${v} ${p.hiIn ? "<=" : "<"} ${format(p.hi)}`;
    })
    .join(" or ");
}

/** Reads a final step written by setText. */
export function readSet(step: Step): SetAnswer | "none" | "all" | null {
  if (step === NO_SOLUTION) return "none";
  if (/^[a-z] in RR$/.test(step)) return "all";
  let v: string | null = null;
  const pieces: Piece[] = [];
  try {
    // Must be caught before the general patterns, which do not know this sign. "x != 4" becomes
    // two open rays that meet at 4.
    const but = /^([a-z]) != (.+)$/.exec(step);
    if (but) {
      const b = parseExpression(but[2]!);
      return {
        v: but[1]!,
        pieces: [
          { lo: null, loIn: false, hi: b, hiIn: false },
          { lo: b, loIn: false, hi: null, hiIn: false },
        ],
      };
    }
    for (const part of step.split(" or ")) {
      // The form with two bounds is tried first, and the one-sided form below needs the letter at
      // the start. "-1 <= x < 4" gives the ends -1, included, and 4, not included.
      let m = /^(.+?) (<=|<) ([a-z]) (<=|<) (.+)$/.exec(part);
      if (m) {
        // All pieces must speak of the same unknown, or the step is not a readable answer.
        if (v && v !== m[3]) return null;
        v = m[3]!;
        pieces.push({
          lo: parseExpression(m[1]!),
          loIn: m[2] === "<=",
          hi: parseExpression(m[5]!),
          hiIn: m[4] === "<=",
        });
        continue;
      }
      m = /^([a-z]) (<=|>=|<|>|=) (.+)$/.exec(part);
      if (!m || (v && v !== m[1])) return null;
      v = m[1]!;
      const b = parseExpression(m[3]!);
      const rel = m[2]!;
      if (rel === "=") pieces.push({ lo: b, loIn: true, hi: b, hiIn: true });
      else if (rel[0] === "<") pieces.push({ lo: null, loIn: false, hi: b, hiIn: rel === "<=" });
      else pieces.push({ lo: b, loIn: rel === ">=", hi: null, hiIn: false });
    }
  } catch {
    return null;
  }
  // No letter found means that no piece was read, and null reports the step as unreadable.
  return v ? { v, pieces } : null;
}

function inSet(x: number, pieces: { lo: number; loIn: boolean; hi: number; hiIn: boolean }[]): boolean {
  // Infinite ends get no tolerance, because infinity minus infinity is NaN and every comparison
  // with it would fail.
  const tol = (y: number) => (Number.isFinite(y) ? 1e-9 * Math.max(1, Math.abs(y)) : 0);
  // Within the tolerance of an end a number counts as that end itself, so it belongs to the set
  // only when the end is included.
  return pieces.some(
    (p) =>
      (x > p.lo + tol(p.lo) || (p.loIn && Math.abs(x - p.lo) <= tol(p.lo))) &&
      (x < p.hi - tol(p.hi) || (p.hiIn && Math.abs(x - p.hi) <= tol(p.hi))),
  );
}

/**
 * Null means that a side has no finite value at x, which is different from the inequality being
 * false there.
 */
function holdsAt(p: Inequality, v: string, x: number): boolean | null {
  try {
    const l = evaluate(p.lhs, { [v]: c(x) }, true).re;
    const r = evaluate(p.rhs, { [v]: c(x) }, true).re;
    if (!Number.isFinite(l) || !Number.isFinite(r)) return null;
    const d = l - r;
    // Sides that agree to about nine digits count as equal, so rounding noise at a root does not
    // decide the sign.
    if (Math.abs(d) <= 1e-9 * Math.max(1, Math.abs(l), Math.abs(r))) return p.rel === "<=" || p.rel === ">=";
    return p.rel === "<" || p.rel === "<=" ? d < 0 : d > 0;
  } catch {
    return null;
  }
}

/**
 * The stated set agrees with the inequalities at its own ends and beside them, beside the real
 * roots of numerator and denominator found numerically, and on a grid across [-100, 100].
 */
export function checkSet(parts: Inequality[], v: string, answer: SetAnswer | "none" | "all"): boolean {
  let pieces: { lo: number; loIn: boolean; hi: number; hiIn: boolean }[];
  try {
    if (answer === "none") pieces = [];
    else if (answer === "all") pieces = [{ lo: -Infinity, loIn: false, hi: Infinity, hiIn: false }];
    else {
      if (answer.v !== v) return false;
      pieces = answer.pieces.map((p) => ({
        lo: p.lo ? evaluate(p.lo, {}, true).re : -Infinity,
        loIn: p.loIn,
        hi: p.hi ? evaluate(p.hi, {}, true).re : Infinity,
        hiIn: p.hiIn,
      }));
      // Ends in the wrong order or without a value make the whole answer invalid.
      if (pieces.some((p) => Number.isNaN(p.lo) || Number.isNaN(p.hi) || p.lo > p.hi)) return false;
    }
  } catch {
    return false;
  }
  const marks: number[] = [];
  for (const p of pieces) for (const e of [p.lo, p.hi]) if (Number.isFinite(e)) marks.push(e);
  // Copied before the roots are added, so that a computed root is matched only against ends that
  // the answer states.
  const ends = [...marks];
  for (const part of parts) {
    const r = toRational({ k: "add", terms: [part.lhs, { k: "neg", arg: part.rhs }] });
    // A part that is not a rational function adds no roots, but the stated ends and the grid still
    // test it.
    if (!r) continue;
    for (const poly of [r.num, r.den]) {
      const u = toUni(poly, v);
      if (!u || udeg(u) < 1) continue;
      for (const z of clusters(numericRoots(u.map((q) => q.toNumber())))) {
        // Roots with a real imaginary part never touch the number line; a tiny one is taken as
        // rounding.
        if (Math.abs(z.im) >= 1e-7) continue;
        // a repeated root is found only to about 1e-8: the stated end it stands for is tested instead
        const end = ends.find((e) => Math.abs(e - z.re) <= 1e-6 * Math.max(1, Math.abs(e)));
        marks.push(end ?? z.re);
      }
    }
  }
  const points: number[] = [];
  // Each mark is tested together with a point on either side. For 2 these are 1.9998 and 2.0002,
  // which shows a wrongly included end or a wrong side.
  for (const m of marks) {
    const d = 1e-4 * Math.max(1, Math.abs(m));
    points.push(m, m - d, m + d);
  }
  // The grid finds missing or extra stretches away from the marks, and the two far points test the
  // unbounded ends.
  for (let x = -100; x <= 100; x += 0.37) points.push(x);
  points.push(-1e4, 1e4);
  const all = (x: number) => {
    // Null wins over false: a number where one part is undefined gives no verdict on the whole
    // chain.
    let out: boolean | null = true;
    for (const part of parts) {
      const h = holdsAt(part, v, x);
      if (h === null) return null;
      out = out && h;
    }
    return out;
  };
  let tested = 0;
  for (const x of points) {
    const want = all(x);
    // the set may hold no point where the inequality is undefined
    if (want === null && inSet(x, pieces) && marks.includes(x)) return false;
    if (want === null) continue;
    tested++;
    // at an irrational end the float is only near it: equality there is not decisive
    const atEnd = marks.some((m) => Math.abs(x - m) <= 1e-9 * Math.max(1, Math.abs(m)));
    if (atEnd && want !== inSet(x, pieces)) {
      // A mismatch exactly at a mark rejects the answer; a point that is only within tolerance of
      // a mark is skipped.
      if (marks.some((m) => x === m)) return false;
      continue;
    }
    if (want !== inSet(x, pieces)) return false;
  }
  // Too few usable points, for instance when the expression is undefined nearly everywhere, leave
  // the answer unconfirmed.
  return tested > 20;
}

/** A repeated root comes back from the numeric search as nearby copies: each group as its mean. */
function clusters(roots: C[]): C[] {
  const out: { sum: C; n: number }[] = [];
  for (const z of roots) {
    // Compares with the running mean of each group, at a distance relative to the size of the
    // root.
    const g = out.find(
      (o) =>
        Math.hypot(o.sum.re / o.n - z.re, o.sum.im / o.n - z.im) < 1e-5 * Math.max(1, Math.hypot(z.re, z.im)),
    );
    if (g) {
      g.sum = c(g.sum.re + z.re, g.sum.im + z.im);
      g.n++;
    } else out.push({ sum: z, n: 1 });
  }
  return out.map((o) => c(o.sum.re / o.n, o.sum.im / o.n));
}

/** a < E < b with E linear: the same operation on all three parts. */
function compound(parts: Inequality[], v: string, question: string): Path[] | { reason: string } {
  const refuse = { reason: "Double inequalities with the unknown only in the middle are solved" };
  let [left, right] = parts as [Inequality, Inequality];
  // b > E > a is a < E < b
  if (left.rel === ">" || left.rel === ">=") {
    // Each part is turned round and the two change places. From 5 > x > 1 come 1 < x and x < 5, so
    // the smaller bound is on the left from here on.
    [left, right] = [
      { lhs: right.rhs, rhs: right.lhs, rel: FLIP[right.rel] },
      { lhs: left.rhs, rhs: left.lhs, rel: FLIP[left.rel] },
    ];
  }
  const lin = linearParts(left.rhs, v);
  const lo = constant(left.lhs);
  const hi = constant(right.rhs);
  // Both outer parts must be rational constants, and the middle must really contain the unknown to
  // the first power.
  if (!lin || !lo || !hi) return refuse;
  const { k, m } = lin;
  let [r1, r2] = [left.rel, right.rel];
  const steps: Step[] = [question];
  const kx = format(k.isOne() ? sym(v) : k.eq(Q.of(-1)) ? { k: "neg", arg: sym(v) } : mul(num(k), sym(v)));
  if (!m.isZero()) {
    // Removing a negative m is written as adding its size. For 1 < 2x + 3 <= 7 the steps reach -2
    // < 2x <= 4 and then -1 < x <= 2.
    const op = m.isNeg() ? "+" : "-";
    steps.push(`${lo} ${op} ${m.abs()} ${r1} ${kx} ${r2} ${hi} ${op} ${m.abs()}`);
    steps.push(`${lo.sub(m)} ${r1} ${kx} ${r2} ${hi.sub(m)}`);
  }
  let L = lo.sub(m).div(k);
  let H = hi.sub(m).div(k);
  // The step shows the reversed signs first, and then ends and signs are swapped to read upwards.
  // From 1 < -2x <= 6 comes -1/2 > x >= -3, and after the swap -3 <= x < -1/2.
  if (k.isNeg()) {
    steps.push(`"Divide all three parts by " ${bracketNumber(k)} ", which reverses both signs"`);
    steps.push(`${L} ${FLIP[r1]} ${v} ${FLIP[r2]} ${H}`);
    [L, H] = [H, L];
    [r1, r2] = [r2, r1];
  } else if (!k.isOne()) steps.push(`"Divide all three parts by " ${bracketNumber(k)}`);
  const closed = r1 === "<=" && r2 === "<=";
  // Equal ends still leave one solution, but only when both signs allow equality.
  if (L.cmp(H) > 0 || (L.eq(H) && !closed)) {
    steps.push(`"No number " ${v} " lies between " ${L} " and " ${H}`);
    steps.push(NO_SOLUTION);
    return [{ title: "Isolate the variable", steps }];
  }
  steps.push(setText(v, [{ lo: num(L), loIn: r1 === "<=", hi: num(H), hiIn: r2 === "<=" }]));
  return [{ title: "Isolate the variable", steps }];
}

/**
 * The sign after the two sides change places or both are multiplied by a negative number; whether
 * equality is allowed stays the same.
 */
const FLIP: Record<Relation, Relation> = { "<": ">", ">": "<", "<=": ">=", ">=": "<=" };

/** E = k v + m with rational k != 0 and m; null otherwise. */
function linearParts(E: Node, v: string): { k: Q; m: Q } | null {
  const r = toRational(E);
  const n = r && toUni(r.num, v);
  const d = r && toUni(r.den, v);
  // Degree exactly 1 ensures k is not zero, so compound can divide by it.
  if (!n || !d || udeg(d) !== 0 || udeg(n) !== 1) return null;
  return { k: n[1]!.div(d[0]!), m: n[0]!.div(d[0]!) };
}

function constant(n: Node): Q | null {
  if (variables(n).size > 0) return null;
  const r = toRational(n);
  if (!r) return null;
  // No letter is left at this point, so the name given here only fills the parameter.
  const a = toUni(r.num, "x");
  const b = toUni(r.den, "x");
  if (!a || !b || udeg(b) !== 0 || udeg(a) > 0) return null;
  // A zero polynomial may have no coefficients, and the missing one is read as 0.
  return (a[0] ?? Q.zero).div(b[0]!);
}

/** |E| < c, |E| >= c with a positive constant c and E linear: the two cases. */
function absForm(p: Inequality, v: string): Path[] | null {
  let inner: Node;
  let rel = p.rel;
  let cNode: Node;
  if (p.lhs.k === "fn" && p.lhs.name === "abs") {
    inner = p.lhs.arg;
    cNode = p.rhs;
  } else if (p.rhs.k === "fn" && p.rhs.name === "abs") {
    inner = p.rhs.arg;
    cNode = p.lhs;
    // c > |E| says the same as |E| < c, so the sign turns when the absolute value is on the right.
    rel = FLIP[rel];
  } else return null;
  if (variables(cNode).size > 0) return null;
  let cv: number;
  try {
    cv = evaluate(cNode, {}, true).re;
  } catch {
    return null;
  }
  const cq = constant(cNode);
  if (!cq || !isLinear({ lhs: inner, rhs: num(0), rel: "<" }, v)) return null;
  const absText = `|${format(inner)}| ${rel} ${format(cNode)}`;
  const steps: Step[] = [absText];
  const below = rel === "<" || rel === "<=";
  // Handles bounds where no real splitting is needed. Below 0 the answer is everything or nothing;
  // at 0, "<" has no solution and ">=" holds everywhere. "|E| > 0" passes through to the two rays,
  // and "|E| <= 0" skips this block and ends as a single point.
  if (cv < 0 || (cv === 0 && rel !== "<=")) {
    // |E| is never negative: below a negative number never, above it always
    const always = !below && !(cv === 0 && rel === ">");
    if (cv === 0 && rel === "<") steps.push(`"An absolute value is never negative"`);
    else if (cv < 0)
      steps.push(
        `"An absolute value is never negative, so it is " ${below ? '"never"' : '"always"'} ${rel} ${format(cNode)}`,
      );
    if (always) return [{ title: "Cases of the absolute value", steps: [...steps, allReals(v)] }];
    if (below) return [{ title: "Cases of the absolute value", steps: [...steps, NO_SOLUTION] }];
  }
  const E = format(inner);
  if (rel === "<" || rel === "<=") {
    steps.push(
      `"The distance from 0 is at most " ${format(cNode)} ": " -${format(cNode)} ${rel} ${E} ${rel} ${format(cNode)}`,
    );
    // |E| < c is the double inequality -c < E < c, so the three-part method finishes it and its
    // steps are appended.
    const sub = compound(
      [
        { lhs: num(cq.neg()), rhs: inner, rel },
        { lhs: inner, rhs: cNode, rel },
      ],
      v,
      `-${format(cNode)} ${rel} ${E} ${rel} ${format(cNode)}`,
    );
    if ("reason" in sub) return null;
    return [{ title: "Cases of the absolute value", steps: [...steps, ...sub[0]!.steps] }];
  }
  // The lower ray allows equality exactly when the question does. |2x - 1| > 3 becomes 2x - 1 < -3
  // or 2x - 1 > 3, so x < -1 or x > 2.
  const flip = rel === ">" ? "<" : "<=";
  steps.push(`${E} ${flip} -${format(cNode)} " or " ${E} ${rel} ${format(cNode)}`);
  // each case is linear: solve it on the sign chart's terms and join the two rays
  const a = signChartPath({ lhs: inner, rhs: num(cq.neg()), rel: flip }, v);
  const b = signChartPath({ lhs: inner, rhs: cNode, rel }, v);
  // The result of each case is taken from its final step, read back as pieces; anything other than
  // a set of pieces makes the method give up.
  const la = a && readSet(a[0]!.steps.at(-1)!);
  const lb = b && readSet(b[0]!.steps.at(-1)!);
  if (!la || !lb || typeof la === "string" || typeof lb === "string") return null;
  steps.push(`${a![0]!.steps.at(-1)} " or " ${b![0]!.steps.at(-1)}`);
  // Puts the ray without a lower end first. With a negative coefficient the cases arrive the other
  // way round: |1 - x| > 2 gives x > 3 and then x < -1.
  const pieces = [...la.pieces, ...lb.pieces].sort((x, y) => (x.lo ? 1 : -1) - (y.lo ? 1 : -1));
  steps.push(setText(v, pieces));
  return [{ title: "Cases of the absolute value", steps }];
}
