/*
 * Answers three kinds of trig question: conversions between degrees and radians, exact values at
 * given angles, and expressions in one letter that have a simpler form. detect settles the kind
 * and solve branches on it. Exact values go through simplify, rationalise and settled, with
 * sumOfAngles as the fallback while a trig function is left over. Identities are found by trial:
 * candidates lists simple forms, sameFunction and provedEqual accept one, and identityPath then
 * writes steps towards a result already known. check tests the answer read from the last step
 * against the question itself.
 */
import { readResult } from "../answer.js";
import { equal, guardSize, mapChildren, type Node, num, rebuildChildren, size, variables } from "../ast.js";
import { close, evaluate, finite, sameFunction } from "../evaluate.js";
import { format } from "../format.js";
import { ParseError, parseExpression } from "../parse.js";
import { constPoly, type Mono, monoKey, type Poly, padd, pmul, psub, toRational, varPoly } from "../poly.js";
import { Q } from "../rational.js";
import { simplify } from "../simplify.js";
import type { Question, Solver } from "./types.js";

// Exact values of trig functions at angles in degrees, and trig expressions in one unknown
// written in their simplest form by the standard identities.

interface Degrees {
  /**
   * Exact values asked for in radians use this type as well; angles is then empty and solve leaves
   * out the step that rewrites the question in radians.
   */
  kind: "degrees";
  question: string;
  /** The expression with each angle in radians. */
  f: Node;
  /** Each angle of the question as written, in degrees. */
  angles: number[];
}

interface Identity {
  kind: "identity";
  question: string;
  f: Node;
  /**
   * The one letter in f, which sameFunction needs in order to pick its sample points.
   */
  v: string;
  simplest: Node;
  /**
   * The identity quoted in the steps, or null when the accepted candidate has none to quote.
   */
  rule: string | null;
}

/** An angle from degrees to radians, or back. */
interface Conversion {
  kind: "convert";
  question: string;
  /** The angle as given: degrees when `to` is "radians". */
  given: Node;
  to: "radians" | "degrees";
}

type TrigQuestion = Degrees | Identity | Conversion;

const TRIG = new Set(["sin", "cos", "tan", "sec", "csc", "cot"]);
// 30°, 30 deg, 30 degrees, and 30^\circ from the math keyboard (30^( \circ ) once normalised)
const DEGREE = /(-?\d+(?:\.\d+)?)\s*(?:°|º|\^\s*\(\s*\\?circ\s*\)|\^\s*\\?circ\b|\bdegrees?\b|\bdeg\b)/g;

export const trigValues: Solver<TrigQuestion, Node> = {
  kind: "trig-values",
  subject: "Trigonometry",
  detect(q) {
    // Equations and inequalities are not taken here; this solver deals with a single expression.
    if (q.equation || q.text.includes("=") || /[<>]/.test(q.text)) return null;
    const text = q.lower.replace(/^(?:find\s+)?(?:the\s+)?(?:exact\s+)?value\s+of\s+/, "").trim();
    // Conversion has to come before the DEGREE test, because "30° in radians" contains a degree
    // angle as well and would otherwise be treated as an exact value.
    const converted = conversion(text);
    if (converted) return converted;
    // DEGREE has the g flag, so a successful test leaves its lastIndex after the match. The
    // replace calls in degrees set it back to 0; without them the next question would be searched
    // from the middle.
    if (DEGREE.test(text)) return degrees(text);
    // "the exact value of cos(5pi/6)": in radians, asked in words
    if (text !== q.lower.trim()) {
      // This runs when the "value of" wording was stripped from the front. A null result, as for
      // an expression with a letter in it, falls through to identity.
      const exact = radians(text);
      if (exact) return exact;
    }
    if (q.command && q.command !== "simplify" && q.command !== "evaluate") return null;
    return identity(text);
  },
  solve(t) {
    if (t.kind === "identity") return [identityPath(t)];
    if (t.kind === "convert") return [conversionPath(t)];
    // simplify gives the value, rationalise clears a root from the denominator, and settled tries
    // one more pass. A trig function that survives all three means the angle has no value simplify
    // knows, and the sum of angles is tried next.
    const value = settled(rationalise(simplify(t.f)));
    if (hasTrig(value)) {
      const split = sumOfAngles(t);
      if (split) return [split];
      return { reason: "The exact value of this angle is not one of the standard ones" };
    }
    // Simplifying just the arguments keeps the functions visible: sin(30 pi/180) is shown as
    // sin(pi/6) before its value is given.
    const radians = format(mapArgs(t.f, simplify));
    const inRadians = t.angles.length > 0 ? [`= ${radians}`] : [];
    return [{ title: "Exact values", steps: [t.question, ...inRadians, `${t.question} = ${format(value)}`] }];
  },
  // Quoted text in a step is wording, such as the unit " rad" or the degree sign, and has to go
  // before the rest can be read as an expression.
  read: (step) => readResult(step.replace(/\s*"[^"]*"/g, "")),
  check(t, shown) {
    try {
      if (t.kind === "convert") {
        // converted back, the answer is the angle given
        const g = evaluate(t.given, {}, true).re;
        const a = evaluate(shown, {}, true).re;
        const back = t.to === "radians" ? (a * 180) / Math.PI : (a * Math.PI) / 180;
        // The tolerance is relative for angles above 1 and absolute below, so large angles are not
        // failed by rounding alone. An answer that still holds a trig function is rejected.
        return (
          Number.isFinite(back) && Math.abs(back - g) <= 1e-12 * Math.max(1, Math.abs(g)) && !hasTrig(shown)
        );
      }
      if (t.kind === "degrees") {
        const want = evaluate(t.f, {}, true);
        const got = evaluate(shown, {}, true);
        // Without the hasTrig test an answer that repeats the question, such as sin(pi/6), would
        // pass, since its value is of course equal.
        return finite(want) && finite(got) && close(want, got, 1e-9) && !hasTrig(shown);
      }
      // the simplest form equals the question at points of our own, and is simpler
      const u = trigArgs(t.f).reduce((a, b) => (size(b) < size(a) ? b : a));
      // Three conditions run from cheap to costly: the answer is smaller than the question, agrees
      // with it numerically, and is proved equal in sine and cosine. The size test stops the
      // question from being its own answer.
      return size(shown) < size(t.f) && sameFunction(t.f, shown, [t.v]) && provedEqual(t.f, shown, u);
    } catch {
      return false;
    }
  },
};

/** For telling a question in words from a story: "convert 3pi/4 radians to degrees" is a task. */
export const trigInWords = {
  detect(q: Question): { op: string } | null {
    try {
      // detect can throw, for instance from degrees when a letter stands next to an angle; here
      // that counts as "not a trig task".
      return trigValues.detect(q) ? { op: "trig" } : null;
    } catch {
      return null;
    }
  },
};

function degrees(text: string): Degrees | null {
  const angles: number[] = [];
  // Each angle becomes a bracketed factor, so "sin 30°" is parsed as "sin (30 pi/180)" and the
  // angle stays together as one argument. The number as written is kept in angles for sumOfAngles.
  const radians = text.replace(DEGREE, (_m, d: string) => {
    angles.push(Number(d));
    return `(${d} pi/180)`;
  });
  const f = parseExpression(radians);
  guardSize(f);
  if (!hasTrig(f)) return null;
  // This throws where the other refusals return null, so detect stops here with a message for the
  // user and does not go on to identity.
  if (variables(f).size > 0) throw new ParseError("An angle in degrees is a number, such as 30°");
  const shown = text.replace(DEGREE, (_m, d: string) => `${d}^circ`).replace(/\s+/g, " ");
  return { kind: "degrees", question: tidy(shown), f, angles };
}

const ANGLE_UNIT = String.raw`(?:°|º|\^\s*\(\s*\\?circ\s*\)|\^\s*\\?circ\b|\s*degrees?\b|\s*deg\b)`;

/** "30° in radians", "convert 3pi/4 radians to degrees". */
function conversion(text: string): Conversion | null {
  const t = text.replace(/^convert\s+/, "");
  // Only a plain number with a degree unit is taken in this direction. The other direction accepts
  // any expression without letters or trig functions, and the word "radians" may be left out:
  // "3pi/4 to degrees" works.
  const toRad = new RegExp(`^(-?\\d+(?:\\.\\d+)?)\\s*${ANGLE_UNIT}\\s+(?:in|to|into)\\s+radians?$`).exec(t);
  if (toRad)
    return {
      kind: "convert",
      question: `${toRad[1]}^circ`,
      given: parseExpression(toRad[1]!),
      to: "radians",
    };
  const toDeg = /^(.+?)\s*(?:rad|radians?)?\s+(?:in|to|into)\s+degrees?$/.exec(t);
  if (!toDeg) return null;
  let given: Node;
  try {
    given = parseExpression(toDeg[1]!);
  } catch {
    // Text before "in degrees" that does not parse is not a conversion; null lets detect go on to
    // the other kinds.
    return null;
  }
  if (variables(given).size > 0 || hasTrig(given)) return null;
  return { kind: "convert", question: `${format(given)} " rad"`, given, to: "degrees" };
}

function conversionPath(t: Conversion): { title: string; steps: string[] } {
  const pi: Node = { k: "sym", name: "pi" };
  if (t.to === "radians") {
    // For 30 this is 30 pi/180, which reduces to pi/6.
    const r = simplify({ k: "div", num: { k: "mul", factors: [t.given, pi] }, den: num(180) });
    return {
      title: "Degrees to radians",
      steps: [
        '"multiply by " pi/180',
        `${t.question} = ${format(t.given)} * pi/180`,
        `${t.question} = ${format(r)} " rad"`,
      ],
    };
  }
  // A rational multiple of pi converts exactly: 3pi/4 gives k = 3/4 and 3/4 * 180 = 135. Otherwise
  // the result keeps pi in the denominator and a decimal to six significant digits is added, so 1
  // radian also shows 57.2958.
  const k = piMultiple(t.given);
  const d = k
    ? num(k.mul(Q.of(180)))
    : simplify({ k: "div", num: { k: "mul", factors: [t.given, num(180)] }, den: pi });
  const approx = k
    ? ""
    : ` ~~ ${Number(((evaluate(t.given, {}, true).re * 180) / Math.PI).toPrecision(6))} "°"`;
  return {
    title: "Radians to degrees",
    steps: [
      '"multiply by " 180/pi',
      `${t.question} = ${bracketed(t.given)} * 180/pi`,
      `${t.question} = ${format(d)} "°"${approx}`,
    ],
  };
}

/** q with n = q pi exactly, or null. */
function piMultiple(n: Node): Q | null {
  // Floating point finds the fraction and exact arithmetic confirms it. Denominators are tried
  // upwards, so the first hit is in lowest terms: for 3pi/4 the ratio 0.75 fails at 1, 2 and 3 and
  // gives 3/4 at 4. Then n - q pi must simplify to exactly 0; if it does not, the search ends with
  // null, so a number merely close to a multiple of pi is not taken for one.
  const ratio = evaluate(n, {}, true).re / Math.PI;
  for (let den = 1; den <= 360; den++) {
    const top = Math.round(ratio * den);
    if (Math.abs(top / den - ratio) > 1e-12 * Math.max(1, Math.abs(ratio))) continue;
    const q = Q.of(top, den);
    const rest = simplify({
      k: "add",
      terms: [n, { k: "neg", arg: { k: "mul", factors: [num(q), { k: "sym", name: "pi" }] } }],
    });
    return rest.k === "num" && rest.v.isZero() ? q : null;
  }
  return null;
}

/**
 * Without brackets the "* 180/pi" added by conversionPath would seem to apply to the last term of
 * a sum alone.
 */
const bracketed = (n: Node) => (n.k === "add" || n.k === "div" ? `(${format(n)})` : format(n));

function radians(text: string): Degrees | null {
  let f: Node;
  try {
    f = parseExpression(text);
  } catch {
    return null;
  }
  guardSize(f);
  if (!hasTrig(f) || variables(f).size > 0) return null;
  return { kind: "degrees", question: format(f), f, angles: [] };
}

/** "sin 30^circ" as sin(30^circ): the function's argument in brackets. */
function tidy(s: string): string {
  // The first replacement brackets a bare angle, the second removes the space before a bracket
  // already there, so both spellings are displayed alike.
  return s
    .replace(/\b(sin|cos|tan|sec|csc|cot)\s+(-?\d+(?:\.\d+)?\^circ)/g, "$1($2)")
    .replace(/\b(sin|cos|tan|sec|csc|cot)\s+\(/g, "$1(");
}

/** sin 15°, cos 75°: a sum or difference of two standard angles. */
function sumOfAngles(t: Degrees): { title: string; steps: string[] } | null {
  // Handles a single sin, cos or tan of one angle in degrees. Questions in radians have no angles
  // and end here, as does any larger expression.
  if (t.angles.length !== 1 || t.f.k !== "fn" || !["sin", "cos", "tan"].includes(t.f.name)) return null;
  const a = t.angles[0]!;
  if (!Number.isInteger(a) || a % 15 !== 0) return null;
  // One of the two angles is always 45, and the sign follows from the size of a: 75 is 30 + 45,
  // while 15 is below 45 and becomes 45 - 30. In this function Q is a display string and hides the
  // imported class of that name.
  const [p, q] = a - 45 >= 0 ? [a - 45, 45] : [45, 45 - a];
  const plus = a - 45 >= 0;
  const P = `${p}^circ`;
  const Q = `${q}^circ`;
  const name = t.f.name;
  const rad = (d: number) => `(${d}pi/180)`;
  const s = (f: string, d: number) => `${f}${rad(d)}`;
  let formula: string;
  let expanded: string;
  if (name === "sin") {
    formula = `sin(${P} ${plus ? "+" : "-"} ${Q}) = sin(${P})cos(${Q}) ${plus ? "+" : "-"} cos(${P})sin(${Q})`;
    expanded = `${s("sin", p)} ${s("cos", q)} ${plus ? "+" : "-"} ${s("cos", p)} ${s("sin", q)}`;
  } else if (name === "cos") {
    // For cosine, and in the denominator for tangent, the sign is the opposite of the one between
    // the angles.
    formula = `cos(${P} ${plus ? "+" : "-"} ${Q}) = cos(${P})cos(${Q}) ${plus ? "-" : "+"} sin(${P})sin(${Q})`;
    expanded = `${s("cos", p)} ${s("cos", q)} ${plus ? "-" : "+"} ${s("sin", p)} ${s("sin", q)}`;
  } else {
    formula = `tan(${P} ${plus ? "+" : "-"} ${Q}) = (tan(${P}) ${plus ? "+" : "-"} tan(${Q}))/(1 ${plus ? "-" : "+"} tan(${P})tan(${Q}))`;
    expanded = `(${s("tan", p)} ${plus ? "+" : "-"} ${s("tan", q)})/(1 ${plus ? "-" : "+"} ${s("tan", p)} ${s("tan", q)})`;
  }
  const e = parseExpression(expanded);
  // If one of the parts has no exact value either, there is nothing to show and solve gives its
  // refusal.
  const terms = simplify(substituteTrig(e));
  if (hasTrig(terms)) return null;
  // For sin 75° the terms are 1/2 * sqrt(2)/2 and sqrt(3)/2 * sqrt(2)/2. mergeRoots turns sqrt(3)
  // sqrt(2) into sqrt(6), and the sum equals (sqrt(2) + sqrt(6))/4.
  const value = settled(rationalise(simplify(mergeRoots(terms))));
  return {
    title: "Sum of angles",
    steps: [t.question, formula, `= ${format(substituteTrig(e))}`, `${t.question} = ${format(value)}`],
  };
}

/** Each trig function of a standard angle replaced by its exact value. */
function substituteTrig(n: Node): Node {
  if (n.k !== "fn") return mapChildren(n, substituteTrig);
  // Inner functions are replaced first. Sums and products around them are not simplified, so
  // sumOfAngles can show the values in place before they are combined.
  const f = { ...n, arg: substituteTrig(n.arg) };
  return TRIG.has(n.name) ? simplify(f) : f;
}

function hasTrig(n: Node): boolean {
  switch (n.k) {
    case "fn":
      return TRIG.has(n.name) || hasTrig(n.arg);
    case "add":
      return n.terms.some(hasTrig);
    case "mul":
      return n.factors.some(hasTrig);
    case "neg":
      return hasTrig(n.arg);
    case "div":
      return hasTrig(n.num) || hasTrig(n.den);
    case "pow":
      return hasTrig(n.base) || hasTrig(n.exp);
    default:
      return false;
  }
}

/** The arguments of the trig functions of an expression. */
function trigArgs(n: Node, out: Node[] = []): Node[] {
  const visit = (m: Node) => trigArgs(m, out);
  switch (n.k) {
    case "fn":
      // Equal arguments are listed once, which lets identity count the different angles: sin(x)^2
      // + cos(x)^2 gives one, sin(2x)/sin(x) gives two.
      if (TRIG.has(n.name) && !out.some((a) => equal(a, n.arg))) out.push(n.arg);
      visit(n.arg);
      break;
    case "add":
      n.terms.forEach(visit);
      break;
    case "mul":
      n.factors.forEach(visit);
      break;
    case "neg":
      visit(n.arg);
      break;
    case "div":
      visit(n.num);
      visit(n.den);
      break;
    case "pow":
      visit(n.base);
      visit(n.exp);
      break;
    default:
      break;
  }
  return out;
}

const double = (u: Node): Node => simplify({ k: "mul", factors: [num(2), u] });
const f1 = (name: "sin" | "cos" | "tan" | "sec" | "csc" | "cot", u: Node): Node => ({
  k: "fn",
  name,
  arg: u,
});
const sq = (n: Node): Node => ({ k: "pow", base: n, exp: num(2) });

/** Simple forms an expression in u may have, each with the identity that gives it. */
function candidates(u: Node): { form: Node; rule: string | null }[] {
  const U = format(u);
  const one = (n: Node) => (format(n).length > 12 ? `(${format(n)})` : format(n));
  const out: { form: Node; rule: string | null }[] = [];
  // The order matters, because identity takes the first form that fits: constants, then single
  // functions, double angles, squares and last negatives. Entries with a null rule are explained
  // by the rewriting in sine and cosine or need no identity quoted.
  for (const c of [0, 1, -1, 2]) out.push({ form: num(c), rule: `sin(${U})^2 + cos(${U})^2 = 1` });
  const names = ["sin", "cos", "tan", "sec", "csc", "cot"] as const;
  const quotient = `tan(${U}) = sin(${U})/cos(${U})`;
  for (const name of names)
    out.push({ form: f1(name, u), rule: name === "sin" || name === "cos" ? null : quotient });
  out.push({ form: f1("sin", double(u)), rule: `sin(${one(double(u))}) = 2sin(${U})cos(${U})` });
  out.push({ form: f1("cos", double(u)), rule: `cos(${one(double(u))}) = cos(${U})^2 - sin(${U})^2` });
  out.push({ form: f1("tan", double(u)), rule: `tan(${one(double(u))}) = (2tan(${U}))/(1 - tan(${U})^2)` });
  const squares: Record<(typeof names)[number], string> = {
    sin: `sin(${U})^2 = 1 - cos(${U})^2`,
    cos: `cos(${U})^2 = 1 - sin(${U})^2`,
    tan: `tan(${U})^2 = sin(${U})^2/cos(${U})^2`,
    sec: `sec(${U})^2 = 1 + tan(${U})^2`,
    csc: `csc(${U})^2 = 1 + cot(${U})^2`,
    cot: `cot(${U})^2 = cos(${U})^2/sin(${U})^2`,
  };
  for (const name of names) out.push({ form: sq(f1(name, u)), rule: squares[name] });
  for (const name of names) out.push({ form: { k: "neg", arg: f1(name, u) }, rule: null });
  return out;
}

function identity(text: string): Identity | null {
  let f: Node;
  try {
    f = parseExpression(text);
  } catch {
    return null;
  }
  guardSize(f);
  if (!hasTrig(f)) return null;
  const vars = [...variables(f)];
  // The numeric comparison and the proof both work in one unknown. An expression without a letter
  // is an exact value, not an identity.
  if (vars.length !== 1) return null;
  const v = vars[0]!;
  const args = trigArgs(f);
  // Two different arguments are allowed for the sake of double angles. If the larger is not twice
  // the smaller, inSC returns null and no candidate can be proved.
  if (args.length !== 1 && args.length !== 2) return null;
  // the smaller argument, so that sin(2x)/sin(x) is written in x
  const u = args.reduce((a, b) => (size(b) < size(a) ? b : a));
  // numbers alone cannot tell 1 from 1 + 10^-9: the identity is proved exactly as well
  const found = candidates(u).find(
    (c) => size(c.form) < size(f) && sameFunction(f, c.form, [v]) && provedEqual(f, c.form, u),
  );
  // An expression already as short as its simplest form ends here, since a candidate has to be
  // strictly smaller.
  if (!found) return null;
  return { kind: "identity", question: format(f), f, v, simplest: simplify(found.form), rule: found.rule };
}

function identityPath(t: Identity): { title: string; steps: string[] } {
  const steps = [t.question];
  const U = format(trigArgs(t.f).reduce((a, b) => (size(b) < size(a) ? b : a)));
  const square = t.simplest.k === "pow";
  // A function whose argument is not U can only have come from the double angle candidates, so its
  // rule has to be quoted.
  const doubled = t.simplest.k === "fn" && !equal(t.simplest.arg, parseExpression(U));
  const reciprocal = ["tan", "sec", "csc", "cot"].filter((n) => trigNames(t.f).has(n));
  // 1 + tan^2 = sec^2 is an identity of its own, not a rewriting in sin and cos
  if (reciprocal.length > 0 && !(square && reciprocal.length === 1 && /^(?:sec|csc)/.test(t.rule ?? ""))) {
    const defs: Record<string, string> = {
      tan: `tan(${U}) = sin(${U})/cos(${U})`,
      sec: `sec(${U}) = 1/cos(${U})`,
      csc: `csc(${U}) = 1/sin(${U})`,
      cot: `cot(${U}) = cos(${U})/sin(${U})`,
    };
    steps.push(`"use " ${reciprocal.map((n) => defs[n]).join(", ")}`);
    steps.push(`= ${format(inSinCos(t.f))}`);
  }
  if ((square || doubled) && t.rule) steps.push(`"use " ${t.rule}`);
  else if (hasSquare(t.f)) {
    steps.push(`"use " sin(${U})^2 + cos(${U})^2 = 1`);
    const p = pythagoras(t.f);
    // The intermediate line is left out when pythagoras changed nothing or already reached the
    // answer, which the last step states anyway.
    if (!equal(p, t.f) && !equal(p, t.simplest)) steps.push(`= ${format(p)}`);
  }
  steps.push(`${t.question} = ${format(t.simplest)}`);
  return { title: "Trigonometric identities", steps };
}

function trigNames(n: Node, out = new Set<string>()): Set<string> {
  if (n.k === "fn" && TRIG.has(n.name)) out.add(n.name);
  for (const m of children(n)) trigNames(m, out);
  return out;
}

function hasSquare(n: Node): boolean {
  if (n.k === "pow" && n.base.k === "fn" && TRIG.has(n.base.name)) return true;
  return children(n).some(hasSquare);
}

/**
 * Symbols, numbers and other kinds without children give an empty list, which ends the recursion
 * in trigNames and hasSquare.
 */
function children(n: Node): Node[] {
  switch (n.k) {
    case "fn":
      return [n.arg];
    case "add":
      return n.terms;
    case "mul":
      return n.factors;
    case "neg":
      return [n.arg];
    case "div":
      return [n.num, n.den];
    case "pow":
      return [n.base, n.exp];
    default:
      return [];
  }
}

/** tan, sec, csc and cot written with sin and cos. */
function inSinCos(n: Node): Node {
  if (n.k === "fn" && TRIG.has(n.name)) {
    // The argument is rewritten first, so nested functions are covered too. Nothing is simplified:
    // tan(x) cos(x) stays visible as sin(x)/cos(x) times cos(x).
    const arg = inSinCos(n.arg);
    const s = f1("sin", arg);
    const c = f1("cos", arg);
    if (n.name === "tan") return { k: "div", num: s, den: c };
    if (n.name === "sec") return { k: "div", num: num(1), den: c };
    if (n.name === "csc") return { k: "div", num: num(1), den: s };
    if (n.name === "cot") return { k: "div", num: c, den: s };
    return { ...n, arg };
  }
  if (n.k === "fn") return { ...n, arg: inSinCos(n.arg) };
  return mapChildren(n, inSinCos);
}

/** The function arguments of an expression passed through `f`. */
function mapArgs(n: Node, f: (m: Node) => Node): Node {
  // This covers functions of every name, not just trig ones. The argument is handed to f whole, so
  // functions nested inside it are left to f.
  if (n.k === "fn") return { ...n, arg: f(n.arg) };
  switch (n.k) {
    case "add":
      return { k: "add", terms: n.terms.map((m) => mapArgs(m, f)) };
    case "mul":
      return { k: "mul", factors: n.factors.map((m) => mapArgs(m, f)) };
    case "neg":
      return { k: "neg", arg: mapArgs(n.arg, f) };
    case "div":
      return { k: "div", num: mapArgs(n.num, f), den: mapArgs(n.den, f) };
    case "pow":
      return { k: "pow", base: mapArgs(n.base, f), exp: mapArgs(n.exp, f) };
    default:
      return n;
  }
}

/** sqrt(a) sqrt(b) as sqrt(ab), so sums of angles end in one root per term. */
function mergeRoots(n: Node): Node {
  switch (n.k) {
    case "mul": {
      const factors = n.factors.map(mergeRoots);
      const roots = factors.filter((f) => f.k === "fn" && f.name === "sqrt" && f.arg.k === "num");
      if (roots.length < 2) return { k: "mul", factors };
      // The cast holds because roots was filtered to square roots of plain numbers. sqrt(2)
      // sqrt(3) multiplies to 6 under one root, and the new root goes after the other factors;
      // with fewer than two roots the product keeps its shape.
      const inside = roots.reduce((acc, r) => acc.mul((r as { arg: { v: Q } }).arg.v), Q.one);
      return {
        k: "mul",
        factors: [...factors.filter((f) => !roots.includes(f)), { k: "fn", name: "sqrt", arg: num(inside) }],
      };
    }
    case "add":
      return { k: "add", terms: n.terms.map(mergeRoots) };
    case "neg":
      return { k: "neg", arg: mergeRoots(n.arg) };
    case "div":
      return { k: "div", num: mergeRoots(n.num), den: mergeRoots(n.den) };
    default:
      return n;
  }
}

/**
 * Serves as test and as accessor: a match returns the argument of the squared function, which
 * callers need in order to build the replacement or to compare two angles.
 */
const isSquareOf = (n: Node, name: string): Node | null =>
  n.k === "pow" && n.exp.k === "num" && n.exp.v.eq(Q.of(2)) && n.base.k === "fn" && n.base.name === name
    ? n.base.arg
    : null;

/** 1 - cos^2 u as sin^2 u, 1 - sin^2 u as cos^2 u, sin^2 u + cos^2 u as 1, 1 + tan^2 u as sec^2 u. */
function pythagoras(n: Node): Node {
  if (n.k !== "add") {
    if (n.k === "div") return { k: "div", num: pythagoras(n.num), den: pythagoras(n.den) };
    if (n.k === "mul") return { k: "mul", factors: n.factors.map(pythagoras) };
    if (n.k === "neg") return { k: "neg", arg: pythagoras(n.arg) };
    return n;
  }
  // Inner sums are rewritten before this one. Each sum then gets at most one replacement, since
  // every match below returns at once.
  const terms = n.terms.map(pythagoras);
  const one = terms.findIndex((t) => t.k === "num" && t.v.eq(Q.one));
  // Each entry reads: function found, whether its square must be subtracted, function that
  // results. In 1 - cos(x)^2 the 1 and the negated cosine square are taken out and sin(x)^2 is
  // added to whatever terms remain. The number has to be exactly 1; 2 - cos(x)^2 is left alone.
  const pairs: [string, boolean, string][] = [
    ["cos", true, "sin"],
    ["sin", true, "cos"],
    ["tan", false, "sec"],
    ["cot", false, "csc"],
  ];
  if (one >= 0)
    for (const [name, negative, to] of pairs) {
      const i = terms.findIndex((t) =>
        negative ? t.k === "neg" && isSquareOf(t.arg, name) : isSquareOf(t, name),
      );
      if (i < 0) continue;
      const u = negative ? isSquareOf((terms[i] as { arg: Node }).arg, name)! : isSquareOf(terms[i]!, name)!;
      const rest = terms.filter((_t, j) => j !== i && j !== one);
      const squared: Node = { k: "pow", base: { k: "fn", name: to as "sin", arg: u }, exp: num(2) };
      return rest.length === 0 ? squared : { k: "add", terms: [...rest, squared] };
    }
  const s = terms.findIndex((t) => isSquareOf(t, "sin"));
  const c = terms.findIndex((t) => isSquareOf(t, "cos"));
  // The angles must be equal: sin(x)^2 + cos(2x)^2 is not 1.
  if (s >= 0 && c >= 0 && equal(isSquareOf(terms[s]!, "sin")!, isSquareOf(terms[c]!, "cos")!)) {
    const rest = terms.filter((_t, j) => j !== s && j !== c);
    return rest.length === 0 ? num(1) : { k: "add", terms: [...rest, num(1)] };
  }
  return { k: "add", terms };
}

/** Simplified once more from its written form, where that folds what one pass left ((sqrt(3)/2)^2 + 1/4 is 1). */
function settled(n: Node): Node {
  try {
    const again = rationalise(simplify(parseExpression(format(n))));
    // The second pass counts only if it is really smaller. If the written form does not parse, the
    // value from the first pass stands.
    return size(again) < size(n) ? again : n;
  } catch {
    return n;
  }
}

/** -sqrt(2)/sqrt(2) as -1, 1/sqrt(3) as sqrt(3)/3: a root under the line multiplied out. */
function rationalise(n: Node): Node {
  if (n.k === "neg") return simplify({ k: "neg", arg: rationalise(n.arg) });
  if (n.k !== "div") return n;
  // Multiplying top and bottom by the denominator helps only if its square is a plain number. For
  // 1/sqrt(3) the square is 3 and the top becomes sqrt(3). Any other denominator, or one whose
  // square is 0, leaves the fraction as it was.
  const den2 = simplify(mergeRoots({ k: "mul", factors: [n.den, n.den] }));
  if (den2.k !== "num" || den2.v.isZero()) return n;
  const top = simplify(mergeRoots(simplify({ k: "mul", factors: [n.num, n.den] })));
  return simplify({ k: "div", num: top, den: den2 });
}

/**
 * provedEqual looks these two names up as strings in its polynomials, so they have to be changed
 * in both places together.
 */
const S: Node = { k: "sym", name: "_s" };
const C: Node = { k: "sym", name: "_c" };

/** sin u as s and cos u as c (2u by the double angles), other trig functions through them; null for anything else. */
function inSC(n: Node, u: Node): Node | null {
  const u2 = double(u);
  const go = (m: Node): Node | null => {
    switch (m.k) {
      case "fn": {
        if (!TRIG.has(m.name)) return null;
        let s0: Node;
        let c0: Node;
        if (equal(m.arg, u)) [s0, c0] = [S, C];
        else if (equal(simplify(m.arg), u2))
          [s0, c0] = [
            { k: "mul", factors: [num(2), S, C] },
            { k: "add", terms: [sq(C), { k: "neg", arg: sq(S) }] },
          ];
        else return null;
        if (m.name === "sin") return s0;
        if (m.name === "cos") return c0;
        if (m.name === "tan") return { k: "div", num: s0, den: c0 };
        if (m.name === "cot") return { k: "div", num: c0, den: s0 };
        if (m.name === "sec") return { k: "div", num: num(1), den: c0 };
        return { k: "div", num: num(1), den: s0 };
      }
      case "pow": {
        // Only whole powers keep the expression a quotient of polynomials, which toRational needs.
        if (m.exp.k !== "num" || !m.exp.v.isInt()) return null;
        const base = go(m.base);
        return base && { k: "pow", base, exp: m.exp };
      }
      default:
        return rebuildChildren(m, go);
    }
  };
  return go(n);
}

/**
 * a = b for every u, exactly: a - b written over one line in s = sin u and c = cos u, its top
 * reduced by s^2 = 1 - c^2 until no power of s above 1 is left, is 0. (s^2 + c^2 - 1 is
 * irreducible, so a polynomial is 0 on the circle only when that reduction leaves nothing.)
 */
function provedEqual(a: Node, b: Node, u: Node): boolean {
  try {
    const x = inSC(a, u);
    const y = inSC(b, u);
    const ra = x && toRational(x);
    const rb = y && toRational(y);
    if (!ra || !rb) return false;
    // Cross-multiplied, so that two fractions are equal when this difference vanishes and no
    // division is needed.
    let top = psub(pmul(ra.num, rb.den), pmul(rb.num, ra.den));
    const oneMinusC2 = psub(constPoly(Q.one), pmul(varPoly("_c"), varPoly("_c")));
    // Each round takes one term with s^2 or higher and trades two powers of s for 1 - c^2.
    // Comparing 1 - c^2 with s^2 starts from 1 - c^2 - s^2; replacing -s^2 by -1 + c^2 leaves
    // nothing, so they are equal. If terms remain after 200 rounds, the result is "not proved" and
    // the candidate is turned down.
    for (let round = 0; round < 200; round++) {
      const high = [...top.values()].find((t) => (t.m._s ?? 0) >= 2);
      if (!high) break;
      const lower: Mono = { ...high.m, _s: high.m._s! - 2 };
      const term: Poly = new Map([[monoKey(high.m), high]]);
      const rest: Poly = new Map([[monoKey(lower), { c: high.c, m: lower }]]);
      top = padd(psub(top, term), pmul(rest, oneMinusC2));
    }
    return top.size === 0;
  } catch {
    return false;
  }
}
