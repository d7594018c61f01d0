/*
 * Solves equations in sin, cos or tan of a single linear angle and tests the answers numerically.
 * The trig call is replaced by a letter, the resulting equation gives its possible values, and
 * each value becomes families of angles that are then converted to the unknown. Without an
 * interval the families are the answer; with one, their members inside it are listed. Angles
 * travel in two forms, an exact one for printing and a float for ordering and comparing, and both
 * must be updated together. The check returns to the equation itself and also searches for zeros,
 * so a forgotten solution fails as well as a wrong one.
 */
import { type RootsAnswer, readRoots } from "../answer.js";
import {
  add,
  type Equation,
  type FnName,
  fn,
  mul,
  type Node,
  num,
  substitute,
  sym,
  variables,
} from "../ast.js";
import { checkBudget } from "../budget.js";
import { c, evaluate } from "../evaluate.js";
import { factorUni } from "../factor.js";
import { format, formatEquation } from "../format.js";
import { ParseError, parseEquation, parseExpression } from "../parse.js";
import { NO_SOLUTION, type Path, type Step } from "../path.js";
import { polyVars, toPoly, toUni, udeg, uniNode } from "../poly.js";
import { Q } from "../rational.js";
import { simplify } from "../simplify.js";
import { exactRealRoots } from "./sign-chart.js";
import type { Solver } from "./types.js";

type Trig = "sin" | "cos" | "tan";

/**
 * The bounds are floats; loIn and hiIn say whether each end belongs to the interval, and text is
 * its printed form for the question and steps.
 */
interface Interval {
  lo: number;
  loIn: boolean;
  hi: number;
  hiIn: boolean;
  text: string;
}

interface TrigEquation {
  question: string;
  eq: Equation;
  v: string;
  /**
   * Null asks for the general solution, which decides both the form of the last step and the kind
   * of answer checkTrig accepts.
   */
  interval: Interval | null;
}

/** A family of solutions base + period * k, both as multiples of pi when exact. */
interface Family {
  base: Node;
  /**
   * Null when the base was not matched to a table angle, as with arcsin(1/3). The exact form is
   * then only in base, while baseValue still holds the radians.
   */
  baseQ: Q | null;
  baseValue: number;
  /** multiple of pi */
  period: Q;
}

const TRIG: readonly string[] = ["sin", "cos", "tan"];

/**
 * sin, cos or tan of k x (+ b pi) equal to a number, or a polynomial in one of them, or
 * a sin u + b cos u = 0: reference angles, the families of solutions, and those in an interval.
 */
export const trigEquation: Solver<TrigEquation, RootsAnswer | Family[]> = {
  kind: "trigonometric equation",
  subject: "Algebra",
  detect(q) {
    if (q.equation || !/sin|cos|tan/.test(q.lower)) return null;
    const { body, interval } = splitInterval(q.text);
    // A comparison sign left after the interval is cut off means an inequality, which is not
    // handled here.
    if (!body.includes("=") || /[<>]/.test(body)) return null;
    let eq: Equation;
    try {
      eq = parseEquation(body);
    } catch (e) {
      // Text with no "=" or several of them is declined quietly; a parse error in a single
      // equation is passed on.
      if (e instanceof ParseError && body.split("=").length !== 2) return null;
      throw e;
    }
    const vs = [...new Set([...variables(eq.lhs), ...variables(eq.rhs)])];
    // Needs exactly one unknown, and it must stand inside a trig call: x + sin(2) = 3 is declined.
    if (vs.length !== 1 || (!hasTrigOf(eq.lhs, vs[0]!) && !hasTrigOf(eq.rhs, vs[0]!))) return null;
    const question = interval ? `${formatEquation(eq)}, ${interval.text}` : formatEquation(eq);
    return { question, eq, v: vs[0]!, interval };
  },
  solve(t) {
    const p = trigPath(t);
    return p
      ? [p]
      : { reason: "Only equations in one of sin, cos or tan of a multiple of the unknown are solved" };
  },
  read(step) {
    // trigPath puts this ending on the general solution only; lists for an interval go to
    // readRoots.
    if (step.endsWith(", k in ZZ")) return readFamilies(step);
    return readRoots(step);
  },
  check: (t, answer) => {
    // An exception while evaluating counts as a failed check.
    try {
      return checkTrig(t, answer);
    } catch {
      return false;
    }
  },
};

/**
 * A trig call of a constant does not count. Other functions are searched too, so the call in
 * sqrt(sin(x)) is found.
 */
function hasTrigOf(n: Node, v: string): boolean {
  if (n.k === "fn" && TRIG.includes(n.name) && variables(n.arg).has(v)) return true;
  switch (n.k) {
    case "add":
      return n.terms.some((t) => hasTrigOf(t, v));
    case "mul":
      return n.factors.some((t) => hasTrigOf(t, v));
    case "neg":
      return hasTrigOf(n.arg, v);
    case "div":
      return hasTrigOf(n.num, v) || hasTrigOf(n.den, v);
    case "pow":
      return hasTrigOf(n.base, v) || hasTrigOf(n.exp, v);
    case "fn":
      return hasTrigOf(n.arg, v);
    default:
      return false;
  }
}

/** "sin x = 1/2, 0 <= x < 2pi", "… on [0, 2pi)": the equation and the interval asked for. */
function splitInterval(text: string): { body: string; interval: Interval | null } {
  // Groups 2 to 5 hold the bracket form "[0, 2pi)", groups 6 to 10 the chain "0 <= x < 2pi"; group
  // 1 is the equation before it. The pattern is anchored at the end, so an interval is recognised
  // only as the last thing in the text.
  const m =
    /^(.*?)\s*(?:,|;)?\s*(?:\b(?:for|on|in|over|where|with)\b)?\s*(?:(\[|\()\s*([^,()[\]]+?)\s*,\s*([^,()[\]]+?)\s*(\]|\))|(\S+?)\s*(<=|<)\s*([a-z])\s*(<=|<)\s*(\S+?))\s*$/s.exec(
      text,
    );
  // If no "=" comes before the match, cutting it off would leave no equation, so the text stays
  // whole.
  if (!m || !m[1]!.includes("=")) return { body: text, interval: null };
  const [loT, hiT, loIn, hiIn] = m[2]
    ? [m[3]!, m[4]!, m[2] === "[", m[5] === "]"]
    : [m[6]!, m[10]!, m[7] === "<=", m[9] === "<="];
  const lo = evaluate(parseExpression(loT), {}, true).re;
  const hi = evaluate(parseExpression(hiT), {}, true).re;
  // Empty, reversed and infinite ranges stop here; the listing of solutions later needs a finite,
  // positive width.
  if (!Number.isFinite(lo) || !Number.isFinite(hi) || lo >= hi)
    throw new ParseError("The interval must run from a smaller to a larger number");
  const v = m[8] ?? "x";
  const loF = format(parseExpression(loT));
  const hiF = format(parseExpression(hiT));
  return {
    body: m[1]!.replace(/[,;]\s*$/, ""),
    interval: { lo, hi, loIn, hiIn, text: `${loF} ${loIn ? "<=" : "<"} ${v} ${hiIn ? "<=" : "<"} ${hiF}` },
  };
}

/** The trig calls of the unknown in n. */
function trigCalls(n: Node, v: string, out: Extract<Node, { k: "fn" }>[] = []): Extract<Node, { k: "fn" }>[] {
  if (n.k === "fn" && TRIG.includes(n.name) && variables(n.arg).has(v)) {
    out.push(n);
    return out;
  }
  switch (n.k) {
    case "add":
      for (const t of n.terms) trigCalls(t, v, out);
      break;
    case "mul":
      for (const t of n.factors) trigCalls(t, v, out);
      break;
    case "neg":
      trigCalls(n.arg, v, out);
      break;
    case "div":
      trigCalls(n.num, v, out);
      trigCalls(n.den, v, out);
      break;
    case "pow":
      trigCalls(n.base, v, out);
      trigCalls(n.exp, v, out);
      break;
    case "fn":
      trigCalls(n.arg, v, out);
      break;
  }
  return out;
}

/**
 * Matches by printed form, so equal calls built separately are all replaced. It does not enter
 * other functions: the call in sqrt(sin(x)) stays, and trigPath then notices that the unknown is
 * still there and gives up.
 */
function replaceCall(n: Node, call: string, by: Node): Node {
  if (format(n) === call) return by;
  switch (n.k) {
    case "add":
      return { k: "add", terms: n.terms.map((t) => replaceCall(t, call, by)) };
    case "mul":
      return { k: "mul", factors: n.factors.map((t) => replaceCall(t, call, by)) };
    case "neg":
      return { k: "neg", arg: replaceCall(n.arg, call, by) };
    case "div":
      return { k: "div", num: replaceCall(n.num, call, by), den: replaceCall(n.den, call, by) };
    case "pow":
      return { k: "pow", base: replaceCall(n.base, call, by), exp: replaceCall(n.exp, call, by) };
    default:
      return n;
  }
}

/** "pi/6", "5pi/6", "-pi/4", "0", "pi" */
export function piText(q: Q): string {
  if (q.isZero()) return "0";
  const sign = q.isNeg() ? "-" : "";
  const a = q.abs();
  const top = a.n === 1n ? "pi" : `${a.n}pi`;
  return a.d === 1n ? `${sign}${top}` : `${sign}${top}/${a.d}`;
}

const F: Record<Trig, (x: number) => number> = { sin: Math.sin, cos: Math.cos, tan: Math.tan };

/** Principal angle of F = value as a multiple of pi (multiples of pi/12), or null. */
function tableAngle(f: Trig, value: number): Q | null {
  // In twelfths of pi these are the principal ranges: 0 to pi for cos, -pi/2 to pi/2 for sin and
  // tan. For sin = 1/2, j = 2 matches and gives 2/12 = 1/6.
  const range = f === "cos" ? [0, 12] : [-6, 6];
  for (let j = range[0]!; j <= range[1]!; j++) {
    // tan is undefined at ±pi/2, where floating point would return a huge number instead.
    if (f === "tan" && Math.abs(j) === 6) continue;
    if (Math.abs(F[f]((j * Math.PI) / 12) - value) < 1e-12) return Q.of(j, 12);
  }
  return null;
}

/** Families of u with f(u) = value, or null when there is none (|value| > 1). */
function familiesOf(f: Trig, value: Node, steps: Step[], u: string): Family[] | null {
  const val = evaluate(value, {}, true).re;
  const callText = `${f}(${u})`;
  // The margin lets through a 1 that rounding pushed slightly higher; tableAngle uses the same
  // tolerance and still matches it.
  if (f !== "tan" && Math.abs(val) > 1 + 1e-12) {
    steps.push(
      `${callText} = ${format(value)}: "no angle has a ${f === "sin" ? "sine" : "cosine"} outside " -1 <= ${f}(${u}) <= 1`,
    );
    return null;
  }
  const a = tableAngle(f, val);
  const two = Q.of(2);
  const fam = (baseQ: Q | null, base: Node, baseValue: number, period: Q): Family => ({
    base,
    baseQ,
    baseValue,
    period,
  });
  // Builds a family for an angle given in multiples of pi; tan repeats after pi, sin and cos after
  // 2pi.
  const exact = (q: Q) =>
    fam(q, parseExpression(piText(q)), q.toNumber() * Math.PI, f === "tan" ? Q.one : two);
  const inverse: FnName = f === "sin" ? "arcsin" : f === "cos" ? "arccos" : "arctan";
  const p = a ? piText(a) : format(fn(inverse, value));
  steps.push(`${callText} = ${format(value)}: "the principal angle is " ${u} = ${p}`);
  // One family is enough for tan, because its period of pi already covers both angles in a full
  // turn.
  if (f === "tan") return a ? [exact(a)] : [fam(null, fn(inverse, value), Math.atan(val), Q.one)];
  if (a) {
    if (f === "sin") {
      // both angles in [0, 2pi): α and pi - α
      const norm = (q: Q) => (q.isNeg() ? q.add(two) : q);
      // For sin = -1/2 the table gives -1/6, which becomes 11/6, and the second angle is 1 + 1/6 =
      // 7/6; sorting puts 7pi/6 first. For sin = 1 both are 1/2, and a single family remains.
      const first = norm(a);
      const second = norm(Q.one.sub(a));
      return first.eq(second)
        ? [exact(first)]
        : [exact(first), exact(second)].sort((x, y) => x.baseValue - y.baseValue);
    }
    // The cosine is even, so the angles are ±a. At 0 and at pi the two coincide modulo 2pi, and
    // one is dropped.
    return a.isZero() || a.eq(Q.one) ? [exact(a)] : [exact(a), exact(a.neg())];
  }
  const base = fn(inverse, value);
  const bv = f === "sin" ? Math.asin(val) : Math.acos(val);
  if (f === "sin") {
    // Same supplement rule as for table angles, pi - arcsin, but kept as an expression.
    const other = simplify(add(sym("pi"), { k: "neg", arg: base }));
    return [fam(null, base, bv, two), fam(null, other, Math.PI - bv, two)];
  }
  return [fam(null, base, bv, two), fam(null, simplify({ k: "neg", arg: base }), -bv, two)];
}

/** u = k v + b pi with rational k != 0 and b, or null. */
function linearAngle(u: Node, v: string): { k: Q; b: Q } | null {
  // pi as a letter of its own, so that x + pi/4 is a polynomial
  const p = toPoly(substitute(u, "pi", sym("_pi")));
  if (!p) return null;
  let k = Q.zero;
  let b = Q.zero;
  // Only v and pi to the first power are allowed: 2x + pi/3 gives k = 2 and b = 1/3. A plain
  // constant, as in x + 1, is refused because b must be a multiple of pi, and so are products and
  // powers.
  for (const t of p.values()) {
    const keys = Object.keys(t.m).filter((x) => t.m[x] !== 0);
    if (keys.length === 1 && keys[0] === v && t.m[v] === 1) k = k.add(t.c);
    else if (keys.length === 1 && keys[0] === "_pi" && t.m._pi === 1) b = b.add(t.c);
    else if (keys.length === 0 && !t.c.isZero()) return null;
    else if (keys.length > 0) return null;
  }
  // k is zero when the unknown cancels out of the angle; dividing by it later would be impossible.
  return k.isZero() ? null : { k, b };
}

function trigPath({ question, eq, v, interval }: TrigEquation): Path | null {
  const calls = trigCalls(eq.lhs, v).concat(trigCalls(eq.rhs, v));
  // All calls must share one angle, compared by printed form; sin(x) + sin(2x) = 0 is declined
  // here.
  const args = new Set(calls.map((c) => format(c.arg)));
  if (args.size !== 1) return null;
  const u = calls[0]!.arg;
  const uText = format(u);
  const names = new Set(calls.map((c) => c.name as Trig));
  const lin = linearAngle(u, v);
  if (!lin) return null;
  const steps: Step[] = [question];
  const diff: Node = { k: "add", terms: [eq.lhs, { k: "neg", arg: eq.rhs }] };
  let f: Trig = [...names][0]!;
  let values: Node[] | null = null;
  if (names.size === 1) {
    f = [...names][0]!;
    const t = replaceCall(diff, format(fn(f, u)), sym("t"));
    // The unknown also occurs outside the calls, as in x + sin(x) = 0, and no equation in t alone
    // exists.
    if (variables(t).has(v)) return null;
    const p = toPoly(t);
    if (!p || polyVars(p).some((x) => x !== "t")) {
      // a t + b = 0 with a and b numbers such as sqrt(3)
      const value = linearValue(t);
      if (!value) return null;
      steps.push(`${f}(${uText}) = ${format(value)}`);
      values = [value];
    }
  }
  if (names.size === 1 && values === null) {
    f = [...names][0]!;
    const p = toPoly(replaceCall(diff, format(fn(f, u)), sym("t")))!;
    const up = toUni(p, "t")!;
    // Degree 0 means that the trig terms cancelled, leaving nothing to solve for.
    if (udeg(up) < 1) return null;
    const roots = exactRealRoots(up);
    // Null means the roots could not be given exactly, whereas an empty list means there are none
    // and is answered below.
    if (!roots) return null;
    if (udeg(up) === 1) {
      steps.push(`${f}(${uText}) = ${format(roots[0]!.node)}`);
    } else {
      steps.push(`"With " t = ${f}(${uText}) ": " ${format(uniNode(up, "t"))} = 0`);
      const fac = factorUni(up, "t");
      // The factored form is a step only when it differs from the polynomial just printed.
      if (format(fac) !== format(uniNode(up, "t"))) steps.push(`${format(fac)} = 0`);
      if (roots.length === 0) {
        steps.push(`"The quadratic in " t " has no real roots"`);
        steps.push(NO_SOLUTION);
        return { title: "Trigonometric equation", steps };
      }
      steps.push(roots.map((r) => `${f}(${uText}) = ${format(r.node)}`).join(" or "));
    }
    values = dedupeNodes(roots.map((r) => r.node));
  } else if (values === null && names.size === 2 && names.has("sin") && names.has("cos")) {
    // a sin u + b cos u = 0: divide by cos u
    const t = replaceCall(replaceCall(diff, format(fn("sin", u)), sym("s")), format(fn("cos", u)), sym("c"));
    const p = toPoly(t);
    if (!p || polyVars(p).some((x) => x !== "s" && x !== "c")) return null;
    // Each term must hold exactly one s or one c. The constant in sin(x) + cos(x) = 1 has total
    // degree 0, so that equation is declined.
    if ([...p.values()].some((term) => (term.m.s ?? 0) + (term.m.c ?? 0) !== 1)) return null;
    const coefS = [...p.values()].find((term) => term.m.s === 1)?.c ?? Q.zero;
    const coefC = [...p.values()].find((term) => term.m.c === 1)?.c ?? Q.zero;
    if (coefS.isZero() || coefC.isZero()) return null;
    // Dividing loses no solution: where cos u = 0 the equation would need a sin u = 0 with a
    // nonzero, but sine and cosine do not vanish together. For sin u - cos u = 0 this gives tan u
    // = 1.
    const tanEq = simplify(add(mul(num(coefS), fn("tan", u)), num(coefC)));
    steps.push(`"Divide both sides by " cos(${uText}) ": " ${format(tanEq)} = 0`);
    const value = num(coefC.neg().div(coefS));
    steps.push(`tan(${uText}) = ${format(value)}`);
    f = "tan";
    values = [value];
  }
  if (values === null) return null;
  const families: Family[] = [];
  for (const value of values) {
    const fs = familiesOf(f, value, steps, uText);
    // A value outside the range adds no family but does not end the search: from t = 2 and t = 1/2
    // for a sine, only the second contributes.
    if (fs) families.push(...fs);
  }
  if (families.length === 0) {
    steps.push(NO_SOLUTION);
    return { title: "Trigonometric equation", steps };
  }
  // u = base + period k pi, then x = (u - b pi)/k
  const kText = (period: Q) => {
    const t = piText(period);
    // Inserts k in front of pi while keeping number and denominator: "2pi" becomes "2kpi" and
    // "pi/2" becomes "kpi/2".
    return t.replace(/^(-?)(\d*)pi/, (_m, s, n) => `${s}${n}kpi`);
  };
  steps.push(
    families.map((fam) => `${uText} = ${familyText(fam.base, fam.baseQ, fam.period, kText)}`).join(", "),
  );
  // For sin(2x + pi/3) = 1 the angle is pi/2 + 2kpi, so the base is (1/2 - 1/3)/2 = 1/12 and the
  // period 2/2 = 1: x = pi/12 + kpi. The period is made positive even for negative k, because the
  // listing below divides by it and counts upwards.
  const xs: Family[] = families.map((fam) => {
    const baseQ = fam.baseQ?.sub(lin.b).div(lin.k) ?? null;
    const base = baseQ
      ? parseExpression(piText(baseQ))
      : simplify({
          k: "div",
          num: add(fam.base, { k: "neg", arg: parseExpression(piText(lin.b)) }),
          den: num(lin.k),
        });
    return {
      base,
      baseQ,
      baseValue: (fam.baseValue - lin.b.toNumber() * Math.PI) / lin.k.toNumber(),
      period: fam.period.div(lin.k).abs(),
    };
  });
  // When the angle is the unknown itself, this line would repeat the previous one.
  if (uText !== v)
    steps.push(xs.map((fam) => `${v} = ${familyText(fam.base, fam.baseQ, fam.period, kText)}`).join(", "));
  if (!interval) {
    steps.push(
      `${xs.map((fam) => `${v} = ${familyText(fam.base, fam.baseQ, fam.period, kText)}`).join(", ")}, k in ZZ`,
    );
    return { title: "Trigonometric equation", steps };
  }
  const found: { text: string; value: number }[] = [];
  for (const fam of xs) {
    const P = fam.period.toNumber() * Math.PI;
    // Starts one index early and runs past the far end, so rounding cannot cut off a solution; the
    // inside test removes the extras. For base pi/6, period 2pi and the range 0 to 2pi, n runs
    // from -1 to 2 and only n = 0 stays.
    const n0 = Math.ceil((interval.lo - fam.baseValue) / P) - 1;
    for (let n = n0; n <= n0 + 2 + Math.ceil((interval.hi - interval.lo) / P); n++) {
      checkBudget();
      const x = fam.baseValue + n * P;
      // The margin grows with x, as rounding error does. Within it a point counts as the end
      // itself, so loIn and hiIn decide whether it belongs.
      const eps = 1e-12 * Math.max(1, Math.abs(x));
      const inside =
        (x > interval.lo + eps || (interval.loIn && Math.abs(x - interval.lo) <= eps)) &&
        (x < interval.hi - eps || (interval.hiIn && Math.abs(x - interval.hi) <= eps));
      // Different families can meet in the same point, which is listed once.
      if (!inside || found.some((f0) => Math.abs(f0.value - x) < 1e-9)) continue;
      const text = fam.baseQ
        ? piText(fam.baseQ.add(fam.period.mul(Q.of(n))))
        : format(simplify(add(fam.base, parseExpression(piText(fam.period.mul(Q.of(n)))))));
      found.push({ text, value: x });
    }
  }
  // Solutions were gathered family by family, so they need sorting before they are printed.
  found.sort((a, b) => a.value - b.value);
  steps.push(`"The solutions with " ${interval.text}:`);
  steps.push(found.length === 0 ? NO_SOLUTION : found.map((f0) => `${v} = ${f0.text}`).join(", "));
  return { title: "Trigonometric equation", steps };
}

/** The root of a t + b = 0 when the left side is linear in t with number coefficients. */
function linearValue(n: Node): Node | null {
  const at = (x: number) => evaluate(n, { t: c(x) }, true).re;
  try {
    // Two samples fix the line and the third tests it: the value at 2.5 must equal y0 + 2.5(y1 -
    // y0). An almost zero slope means there is no single root.
    const [y0, y1, y2] = [at(0), at(1), at(2.5)];
    if (!Number.isFinite(y0) || Math.abs(y1 - y0) < 1e-12) return null;
    if (Math.abs(y2 - (y0 + 2.5 * (y1 - y0))) > 1e-9 * Math.max(1, Math.abs(y2))) return null;
  } catch {
    return null;
  }
  const b = simplify(substitute(n, "t", num(0)));
  const a = simplify(add(substitute(n, "t", num(1)), { k: "neg", arg: b }));
  return simplify({ k: "neg", arg: { k: "div", num: b, den: a } });
}

function familyText(base: Node, baseQ: Q | null, period: Q, kText: (p: Q) => string): string {
  // Writes "2kpi" instead of "0 + 2kpi".
  if (baseQ?.isZero()) return kText(period);
  return `${baseQ ? piText(baseQ) : format(base)} + ${kText(period)}`;
}

/**
 * Keeps the first of the nodes that print alike, so a repeated root does not produce its families
 * twice.
 */
function dedupeNodes(ns: Node[]): Node[] {
  const out: Node[] = [];
  for (const n of ns) if (!out.some((m) => format(m) === format(n))) out.push(n);
  return out;
}

/** "x = pi/6 + 2kpi, x = 5pi/6 + 2kpi, k in ZZ" as families. */
function readFamilies(step: Step): Family[] | null {
  const parts = step.split(", ");
  if (parts.pop() !== "k in ZZ") return null;
  const out: Family[] = [];
  for (const part of parts) {
    const m = /^[a-z] = (.+)$/.exec(part);
    if (!m) return null;
    let n: Node;
    try {
      n = parseExpression(m[1]!);
    } catch {
      return null;
    }
    // The expression is sampled at k = 0, 1 and 2: the first gives the base, the second the
    // period, and the third must continue the same steps, or the text is not a family.
    const at = (k: number) => evaluate(n, { k: c(k) }, true).re;
    const base = at(0);
    const periodPi = (at(1) - base) / Math.PI;
    if (
      !Number.isFinite(base) ||
      !Number.isFinite(periodPi) ||
      Math.abs(at(2) - base - 2 * periodPi * Math.PI) > 1e-9
    )
      return null;
    out.push({ base: n, baseQ: null, baseValue: base, period: Q.of(Math.round(periodPi * 1e6), 1e6) });
  }
  return out;
}

/** Zeros of f on [lo, hi] by the minima of |f| on a fine grid, refined by golden section. */
function numericZeros(f: (x: number) => number, lo: number, hi: number): number[] {
  const N = 4000;
  const h = (hi - lo) / N;
  const ys: number[] = [];
  for (let i = 0; i <= N; i++) ys.push(Math.abs(f(lo + i * h)));
  const out: number[] = [];
  for (let i = 0; i <= N; i++) {
    checkBudget();
    const y = ys[i]!;
    // checkTrig passes NaN for points where the equation cannot be evaluated; these are skipped.
    if (!Number.isFinite(y)) continue;
    // Infinity beyond the ends lets the first and last grid points count as minima.
    const l = i > 0 ? ys[i - 1]! : Infinity;
    const r = i < N ? ys[i + 1]! : Infinity;
    if (!(y <= l && y <= r)) continue;
    let a = lo + Math.max(0, i - 1) * h;
    let b = lo + Math.min(N, i + 1) * h;
    const g = (Math.sqrt(5) - 1) / 2;
    // Each round keeps about 0.618 of the bracket, so 80 rounds reduce it to the limit of floating
    // point.
    for (let k = 0; k < 80; k++) {
      const x1 = b - g * (b - a);
      const x2 = a + g * (b - a);
      if (Math.abs(f(x1)) < Math.abs(f(x2))) b = x2;
      else a = x1;
    }
    const x = (a + b) / 2;
    // A minimum that stays above zero is dropped here. Neighbouring grid points may lead to the
    // same zero, so results closer than 1e-6 are merged.
    if (Math.abs(f(x)) < 1e-7 && !out.some((z) => Math.abs(z - x) < 1e-6)) out.push(x);
  }
  return out;
}

/** Every stated solution solves the equation, and every zero found numerically is stated. */
function checkTrig({ eq, v, interval }: TrigEquation, answer: RootsAnswer | Family[]): boolean {
  const d = (x: number) => {
    try {
      const r = evaluate(eq.lhs, { [v]: c(x) }, true).re - evaluate(eq.rhs, { [v]: c(x) }, true).re;
      return Number.isFinite(r) ? r : Number.NaN;
    } catch {
      return Number.NaN;
    }
  };
  // For NaN the comparison is false, so a claimed solution at an undefined point is rejected.
  const solves = (x: number) => Math.abs(d(x)) < 1e-9;
  if (Array.isArray(answer)) {
    // Families answer only the question without an interval; a list or "none" answers only the one
    // with it, as tested further down.
    if (interval) return false;
    const members = (x: number) =>
      answer.some((fam) => {
        const P = fam.period.toNumber() * Math.PI;
        // The nearest member of the family comes from rounding; x belongs if it lies within 1e-6
        // of that member.
        const n = Math.round((x - fam.baseValue) / P);
        return Math.abs(fam.baseValue + n * P - x) < 1e-6;
      });
    for (const fam of answer)
      for (let n = -3; n <= 3; n++)
        if (!solves(fam.baseValue + n * fam.period.toNumber() * Math.PI)) return false;
    // The converse direction: each zero found between -10 and 10 must belong to a stated family.
    return numericZeros(d, -10, 10).every(members);
  }
  if (!interval) return false;
  // "None" becomes an empty list, which passes only if the search finds no zero either; other
  // kinds of answer give null and fail.
  const claimed =
    answer.kind === "none"
      ? []
      : answer.kind === "values"
        ? (answer.values.get(v) ?? []).map((n) => evaluate(n, {}, true).re)
        : null;
  if (!claimed) return false;
  if (answer.kind === "values" && answer.values.size !== 1) return false;
  const eps = 1e-9;
  for (const x of claimed) {
    if (!solves(x)) return false;
    if (x < interval.lo - eps || x > interval.hi + eps) return false;
    if (
      (!interval.loIn && Math.abs(x - interval.lo) < eps) ||
      (!interval.hiIn && Math.abs(x - interval.hi) < eps)
    )
      return false;
  }
  // The search reaches a thousandth of the width past both ends, so a zero exactly on a bound is
  // not missed. The filter then drops those outside, and those on a bound that is not included.
  const width = interval.hi - interval.lo;
  const zeros = numericZeros(d, interval.lo - width * 1e-3, interval.hi + width * 1e-3).filter(
    (z) =>
      (z > interval.lo + 1e-6 || (interval.loIn && z > interval.lo - 1e-6)) &&
      (z < interval.hi - 1e-6 || (interval.hiIn && z < interval.hi + 1e-6)),
  );
  // Every zero needs a claim nearby, and the equal counts also reject a solution that is stated
  // twice.
  return zeros.every((z) => claimed.some((x) => Math.abs(x - z) < 1e-5)) && zeros.length === claimed.length;
}
