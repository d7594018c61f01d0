/*
 * Reads an integral, solves it and checks the answer. Bounds may be given as int_a^b or in words;
 * detect rewrites the wording into the symbolic form, so a single parser handles both. Solving
 * tries the rule table first and the longer methods if that fails. With bounds, the antiderivative
 * then goes to definite, which subtracts its values and replaces inverse trig values by multiples
 * of pi where that is exact. The check differentiates an indefinite answer and tests a definite
 * one by its numeric value.
 */
import { readResult } from "../answer.js";
import { guardSize, type Node, num, substitute, sym, variables } from "../ast.js";
import { integrate } from "../calculus.js";
import { evaluate } from "../evaluate.js";
import { bracketSum, format } from "../format.js";
import { ParseError, parseExpression } from "../parse.js";
import type { Path } from "../path.js";
import { Q } from "../rational.js";
import { simplify } from "../simplify.js";
import { checkDefinite, checkDerivative } from "../verify.js";
import { integrateByMethods } from "./integral-methods.js";
import { pickVar } from "./pick-var.js";
import type { Solver } from "./types.js";

interface Integral {
  /**
   * Rebuilt from the parsed input, so the steps quote a normalised text and not what was typed.
   */
  question: string;
  f: Node;
  v: string;
  /**
   * Null marks an indefinite integral, which both solve and check branch on.
   */
  bounds: { lower: Node; upper: Node } | null;
}

export const OUTSIDE_RULES =
  "This integral is outside the supported rules (powers, sums, simple trig and exponentials)";

/** Indefinite integrals by the table of rules, definite ones by the fundamental theorem. */
export const integral: Solver<Integral, Node> = {
  kind: "integral",
  subject: "Calculus",
  detect(q) {
    const fromCommand = q.command === "integral";
    // The second alternative is needed for int_0^1: an underscore is a word character, so no word
    // boundary follows int there.
    if (q.equation || !(/^int\b|^int[_(]/.test(q.lower) || fromCommand)) return null;
    let s = q.lower.replace(/^int\s*/, "").trim();
    let bounds: Integral["bounds"] = null;
    // "x^2 from 0 to 3", "from 0 to pi of sin x dx": the bounds in words
    const words =
      /^from\s+(\S+)\s+to\s+(\S+)\s+of\s+(.+)$/.exec(s) ?? /^(.+?)\s+from\s+(\S+)\s+to\s+(\S+?)\s*$/.exec(s);
    if (words) {
      // The two patterns capture in different orders, bounds first or body first, and are brought
      // into one order here.
      const [lower, upper, body] = s.startsWith("from")
        ? [words[1]!, words[2]!, words[3]!]
        : [words[2]!, words[3]!, words[1]!];
      const dx = /\s*(?:\*\s*)?d ?([a-z])$/.exec(body) ? "" : ` d${pickVar(parseExpression(body)) ?? "x"}`;
      // "x^2 from 0 to 3" becomes "_(0)^(3) x^2 dx". The brackets let takeBound read a bound of
      // any shape up to its closing bracket.
      s = `_(${lower})^(${upper}) ${body}${dx}`;
    }
    if (s.startsWith("_")) {
      const a = takeBound(s.slice(1));
      // Malformed bounds raise an error and do not return null, because the input has already been
      // recognised as an integral.
      if (!a?.rest.trimStart().startsWith("^")) throw new ParseError("An integral's bounds read int_a^b");
      const b = takeBound(a.rest.trimStart().slice(1));
      if (!b) throw new ParseError("An integral's bounds read int_a^b");
      bounds = { lower: parseExpression(a.bound), upper: parseExpression(b.bound) };
      s = b.rest;
    }
    // The differential may follow a star or contain a space, as in "x^2 * dx" or "x^2 d x". If
    // nothing stands before it, the text is read as an integrand without a differential.
    const m = /^(.*?)\s*(?:\*\s*)?d ?([a-z])\s*$/s.exec(s);
    let body: string;
    let v: string;
    if (m && m[1]!.trim() !== "") {
      body = m[1]!;
      v = m[2]!;
    } else {
      // "int x^2" without its dx: the variable is the one unknown
      body = s;
      v = pickVar(parseExpression(s)) ?? "x";
    }
    const f = parseExpression(body);
    guardSize(f);
    const fText = bracketSum(f);
    const question = bounds
      ? `int_${boundText(bounds.lower)}^${boundText(bounds.upper)} ${fText} d${v}`
      : `int ${fText} d${v}`;
    return { question, f, v, bounds };
  },
  solve({ question, f, v, bounds }) {
    const r = integrate(f, v);
    const m = r ? null : integrateByMethods(f, v);
    if (!r && !m) return { reason: OUTSIDE_RULES };
    if (!bounds)
      return [r ? { title: "Integration rules", steps: r.steps } : { title: m!.title, steps: m!.steps }];
    const F = r ? r.result : m!.result;
    const p = definite(question, F, v, bounds.lower, bounds.upper);
    // A method's steps come before the evaluation at the bounds; for the table, the evaluation
    // alone is shown.
    return [m ? { title: `${m.title}, then the fundamental theorem`, steps: [...m.steps, ...p.steps] } : p];
  },
  read: (step) => readResult(step, true),
  check({ f, v, bounds }, shown) {
    if (!bounds) return checkDerivative(shown, f, v);
    try {
      // The antiderivative is found again in the same order as in solve, since the shown value of
      // a definite integral does not contain it. Its derivative must match f as well.
      const F = integrate(f, v)?.result ?? integrateByMethods(f, v)?.result;
      const a = evaluate(bounds.lower, {}, true).re;
      const b = evaluate(bounds.upper, {}, true).re;
      const val = evaluate(shown, {}, true).re;
      return F !== undefined && checkDerivative(F, f, v) && checkDefinite(f, v, a, b, val);
    } catch {
      return false;
    }
  },
};

function definite(question: string, F: Node, v: string, lower: Node, upper: Node): Path {
  const Fb = substitute(F, v, upper);
  const Fa = substitute(F, v, lower);
  const value = simplify({ k: "add", terms: [Fb, { k: "neg", arg: Fa }] });
  const steps = [
    `${question} = [${format(F)}]_${boundText(lower)}^${boundText(upper)}`,
    `= ${format({ k: "add", terms: [Fb, { k: "neg", arg: Fa }] })}`,
    `${question} = ${format(value)}`,
  ];
  // arctan(1) is pi/4: an inverse trig value at a standard angle written as the angle
  const angle = simplify(standardAngles(value));
  // The closing line is replaced by two, the value as computed and then the angle, so the last
  // step still carries the final answer.
  if (format(angle) !== format(value))
    steps.splice(-1, 1, `= ${format(value)}`, `${question} = ${format(angle)}`);
  return { title: "Fundamental theorem of calculus", steps };
}

function takeBound(s: string): { bound: string; rest: string } | null {
  const t = s.trimStart();
  if (t.startsWith("(")) {
    let depth = 0;
    for (let i = 0; i < t.length; i++) {
      // Counting the depth finds the bracket that matches the first one, so "(2(1+1)) x" yields
      // the bound 2(1+1). Unbalanced input gives null.
      if (t[i] === "(") depth++;
      else if (t[i] === ")" && --depth === 0) return { bound: t.slice(1, i), rest: t.slice(i + 1) };
    }
    return null;
  }
  // The root form comes before plain digits, otherwise 2sqrt(3) would stop at 2. A letter counts
  // as a bound when no other letter follows it.
  const m = /^(-?(?:\d*sqrt\(\d+\)|\d+(?:\.\d+)?|pi|[a-z](?![a-z])))/.exec(t);
  return m ? { bound: m[1]!, rest: t.slice(m[1]!.length) } : null;
}

function boundText(n: Node): string {
  const s = format(n);
  // Signs, fractions and other compound bounds get brackets: -1 prints as (-1), while 0 and pi
  // stay bare.
  return /^[0-9a-z]+$/.test(s) ? s : `(${s})`;
}

/**
 * The last two numbers limit k in k pi/12 to the principal range: -pi/2 to pi/2 for arcsin and 0
 * to pi for arccos. The ends at -6 and 6 are left out for arctan, where tan has no value.
 */
const INVERSE: Record<string, [(x: number) => number, "sin" | "cos" | "tan", number, number]> = {
  arcsin: [Math.sin, "sin", -6, 6],
  arccos: [Math.cos, "cos", 0, 12],
  arctan: [Math.tan, "tan", -5, 5],
};

/** arcsin, arccos and arctan of the exact value of a multiple of pi/12 replaced by that multiple. */
function standardAngles(n: Node): Node {
  switch (n.k) {
    case "fn": {
      const arg = standardAngles(n.arg);
      const inv = INVERSE[n.name];
      if (!inv || variables(arg).size > 0) return { ...n, arg };
      const [f, name, from, to] = inv;
      let a: number;
      try {
        a = evaluate(arg, {}, true).re;
      } catch {
        return { ...n, arg };
      }
      for (let k = from; k <= to; k++) {
        // A cheap numeric filter before the symbolic test. For arctan(1), k = 3 passes, since
        // tan(pi/4) is 1, and the angle is pi/4.
        if (Math.abs(f((k * Math.PI) / 12) - a) > 1e-9) continue;
        const angle: Node = simplify({ k: "mul", factors: [num(Q.of(k, 12)), sym("pi")] });
        // exactly, not only to the digits compared
        const diff = simplify({
          k: "add",
          terms: [
            { k: "fn", name, arg: angle },
            { k: "neg", arg },
          ],
        });
        if (diff.k === "num" && diff.v.isZero()) return angle;
      }
      return { ...n, arg };
    }
    // The remaining cases rebuild the tree without simplifying it, which definite does afterwards.
    case "add":
      return { k: "add", terms: n.terms.map(standardAngles) };
    case "mul":
      return { k: "mul", factors: n.factors.map(standardAngles) };
    case "neg":
      return { k: "neg", arg: standardAngles(n.arg) };
    case "div":
      return { k: "div", num: standardAngles(n.num), den: standardAngles(n.den) };
    case "pow":
      return { k: "pow", base: standardAngles(n.base), exp: standardAngles(n.exp) };
    default:
      return n;
  }
}
