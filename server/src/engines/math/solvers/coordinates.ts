/*
 * Answers questions on points and straight lines with exact fractions and written steps. Detection
 * matches the wording against patterns and yields a question holding parsed points, a gradient or
 * a line's coefficients; the solver builds its steps from the formulas, with the slope and
 * gradient helpers also feeding the line and perpendicular answers. A vertical line has no
 * gradient, so it travels as a null gradient between helpers and as a fixed sentence in the steps.
 * The check tests the defining property of the answer, such as both points lying on the line,
 * instead of repeating the formula.
 */
import { readResult } from "../answer.js";
import { type Equation, type Node, num, substitute } from "../ast.js";
import { evaluate } from "../evaluate.js";
import { format } from "../format.js";
import { ParseError, parseEquation, parseExpression } from "../parse.js";
import type { Path, Step } from "../path.js";
import { coeffOf, polyVars, toPoly, totalDegree } from "../poly.js";
import { Q } from "../rational.js";
import { exactValue, simplify } from "../simplify.js";
import { resultOf } from "../verify.js";
import type { Solver } from "./types.js";

// Coordinate geometry of points and straight lines: midpoint, distance, gradient (of two points
// or of a line's equation), the line through two points and the perpendicular gradient.

type Point = [Q, Q];

/** A straight line ax + by = c. */
interface Line {
  /**
   * Coefficients of the left side minus the right side, with the constant moved across. For y = 3x
   * + 1 they are a = -3, b = 1 and c = 1. At least one of a and b is nonzero, because lineQuestion
   * accepts only polynomials of degree exactly 1.
   */
  a: Q;
  b: Q;
  c: Q;
  /**
   * The equation as parsed, before any rearranging; the check substitutes into it, so an error in
   * a, b or c cannot confirm itself.
   */
  eq: Equation;
  text: string;
}

type CoordQuestion =
  | { question: string; op: "midpoint" | "distance" | "slope" | "line"; p: Point; q: Point }
  | { question: string; op: "gradient" | "perpendicular"; line: Line }
  | { question: string; op: "perpendicular-of-points"; p: Point; q: Point }
  | { question: string; op: "line-gradient"; p: Point; m: Q }
  | { question: string; op: "refused"; reason: string };

/**
 * "vertical" is an answer in its own right, an undefined gradient, and is distinct from a null
 * read, which means the step could not be understood.
 */
type CoordAnswer = { kind: "value"; n: Node } | { kind: "point"; p: [Node, Node] } | { kind: "vertical" };

/**
 * Doubles as a marker: read compares the final step with this constant, so the solution has to use
 * the constant itself and not a reworded copy.
 */
export const VERTICAL: Step = '"The line is vertical: its gradient is undefined"';
export const PERPENDICULAR_VERTICAL: Step = '"A perpendicular line is vertical: its gradient is undefined"';

const NUM = String.raw`-?\s*\d+(?:\.\d+)?(?:\s*\/\s*\d+)?`;
// a point may carry its name: A(2, 3)
const POINT = String.raw`(?:\b[a-z]\s*)?\(\s*(${NUM})\s*,\s*(${NUM})\s*\)`;
/**
 * Holds four capturing groups, x and y of the first point and then of the second, which pts reads
 * from consecutive positions.
 */
const TWO = String.raw`(?:the\s+)?(?:points?\s+)?${POINT}\s*(?:and|to|,)\s*(?:the\s+point\s+)?${POINT}`;
/**
 * Starts with the ^ anchor, so it can only stand at the front of a pattern. The verb and the
 * article are both optional.
 */
const LEAD = String.raw`^(?:find|calculate|compute|work\s+out|what\s+is|determine|write\s+down|state)?\s*(?:the\s+)?`;
const SLOPE = "(?:gradient|slope)";

export const coordinates: Solver<CoordQuestion, CoordAnswer> = {
  kind: "coordinates",
  subject: "Geometry",
  detect(q) {
    if (q.equation) return null;
    const s = q.lower.replace(/\?\s*$/, "").trim();
    const pts = (m: RegExpExecArray, i: number): [Point, Point] => [
      [readQ(m[i]!), readQ(m[i + 1]!)],
      [readQ(m[i + 2]!), readQ(m[i + 3]!)],
    ];
    // Tries one pattern on the question and returns null if it does not match, which lets the
    // calls below be chained with ?? so that the first match wins.
    const two = (op: "midpoint" | "distance" | "slope" | "line", re: string): CoordQuestion | null => {
      const m = new RegExp(re).exec(s);
      if (!m) return null;
      const [p, r] = pts(m, 1);
      const words = {
        midpoint: "midpoint of",
        distance: "distance between",
        slope: "gradient through",
        line: "line through",
      };
      return { question: `"${words[op]} " ${show(p)} " and " ${show(r)}`, op, p, q: r };
    };
    const found =
      two(
        "midpoint",
        `${LEAD}mid-?point\\s+(?:of|between)\\s+(?:the\\s+)?(?:line\\s+)?(?:segment\\s+)?(?:joining\\s+|from\\s+)?${TWO}$`,
      ) ??
      two(
        "distance",
        `${LEAD}(?:distance|length)\\s+(?:between|from|of\\s+the\\s+(?:line\\s+)?segment\\s+(?:joining|from))\\s+${TWO}$`,
      ) ??
      two("distance", `^how\\s+far\\s+(?:apart\\s+are|is)\\s+${TWO}(?:\\s+apart)?$`) ??
      two(
        "slope",
        `${LEAD}${SLOPE}\\s+(?:of\\s+the\\s+line\\s+(?:through|joining|passing\\s+through)|between|of|through|joining)\\s+${TWO}$`,
      ) ??
      two(
        "line",
        `${LEAD}(?:(?:equation\\s+)?of\\s+(?:the\\s+)?(?:straight\\s+)?)?line\\s+(?:that\\s+)?(?:through|joining|passing\\s+through|containing)\\s+${TWO}$`,
      );
    if (found) return found;
    // "the line with gradient 3 through (1, 2)", "through (1, 2) with slope 3"
    const LINE = String.raw`${LEAD}(?:(?:equation\s+)?of\s+(?:the\s+|a\s+)?(?:straight\s+)?)?line\s+`;
    const THROUGH = String.raw`(?:that\s+)?(?:through|passing\s+through|containing)\s+(?:the\s+point\s+)?${POINT}`;
    const WITH = String.raw`(?:with\s+(?:a\s+)?|of\s+)${SLOPE}\s+(?:of\s+)?(${NUM})`;
    // The gradient may come before or after the point, and the order of the groups changes with
    // it: here m, x, y, in the second pattern x, y, m. Both are brought to the same named fields.
    let lg = new RegExp(`${LINE}${WITH}\\s*,?\\s*(?:and\\s+)?${THROUGH}$`).exec(s);
    const mp = lg ? { m: lg[1]!, x: lg[2]!, y: lg[3]! } : null;
    lg = mp ? null : new RegExp(`${LINE}${THROUGH}\\s*,?\\s*(?:and\\s+)?${WITH}$`).exec(s);
    const pm = mp ?? (lg ? { x: lg[1]!, y: lg[2]!, m: lg[3]! } : null);
    if (pm) {
      const p: Point = [readQ(pm.x), readQ(pm.y)];
      const m = readQ(pm.m);
      return { question: `"line with gradient " ${m} " through " ${show(p)}`, op: "line-gradient", p, m };
    }
    // Has to run before the plain gradient pattern, which would also match "gradient of a line
    // perpendicular to y = 2x" and capture everything after "of" as the equation.
    let m = new RegExp(
      `${LEAD}(?:perpendicular\\s+${SLOPE}|${SLOPE}\\s+(?:of\\s+)?(?:a\\s+|the\\s+)?(?:line\\s+)?perpendicular|${SLOPE}\\s+of\\s+(?:a|the)\\s+line\\s+perpendicular)\\s+(?:to|of)\\s+(?:the\\s+line\\s+)?(.+)$`,
    ).exec(s);
    if (m) {
      // The captured rest may describe the line by two points instead of an equation, so that form
      // is tried before the text is parsed as one.
      const through = new RegExp(`^(?:the\\s+line\\s+)?(?:through|joining)\\s+${TWO}$`).exec(m[1]!);
      if (through) {
        const [p, r] = pts(through, 1);
        return {
          question: `"gradient perpendicular to the line through " ${show(p)} " and " ${show(r)}`,
          op: "perpendicular-of-points",
          p,
          q: r,
        };
      }
      return lineQuestion("perpendicular", m[1]!);
    }
    // An equals sign is required here, while the perpendicular form also takes a bare expression
    // and lets lineQuestion read it as y = that expression.
    m = new RegExp(`${LEAD}${SLOPE}\\s+of\\s+(?:the\\s+line\\s+)?(.*=.*)$`).exec(s);
    if (m) return lineQuestion("gradient", m[1]!);
    return null;
  },
  solve(t) {
    switch (t.op) {
      case "refused":
        return { reason: t.reason };
      case "midpoint":
        return [midpoint(t.p, t.q)];
      case "distance":
        return [distance(t.p, t.q)];
      case "slope":
        return [slope(t.p, t.q).path];
      case "line":
        return [line(t.p, t.q)];
      case "line-gradient":
        return [pointGradient(t.p, t.m, [])];
      case "perpendicular-of-points": {
        const s = slope(t.p, t.q);
        // The last step of the slope working states m or says that the line is vertical. It is cut
        // off because perpendicular writes that statement in its own form, and keeping it would
        // say it twice.
        return [perpendicular(s.path.steps.slice(0, -1), s.m, "m")];
      }
      case "gradient":
        return [gradient(t.line).path];
      case "perpendicular": {
        const g = gradient(t.line);
        return [perpendicular(g.path.steps.slice(0, -1), g.m, "m")];
      }
    }
  },
  read(step) {
    // These sentences hold no value to parse, so they are recognised before the text is read as a
    // point or an expression.
    if (step === VERTICAL || step === PERPENDICULAR_VERTICAL) return { kind: "vertical" };
    const text = resultOf(step);
    const pt = /^\((.+), (.+)\)$/.exec(text);
    // A further opening bracket inside means the outer pair may not enclose a simple pair of
    // coordinates, so such text goes on to be read as a value.
    if (pt && !text.slice(1, -1).includes("(")) {
      try {
        return { kind: "point", p: [parseExpression(pt[1]!), parseExpression(pt[2]!)] };
      } catch {
        return null;
      }
    }
    const n = readResult(step);
    return n ? { kind: "value", n } : null;
  },
  check(t, answer, path) {
    // An answer that cannot be evaluated counts as wrong, so an exception in the arithmetic ends
    // as false.
    try {
      return checkAnswer(t, answer, path);
    } catch {
      return false;
    }
  },
};

function checkAnswer(t: CoordQuestion, answer: CoordAnswer, path: Path): boolean {
  // every answer here is exact: compared as fractions (a distance through its square)
  if (t.op === "refused") return false;
  const two = Q.of(2);
  if (t.op === "midpoint") {
    if (answer.kind !== "point") return false;
    // as far from each end, and on the segment between them: 2M = P + Q
    const [mx, my] = answer.p.map(exact) as [Q | null, Q | null];
    if (!mx || !my) return false;
    return mx.mul(two).eq(t.p[0].add(t.q[0])) && my.mul(two).eq(t.p[1].add(t.q[1]));
  }
  if (t.op === "distance") {
    if (answer.kind !== "value") return false;
    // Squaring removes the root: for a distance of sqrt(13) the product simplifies to 13, which is
    // compared exactly with dx^2 + dy^2. The sign is lost in squaring, so the answer must also be
    // tested as not negative.
    const d2 = exact(simplify({ k: "mul", factors: [answer.n, answer.n] }));
    const dx = t.q[0].sub(t.p[0]);
    const dy = t.q[1].sub(t.p[1]);
    return value(answer.n) >= 0 && d2 !== null && d2.eq(dx.mul(dx).add(dy.mul(dy)));
  }
  // Questions without two points get a rise and run of zero as placeholders; their own branches
  // below do not use them.
  const ends = "q" in t ? t : null;
  const rise = ends ? ends.q[1].sub(ends.p[1]) : Q.zero;
  const run = ends ? ends.q[0].sub(ends.p[0]) : Q.zero;
  if (t.op === "slope") {
    if (answer.kind === "vertical") return run.isZero();
    const m = answer.kind === "value" ? exact(answer.n) : null;
    // Cross-multiplied, so no division is needed. The run is tested separately because with a run
    // and rise of zero the product would agree for every m.
    return m !== null && !run.isZero() && m.mul(run).eq(rise);
  }
  if (t.op === "line-gradient") {
    if (answer.kind !== "value" || !(path.steps.at(-1) ?? "").startsWith("y = ")) return false;
    // through the point, and rising m for each step of 1 in x
    const at = (x: Q) => exact(simplify(substitute(answer.n, "x", num(x))));
    // Three positions are compared: the given point, 1 further and 5 further. For gradient 3
    // through (1, 2) the heights must be 2, 5 and 17, and the third position catches a curve that
    // happens to fit the first two.
    const y0 = at(t.p[0]);
    const y1 = at(t.p[0].add(Q.one));
    const y5 = at(t.p[0].add(Q.of(5)));
    return (
      y0 !== null &&
      y1 !== null &&
      y5 !== null &&
      y0.eq(t.p[1]) &&
      y1.sub(y0).eq(t.m) &&
      y5.sub(y0).eq(t.m.mul(Q.of(5)))
    );
  }
  if (t.op === "line") {
    if (answer.kind !== "value") return false;
    // both points on it: the final step is y = f(x), or x = c for a vertical line
    const last = path.steps.at(-1) ?? "";
    // An answer of the form x = c is right only when both points share that x. The prefix has to
    // be looked at because the parsed value alone does not say which variable it belongs to.
    if (last.startsWith("x = ")) return run.isZero() && (exact(answer.n)?.eq(t.p[0]) ?? false);
    const at = (x: Q) => exact(simplify(substitute(answer.n, "x", num(x))));
    return last.startsWith("y = ") && (at(t.p[0])?.eq(t.p[1]) ?? false) && (at(t.q[0])?.eq(t.q[1]) ?? false);
  }
  // the gradient of a line's equation: moving by (1, m) from a point keeps to the line
  const along = (l: Line, m: Q) => {
    // Left side minus right side, which is constant along any line parallel to the given one. The
    // origin can therefore be the start even when it is not on the line: for y = 2x + 1 and m = 2,
    // the points (0, 0), (1, 2) and (3, 6) all give -1.
    const f = (x: Q, y: Q) =>
      exact(simplify({ k: "add", terms: [put(l.eq.lhs, x, y), { k: "neg", arg: put(l.eq.rhs, x, y) }] }));
    const a = f(Q.zero, Q.zero);
    const b = f(Q.one, m);
    const c = f(Q.of(3), m.mul(Q.of(3)));
    return a !== null && b !== null && c !== null && a.eq(b) && a.eq(c);
  };
  if (t.op === "gradient") {
    if (answer.kind === "vertical") return t.line.b.isZero();
    const m = answer.kind === "value" ? exact(answer.n) : null;
    return m !== null && !t.line.b.isZero() && along(t.line, m);
  }
  // perpendicular: the product of the two gradients is -1
  const m =
    t.op === "perpendicular"
      ? t.line.b.isZero()
        ? null
        : t.line.a.neg().div(t.line.b)
      : run.isZero()
        ? null
        : rise.div(run);
  // An undefined gradient is right only for a line perpendicular to a horizontal one. In the
  // opposite case, a vertical original, m is null and the answer has to be 0.
  if (answer.kind === "vertical") return m?.isZero() ?? false;
  const p = answer.kind === "value" ? exact(answer.n) : null;
  if (p === null) return false;
  return m === null ? p.isZero() : m.mul(p).eq(Q.of(-1));
}

/**
 * Gives null both when the node has no exact rational value and when simplifying it throws, so
 * callers have a single failure to test for.
 */
function exact(n: Node): Q | null {
  try {
    return exactValue(simplify(n));
  } catch {
    return null;
  }
}

function put(n: Node, x: Q, y: Q): Node {
  return substitute(substitute(n, "x", num(x)), "y", num(y));
}

function value(n: Node): number {
  return evaluate(n, {}, true).re;
}

function readQ(text: string): Q {
  // The number pattern allows spaces, as in "- 3" or "1 / 2", and they are removed before parsing.
  const v = exactValue(simplify(parseExpression(text.replace(/\s+/g, ""))));
  if (!v) throw new ParseError("A point's coordinates must be numbers");
  return v;
}

const show = (p: Point) => `(${p[0]}, ${p[1]})`;
/**
 * Brackets negative numbers so that a substituted formula stays readable and correct: 3 - (-2),
 * not 3 - -2.
 */
const br = (q: Q) => (q.isNeg() ? `(${q})` : q.toString());
const frac = (q: Q) => (q.isInt() ? q.toString() : `${q}`);

function midpoint(p: Point, q: Point): Path {
  // For (1, 2) and (6, 6) the sums are 7 and 8, so the steps show (7/2, 8/2) and then (7/2, 4).
  const mx = p[0].add(q[0]).div(Q.of(2));
  const my = p[1].add(q[1]).div(Q.of(2));
  return {
    title: "Midpoint formula",
    steps: [
      "M = ((x_1 + x_2)/2, (y_1 + y_2)/2)",
      `M = ((${p[0]} + ${br(q[0])})/2, (${p[1]} + ${br(q[1])})/2)`,
      `M = (${p[0].add(q[0])}/2, ${p[1].add(q[1])}/2)`,
      `M = (${frac(mx)}, ${frac(my)})`,
    ],
  };
}

function distance(p: Point, q: Point): Path {
  const dx = q[0].sub(p[0]);
  const dy = q[1].sub(p[1]);
  const sq = dx.mul(dx).add(dy.mul(dy));
  // The root is kept as an exact expression and not a decimal, which the check relies on when it
  // squares the answer. For (1, 2) and (4, 6) the sum of squares is 9 + 16 = 25 and d is 5.
  const d = simplify({ k: "fn", name: "sqrt", arg: num(sq) });
  return {
    title: "Distance formula",
    steps: [
      "d = sqrt((x_2 - x_1)^2 + (y_2 - y_1)^2)",
      `d = sqrt((${q[0]} - ${br(p[0])})^2 + (${q[1]} - ${br(p[1])})^2)`,
      `d = sqrt(${br(dx)}^2 + ${br(dy)}^2)`,
      `d = sqrt(${dx.mul(dx)} + ${dy.mul(dy)})`,
      `d = ${format(d)}`,
    ],
  };
}

/**
 * The final step is either m = value or the vertical sentence, and m is null in the second case.
 * Callers depend on this layout when they drop the last step with slice(0, -1).
 */
function slope(p: Point, q: Point): { path: Path; m: Q | null } {
  const rise = q[1].sub(p[1]);
  const run = q[0].sub(p[0]);
  const steps = [
    "m = (y_2 - y_1)/(x_2 - x_1)",
    `m = (${q[1]} - ${br(p[1])})/(${q[0]} - ${br(p[0])}) = ${rise}/${br(run)}`,
  ];
  if (run.isZero()) return { path: { title: "Gradient formula", steps: [...steps, VERTICAL] }, m: null };
  const m = rise.div(run);
  return { path: { title: "Gradient formula", steps: [...steps, `m = ${m}`] }, m };
}

/** y - y_1 = m(x - x_1), then y = mx + c. */
function pointGradient(p: Point, m: Q, before: Step[]): Path {
  // Solves y_1 = m x_1 + c for c. With gradient 3 through (1, 2), c is 2 - 3 = -1 and the line is
  // y = 3x - 1.
  const c = p[1].sub(m.mul(p[0]));
  const rhs = simplify({
    k: "add",
    terms: [{ k: "mul", factors: [num(m), { k: "sym", name: "x" }] }, num(c)],
  });
  return {
    title: "Point-gradient form",
    steps: [
      ...before,
      "y - y_1 = m(x - x_1)",
      `y - ${br(p[1])} = ${br(m)}(x - ${br(p[0])})`,
      `y = ${format(rhs)}`,
    ],
  };
}

function line(p: Point, q: Point): Path {
  const s = slope(p, q);
  // No y = mx + c exists for a vertical line, so the closing sentence about the gradient is
  // replaced by x = c. This becomes the final step, and the check looks for its "x = " prefix.
  if (s.m === null)
    return { title: "Point-gradient form", steps: [...s.path.steps.slice(0, -1), `x = ${p[0]}`] };
  const m = s.m;
  const c = p[1].sub(m.mul(p[0]));
  const rhs = simplify({
    k: "add",
    terms: [{ k: "mul", factors: [num(m), { k: "sym", name: "x" }] }, num(c)],
  });
  return {
    title: "Point-gradient form",
    steps: [
      ...s.path.steps,
      "y - y_1 = m(x - x_1)",
      `y - ${br(p[1])} = ${br(m)}(x - ${br(p[0])})`,
      `y = ${format(rhs)}`,
    ],
  };
}

function lineQuestion(op: "gradient" | "perpendicular", text: string): CoordQuestion {
  const t = text.trim();
  try {
    // Text without an equals sign is taken as the right-hand side, so "2x + 1" is read as y = 2x +
    // 1.
    const eq = t.includes("=")
      ? parseEquation(t)
      : { lhs: { k: "sym", name: "y" } as Node, rhs: parseExpression(t) };
    const p = toPoly(simplify({ k: "add", terms: [eq.lhs, { k: "neg", arg: eq.rhs }] }));
    // Degree exactly 1 turns away curves such as y = x^2, products such as xy, and equations whose
    // variables cancel out. Letters other than x and y are refused as well.
    if (!p || totalDegree(p) !== 1 || polyVars(p).some((v) => v !== "x" && v !== "y"))
      return {
        question: t,
        op: "refused",
        reason: "The gradient is found for a straight line in x and y, such as 4x - 5y = -2",
      };
    const a = coeffOf(p, "x", 1);
    const b = coeffOf(p, "y", 1);
    const c = coeffOf(p, "x", 0).neg();
    const line: Line = { a, b, c, eq, text: t.includes("=") ? t : `y = ${t}` };
    const words = op === "gradient" ? "gradient of" : "gradient perpendicular to";
    return { question: `"${words} " ${line.text}`, op, line };
  } catch (e) {
    // Only unreadable text becomes a polite refusal; other errors are passed on to the caller.
    if (e instanceof ParseError)
      return { question: t, op: "refused", reason: `The line could not be read: ${e.message}` };
    throw e;
  }
}

/** The equation rearranged to y = mx + c. */
function gradient(l: Line): { path: Path; m: Q | null } {
  const eq = l.text.replace(/\s+/g, " ");
  // Without a y term the line is vertical. Dividing by a is possible here, since a line with b = 0
  // must have a nonzero a.
  if (l.b.isZero())
    return { path: { title: "Gradient of a line", steps: [eq, `x = ${l.c.div(l.a)}`, VERTICAL] }, m: null };
  // From ax + by = c, y = (-a/b)x + c/b. For 4x - 5y = -2 that gives m = 4/5 and an intercept of
  // 2/5.
  const m = l.a.neg().div(l.b);
  const c = l.c.div(l.b);
  const x: Node = { k: "sym", name: "x" };
  const by = simplify({ k: "add", terms: [{ k: "mul", factors: [num(l.a.neg()), x] }, num(l.c)] });
  const rhs = simplify({ k: "add", terms: [{ k: "mul", factors: [num(m), x] }, num(c)] });
  const steps: Step[] = [eq];
  // Shows the y term alone on the left before dividing, as in -5y = -4x - 2. With a coefficient of
  // 1 this would repeat the next step, so it is skipped, and -1 is written as a bare minus sign.
  if (!l.b.eq(Q.one)) steps.push(`${l.b.eq(Q.of(-1)) ? "-" : l.b}y = ${format(by)}`);
  steps.push(`y = ${format(rhs)}`, `m = ${m}`);
  return { path: { title: "Gradient of a line", steps }, m };
}

function perpendicular(before: Step[], m: Q | null, name: string): Path {
  // The two special cases come first because -1/m works for neither: a vertical line has no m and
  // its perpendicular is horizontal with gradient 0, while m = 0 would mean dividing by zero.
  if (m === null)
    return {
      title: "Perpendicular gradient",
      steps: [...before, `${name} "is undefined (vertical)"`, "m_(_|_) = 0"],
    };
  if (m.isZero())
    return { title: "Perpendicular gradient", steps: [...before, `${name} = 0`, PERPENDICULAR_VERTICAL] };
  // A positive whole m is already in final form, so 2 gives -1/2. A negative or fractional m needs
  // one more simplification, so -2/3 is shown as -1/(-2/3) = 3/2.
  return {
    title: "Perpendicular gradient",
    steps: [
      ...before,
      `${name} = ${m}`,
      "m_(_|_) = -1/m",
      m.isInt() && !m.isNeg() ? `m_(_|_) = -1/${m}` : `m_(_|_) = -1/(${m}) = ${Q.of(-1).div(m)}`,
    ],
  };
}
