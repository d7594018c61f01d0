import type { MathAnswerModelJson } from "@velmora/protocol/answers";
import { arithmeticSteps, decimalOf } from "./arithmetic.js";
import { type Equation, type Node, num, size, substitute, variables } from "./ast.js";
import { checkBudget, withBudget } from "./budget.js";
import { differentiate, integrate, Unsupported } from "./calculus.js";
import { solveEquation } from "./equation.js";
import { c, evaluate } from "./evaluate.js";
import { factorExpression } from "./factor.js";
import { format, formatEquation, startsNegative } from "./format.js";
import { checkInequality, inequalityText, parseInequality, solveInequality } from "./inequality.js";
import { checkLimit, limitLabel, solveLimit, type Target } from "./limit.js";
import { MathLimitError, MathTimeout, SOLVE_BUDGET_MS } from "./limits.js";
import { MAX_INPUT, normalise } from "./normalise.js";
import { ParseError, parseEquation, parseExpression } from "./parse.js";
import { type Poly, polyNode, sortedTerms, termNode, toPoly, toRational } from "./poly.js";
import { Q } from "./rational.js";
import { simplify, UndefinedError } from "./simplify.js";
import { solveSystem } from "./system.js";
import {
  checkDefinite,
  checkDerivative,
  numericRoots,
  parseAssignments,
  resultOf,
  sameFunction,
  sameRootSet,
  satisfies,
} from "./verify.js";

export type MathResult =
  | { kind: "solved"; question: string; subject: string; paths: { title: string; steps: string[] }[] }
  | { kind: "word-problem" }
  | { kind: "unsolved"; question: string; reason: string };

interface Path {
  title: string;
  steps: string[];
}

type Checked = { question: string; subject: string; paths: Path[] } | { question: string; reason: string };

export function toMathAnswerJson(r: Extract<MathResult, { kind: "solved" }>): MathAnswerModelJson {
  return {
    question: r.question,
    subject: r.subject,
    answer: [
      { title: "input", solutions: [r.question] },
      ...r.paths.map((p) => ({ title: p.title, solutions: [...p.steps] })),
    ],
  };
}

// Words that belong to instructions and notation, not to a story.
const COMMAND_WORDS = new Set(
  (
    "solve find value values simplify simplest factor factorise factorize factorisation factorization expand evaluate calculate " +
    "compute what the derivative derivatives differentiate integral integrate limit approaches tends respect with for and " +
    "equation equations system following work out please sin cos tan sec csc cot log exp sqrt abs arcsin arccos arctan sinh " +
    "cosh tanh lim int infinity inf wrt roots root zeros solution solutions express answer show steps step fraction form " +
    "lowest terms result each both given indefinite definite from quadratic linear polynomial expression using formula " +
    "completing square method all real numbers frac cdot times div left right pmatrix mathrm text dfrac pi"
  ).split(" "),
);

export function looksLikeWordProblem(text: string): boolean {
  if (typeof text !== "string") return false;
  const t = text.replace(/\\[a-zA-Z]+/g, " ");
  const words = (t.match(/[A-Za-z]{3,}/g) ?? []).map((w) => w.toLowerCase());
  const prose = words.filter((w) => !COMMAND_WORDS.has(w));
  if (prose.length >= 3) return true;
  // Short prose questions with numbers: "How many apples are left?"
  return prose.length >= 2 && /\d/.test(t) && /\?\s*$/.test(t.trim()) && !/[=^]/.test(t);
}

type Command = "solve" | "simplify" | "factor" | "expand" | "evaluate" | "derivative" | "integral" | null;

function stripCommand(s0: string): { text: string; command: Command } {
  let s = s0
    .trim()
    .replace(/[?]+\s*$/, "")
    .replace(/\.\s*$/, "")
    .trim();
  let command: Command = null;
  // "If 2x + 3 = 11, what is the value of x?"
  const given =
    /^if\s+(.+?)\s*,?\s*(?:what\s+is|find|then\s+find|solve\s+for)\s+(?:the\s+value\s+of\s+)?[a-z]\s*$/i.exec(
      s,
    );
  if (given) return { text: given[1]!, command: "solve" };
  // "Find the limit of f as x approaches a" is a limit in words.
  const lim =
    /^(?:find|evaluate|compute|calculate)?\s*(?:the\s+)?limit\s+of\s+(.+?)\s+as\s+([a-z])\s+(?:approaches|tends\s+to|goes\s+to|->)\s+(.+)$/i.exec(
      s,
    );
  if (lim) return { text: `lim_(${lim[2]}->${lim[3]}) ${lim[1]}`, command: null };
  const lead: [RegExp, Command][] = [
    [
      /^(?:please\s+)?(?:solve|find)\s+(?:the\s+value\s+of\s+)?[a-z]\s*(?:if|when|given(?:\s+that)?|:|,)\s*/i,
      "solve",
    ],
    [
      /^(?:please\s+)?solve\s+(?:the\s+)?(?:following\s+)?(?:equations?|system(?:\s+of\s+equations)?|simultaneous\s+equations)\s*[:,]?\s*/i,
      "solve",
    ],
    [/^(?:simplify|evaluate)\s+(?:the\s+)?(?:following\s+)?expression\s*[:,]?\s*/i, "simplify"],
  ];
  for (const [re, cmd] of lead) {
    if (re.test(s)) return { text: s.replace(re, "").trim(), command: cmd };
  }
  const rules: [RegExp, Command][] = [
    [/^(?:please\s+)?(?:find|compute|calculate|evaluate)?\s*(?:the\s+)?derivative\s+of\s*/i, "derivative"],
    [/^differentiate\s*/i, "derivative"],
    [/^(?:find|compute|calculate|evaluate)?\s*(?:the\s+)?integral\s+of\s*/i, "integral"],
    [/^integrate\s*/i, "integral"],
    [/^factor(?:i[sz]e)?\s*(?:completely)?\s*[:,]?\s*/i, "factor"],
    [/^expand\s*(?:and\s+simplify)?\s*[:,]?\s*/i, "expand"],
    [/^simplify\s*[:,]?\s*/i, "simplify"],
    [/^(?:solve|find)\s+(?:for\s+[a-z]\s*)?[:,]?\s*/i, "solve"],
    [/^solve\s*[:,]?\s*/i, "solve"],
    [/^(?:evaluate|calculate|compute|work out|what is|find the value of|find)\s*[:,]?\s*/i, "evaluate"],
  ];
  for (const [re, cmd] of rules) {
    if (re.test(s)) {
      s = s.replace(re, "");
      command = cmd;
      break;
    }
  }
  s = s
    .replace(/[,;]?\s*(?:solve\s+)?for\s+[a-z]\s*$/i, "")
    .replace(/\s*(?:with respect to|wrt)\s+([a-z])\s*$/i, " __wrt_$1");
  return { text: s.trim(), command };
}

/** "15% of 80" reads as 15/100 * 80. */
function percentOf(s: string): string {
  return s
    .replace(/(\d+(?:\.\d+)?)\s*%\s*of\b/gi, "($1/100)*")
    .replace(/(\d|\))\s+of\s+(?=[\d(])/gi, "$1 * ");
}

function unsolved(question: string, reason: string): MathResult {
  return { kind: "unsolved", question, reason };
}

export function solveMath(input: string): MathResult {
  if (typeof input !== "string" || input.trim() === "") return unsolved("", "There is no question to solve");
  if (input.length > MAX_INPUT) return unsolved(input.slice(0, 80), "The question is too long");
  if (looksLikeWordProblem(input)) return { kind: "word-problem" };
  const text = normalise(input);
  const question0 = text.replace(/\s*\n\s*/g, ", ");
  try {
    const r = withBudget(SOLVE_BUDGET_MS, () => solveText(text));
    if ("reason" in r) return unsolved(r.question, r.reason);
    if (r.paths.length === 0) return unsolved(r.question, "No solution could be checked, so none is shown");
    // Repeated lines say nothing new.
    const paths = r.paths.map((p) => ({ title: p.title, steps: dedupe(p.steps) }));
    return { kind: "solved", question: r.question, subject: r.subject, paths };
  } catch (e) {
    if (e instanceof ParseError) return unsolved(question0, `The expression could not be read: ${e.message}`);
    if (e instanceof MathLimitError) {
      if (e instanceof MathTimeout) return unsolved(question0, "This problem takes too long to work out");
      return unsolved(question0, "The numbers or powers are too large to work with exactly");
    }
    if (e instanceof UndefinedError)
      return unsolved(question0, "The expression is undefined (division by zero)");
    if (e instanceof Unsupported) return unsolved(question0, "This kind of problem is not supported yet");
    if (e instanceof RangeError || e instanceof SyntaxError || e instanceof TypeError) {
      return unsolved(question0, "The expression could not be worked out");
    }
    return unsolved(question0, "The expression could not be worked out");
  }
}

function solveText(normalised: string): Checked {
  const { text: t0, command } = stripCommand(percentOf(normalised));
  const wrt = /__wrt_([a-z])$/.exec(t0)?.[1];
  const t = t0.replace(/\s*__wrt_[a-z]$/, "");
  const lower = t.toLowerCase();
  const deriv = /^d(?:\^(\d))?\/d([a-z])(?:\^(\d))?\s*(.+)$/s.exec(lower);
  if (deriv) return solveDerivative(deriv[4]!, deriv[2]!, Number(deriv[1] ?? 1));
  if (command === "derivative") return solveDerivative(lower, wrt, 1);
  if (/^int\b|^int[_(]/.test(lower) || command === "integral")
    return solveIntegral(lower.replace(/^int\s*/, ""), command === "integral");
  if (/^lim\b|^lim_/.test(lower)) return solveLimitText(lower);
  if (/[<>]/.test(t) && !t.includes("->")) return solveInequalityText(t);
  const pieces = splitEquations(t);
  if (pieces.length > 1) return solveSystemText(pieces);
  if (t.includes("=")) return solveOneEquation(t);
  return solveExpression(t, command);
}

function solveInequalityText(t: string): Checked {
  const q = parseInequality(t);
  if (!q) return { question: t, reason: "One inequality at a time, such as 2x + 3 > 7, is solved" };
  guardSize(q.lhs);
  guardSize(q.rhs);
  const question = inequalityText(q);
  const r = solveInequality(q);
  if ("error" in r) return { question, reason: r.error };
  const paths = r.paths.filter((p) => checkInequality(q, r.v, p.steps.at(-1)!));
  return { question, subject: "Algebra", paths };
}

function splitEquations(t: string): string[] {
  const lines = t
    .split(/\n|;|\band\b/)
    .map((l) => l.trim())
    .filter(Boolean);
  const out: string[] = [];
  for (const l of lines) {
    const parts = l.split(",").map((p) => p.trim());
    if (parts.length > 1 && parts.every((p) => p.includes("="))) out.push(...parts);
    else out.push(l);
  }
  return out;
}

function solveOneEquation(t: string): Checked {
  const eq = parseEquation(t);
  guardSize(eq.lhs);
  guardSize(eq.rhs);
  const question = formatEquation(eq);
  const r = solveEquation(eq);
  if ("error" in r) return { question, reason: r.error };
  const paths = r.paths.filter((p) => checkEquationPath(eq, p));
  return { question, subject: "Algebra", paths };
}

function guardSize(n: Node): void {
  if (size(n) > 400) throw new MathLimitError("expression too large");
}

function checkEquationPath(eq: Equation, p: Path): boolean {
  const last = p.steps.at(-1)!;
  const vars = [...new Set([...variables(eq.lhs), ...variables(eq.rhs)])];
  const v = vars[0]!;
  const diff = { k: "add", terms: [eq.lhs, { k: "neg", arg: eq.rhs }] } as Node;
  if (last === '"No solution"' || last === `${v} in RR`) {
    // Constant difference: no solution when it is never zero, every x when it always is.
    const vals = [0.37, 1.9, -2.3].map((x) => {
      try {
        return evaluate(diff, { [v]: c(x) }, true);
      } catch {
        return c(Number.NaN);
      }
    });
    const allZero = vals.every((z) => Math.abs(z.re) < 1e-9);
    const constant = vals.every((z) => Math.abs(z.re - vals[0]!.re) < 1e-9 && Number.isFinite(z.re));
    if (last === `${v} in RR`) return allZero;
    if (constant) return !allZero;
    // rational equation whose only candidates were rejected, or no real root anywhere
    const candidates = numericCandidates(eq, v);
    if (candidates) return candidates.every((z) => !satisfies(eq, { [v]: z }));
    return scanRoots(diff, v).length === 0;
  }
  const a = parseAssignments(last);
  if (a?.size !== 1 || !a.has(v)) return false;
  const claimed = a.get(v)!.map((n) => evaluate(n, {}));
  if (!claimed.every((z) => satisfies(eq, { [v]: z }))) return false;
  const numeric = numericCandidates(eq, v);
  if (numeric)
    return sameRootSet(
      claimed,
      numeric.filter((z) => satisfies(eq, { [v]: z })),
    );
  // Not a rational equation: every real root found by a scan must be among the claimed ones.
  return (
    claimed.every((z) => Math.abs(z.im) < 1e-12) &&
    scanRoots(diff, v).every((x) => claimed.some((z) => Math.abs(z.re - x) < 1e-3 * Math.max(1, Math.abs(x))))
  );
}

/** Sign changes of a continuous function on [-100, 100], refined by bisection; poles are skipped. */
function scanRoots(f: Node, v: string): number[] {
  const at = (x: number) => {
    try {
      const r = evaluate(f, { [v]: c(x) }, true);
      return Math.abs(r.im) < 1e-9 ? r.re : Number.NaN;
    } catch {
      return Number.NaN;
    }
  };
  const roots: number[] = [];
  const step = 0.02;
  let x0 = -100;
  let y0 = at(x0);
  for (let i = 1; i <= 10000; i++) {
    checkBudget();
    const x1 = -100 + i * step;
    const y1 = at(x1);
    if (Number.isFinite(y0) && Number.isFinite(y1) && (y0 === 0 || y0 * y1 < 0)) {
      let lo = x0;
      let hi = x1;
      let ylo = y0;
      for (let k = 0; k < 60; k++) {
        const mid = (lo + hi) / 2;
        const ym = at(mid);
        if (!Number.isFinite(ym)) break;
        if (ylo * ym <= 0) hi = mid;
        else {
          lo = mid;
          ylo = ym;
        }
      }
      const r = (lo + hi) / 2;
      const yr = at(r);
      if (Number.isFinite(yr) && Math.abs(yr) < 1e-6 && !roots.some((q) => Math.abs(q - r) < 1e-6))
        roots.push(r);
    }
    x0 = x1;
    y0 = y1;
  }
  return roots;
}

/** Roots of the numerator of lhs - rhs as one fraction, found numerically. */
function numericCandidates(eq: Equation, v: string): { re: number; im: number }[] | null {
  const diff = { k: "add", terms: [eq.lhs, { k: "neg", arg: eq.rhs }] } as Node;
  const r = toRational(diff);
  if (!r) return null;
  const coeffs: number[] = [];
  for (const t of r.num.values()) {
    if (Object.keys(t.m).some((k) => k !== v)) return null;
    const e = t.m[v] ?? 0;
    while (coeffs.length <= e) coeffs.push(0);
    coeffs[e]! += t.c.toNumber();
  }
  while (coeffs.length > 0 && coeffs[coeffs.length - 1] === 0) coeffs.pop();
  return numericRoots(coeffs);
}

function solveSystemText(pieces: string[]): Checked {
  if (pieces.length > 3)
    return { question: pieces.join(", "), reason: "Systems of up to three equations are solved" };
  const eqs = pieces.map((p) => {
    if (!p.includes("=")) throw new ParseError('Every line of a system needs an "="');
    return parseEquation(p);
  });
  for (const e of eqs) {
    guardSize(e.lhs);
    guardSize(e.rhs);
  }
  const question = eqs.map(formatEquation).join(", ");
  const r = solveSystem(eqs);
  if ("error" in r) return { question, reason: r.error };
  const paths = r.paths.filter((p) => checkSystemPath(eqs, r.vars, p));
  return { question, subject: "Algebra", paths };
}

function checkSystemPath(eqs: Equation[], vars: string[], p: Path): boolean {
  const last = p.steps.at(-1)!;
  const rows = eqs.map((e) => vars.map((v) => linearCoeff(e, v, vars)));
  const det = rows.length === 2 ? rows[0]![0]! * rows[1]![1]! - rows[0]![1]! * rows[1]![0]! : det3(rows);
  if (last.startsWith('"No solution') || last.startsWith('"Infinitely')) {
    if (Math.abs(det) > 1e-9) return false;
    // A point satisfying the first equation either satisfies the second (same line) or never does.
    return true;
  }
  const a = parseAssignments(last);
  if (!a || a.size !== vars.length) return false;
  const env: Record<string, { re: number; im: number }> = {};
  for (const v of vars) {
    const vals = a.get(v);
    if (vals?.length !== 1) return false;
    env[v] = evaluate(vals[0]!, {});
  }
  return Math.abs(det) > 1e-12 && eqs.every((e) => satisfies(e, env));
}

function linearCoeff(e: Equation, v: string, vars: string[]): number {
  const at = (x: number) => {
    const env: Record<string, { re: number; im: number }> = {};
    for (const w of vars) env[w] = c(w === v ? x : 0);
    return evaluate(e.lhs, env).re - evaluate(e.rhs, env).re;
  };
  return at(1) - at(0);
}

function det3(m: number[][]): number {
  const [a, b, cc] = m as [number[], number[], number[]];
  return (
    a[0]! * (b[1]! * cc[2]! - b[2]! * cc[1]!) -
    a[1]! * (b[0]! * cc[2]! - b[2]! * cc[0]!) +
    a[2]! * (b[0]! * cc[1]! - b[1]! * cc[0]!)
  );
}

function pickVar(n: Node, preferred?: string): string | null {
  const vs = [...variables(n)];
  if (preferred) return preferred;
  if (vs.length === 0) return "x";
  if (vs.includes("x")) return "x";
  return vs.length === 1 ? vs[0]! : null;
}

function solveDerivative(body: string, v0: string | undefined, order: number): Checked {
  const f = parseExpression(body);
  guardSize(f);
  const v = pickVar(f, v0);
  const question = order === 1 ? `d/d${v}(${format(f)})` : `d^${order}/d${v}^${order}(${format(f)})`;
  if (!v) return { question, reason: "Say which variable to differentiate with respect to" };
  if (order < 1 || order > 5) return { question, reason: "Derivatives up to the fifth order are supported" };
  const { steps } = differentiate(f, v, order);
  const result = parseExpression(resultOf(steps.at(-1)!));
  // Each order is checked against the previous one numerically.
  let ok = true;
  let g = f;
  for (let k = 1; k <= order; k++) {
    const next = k === order ? result : simplify(differentiate(g, v, 1).result);
    if (!checkDerivative(g, next, v)) ok = false;
    g = next;
  }
  const paths = ok
    ? [{ title: order === 1 ? "Differentiation rules" : "Differentiate repeatedly", steps }]
    : [];
  return { question, subject: "Calculus", paths };
}

function solveIntegral(rest: string, fromCommand: boolean): Checked {
  // Bounds: int_a^b ...
  let lower: Node | null = null;
  let upper: Node | null = null;
  let s = rest.trim();
  if (s.startsWith("_")) {
    const a = takeBound(s.slice(1));
    if (!a?.rest.trimStart().startsWith("^")) throw new ParseError("An integral's bounds read int_a^b");
    const b = takeBound(a.rest.trimStart().slice(1));
    if (!b) throw new ParseError("An integral's bounds read int_a^b");
    lower = parseExpression(a.bound);
    upper = parseExpression(b.bound);
    s = b.rest;
  }
  const m = /^(.*?)\s*(?:\*\s*)?d ?([a-z])\s*$/s.exec(s);
  let body: string;
  let v: string;
  if (m && m[1]!.trim() !== "") {
    body = m[1]!;
    v = m[2]!;
  } else if (fromCommand) {
    body = s;
    v = pickVar(parseExpression(s)) ?? "x";
  } else throw new ParseError("An integral needs its variable, as in int x^2 dx");
  const f = parseExpression(body);
  guardSize(f);
  const fText = f.k === "add" ? `(${format(f)})` : format(f);
  if (lower && upper) return definite(f, v, lower, upper, fText);
  const question = `int ${fText} d${v}`;
  const r = integrate(f, v);
  if (!r)
    return {
      question,
      reason: "This integral is outside the supported rules (powers, sums, simple trig and exponentials)",
    };
  const F = parseExpression(resultOf(r.steps.at(-1)!).replace(/ \+ C$/, ""));
  const ok = checkDerivative(F, f, v);
  return { question, subject: "Calculus", paths: ok ? [{ title: "Integration rules", steps: r.steps }] : [] };
}

function takeBound(s: string): { bound: string; rest: string } | null {
  const t = s.trimStart();
  if (t.startsWith("(")) {
    let depth = 0;
    for (let i = 0; i < t.length; i++) {
      if (t[i] === "(") depth++;
      else if (t[i] === ")" && --depth === 0) return { bound: t.slice(1, i), rest: t.slice(i + 1) };
    }
    return null;
  }
  const m = /^(-?(?:\d+(?:\.\d+)?|pi|[a-z]))/.exec(t);
  return m ? { bound: m[1]!, rest: t.slice(m[1]!.length) } : null;
}

function definite(f: Node, v: string, lower: Node, upper: Node, fText: string): Checked {
  const question = `int_${boundText(lower)}^${boundText(upper)} ${fText} d${v}`;
  const r = integrate(f, v);
  if (!r)
    return {
      question,
      reason: "This integral is outside the supported rules (powers, sums, simple trig and exponentials)",
    };
  const F = r.result;
  const Fb = substitute(F, v, upper);
  const Fa = substitute(F, v, lower);
  const value = simplify({ k: "add", terms: [Fb, { k: "neg", arg: Fa }] });
  const steps: string[] = [];
  steps.push(`${question} = [${format(F)}]_${boundText(lower)}^${boundText(upper)}`);
  steps.push(`= ${format({ k: "add", terms: [Fb, { k: "neg", arg: Fa }] })}`);
  steps.push(`${question} = ${format(value)}`);
  let ok = false;
  try {
    const a = evaluate(lower, {}, true).re;
    const b = evaluate(upper, {}, true).re;
    const val = evaluate(value, {}, true).re;
    ok = checkDerivative(F, f, v) && checkDefinite(f, v, a, b, val);
  } catch {
    ok = false;
  }
  return {
    question,
    subject: "Calculus",
    paths: ok ? [{ title: "Fundamental theorem of calculus", steps }] : [],
  };
}

function boundText(n: Node): string {
  const s = format(n);
  return /^[0-9a-z]+$/.test(s) ? s : `(${s})`;
}

function approx(n: Node): string | null {
  try {
    const v = evaluate(n, {}, true);
    return Number.isFinite(v.re) ? String(Number(v.re.toPrecision(6))) : null;
  } catch {
    return null;
  }
}

function solveLimitText(s: string): Checked {
  const m =
    /^lim\s*_?\s*\(?\s*([a-z])\s*->\s*(-?\s*oo|[^)\s]+?)\s*\)\s*(.+)$/s.exec(s) ??
    /^lim\s*_\s*([a-z])\s*->\s*(-?\s*oo|\S+?)\s+(.+)$/s.exec(s);
  if (!m) throw new ParseError("A limit reads lim_(x->a) f(x)");
  const v = m[1]!;
  const toText = m[2]!.replace(/\s+/g, "");
  const f = parseExpression(m[3]!);
  guardSize(f);
  let t: Target;
  if (toText === "oo" || toText === "+oo") t = { kind: "inf", sign: 1 };
  else if (toText === "-oo") t = { kind: "inf", sign: -1 };
  else t = { kind: "point", at: simplify(parseExpression(toText)) };
  const question = limitLabel(v, t, f);
  const paths = solveLimit(f, v, t).filter((p) => {
    const r = resultOf(p.steps.at(-1)!);
    try {
      return checkLimit(f, v, t, parseExpression(r));
    } catch {
      return false;
    }
  });
  if (paths.length === 0)
    return {
      question,
      reason: "The limit could not be found by substitution, factoring or L'Hôpital's rule",
    };
  return { question, subject: "Calculus", paths };
}

function solveExpression(t: string, command: Command): Checked {
  const n = parseExpression(t);
  guardSize(n);
  const question = format(n);
  const vars = [...variables(n)];
  if (vars.length === 0) {
    if (hasImaginary(n)) return solveComplex(n, question);
    return solveArithmetic(n, question);
  }
  const paths: Path[] = [];
  const wantFactor = command === "factor";
  const p = toPoly(n);
  if (p && command !== "factor") {
    const expanded = polyNode(p);
    if (format(expanded) !== question) {
      const steps = [question];
      const termwise = expandTermwise(n);
      if (termwise && termwise !== format(expanded) && termwise !== question) steps.push(`= ${termwise}`);
      steps.push(`${question} = ${format(expanded)}`);
      paths.push({ title: command === "expand" ? "Expand" : "Simplify", steps });
    }
  }
  if (p && (wantFactor || (command !== "expand" && command !== "simplify"))) {
    const f = factorExpression(n);
    if (f && format(f.result) !== question) {
      const steps = [question, ...f.steps];
      steps[steps.length - 1] = `${question} = ${format(f.result)}`;
      if (steps.length > 2 && steps[1] === steps.at(-1)!.replace(`${question} `, "")) steps.splice(1, 1);
      paths.push({ title: "Factoring", steps: dedupe(steps) });
    }
  }
  if (!p) {
    const s = simplify(n);
    if (format(s) !== question)
      paths.push({ title: "Simplify", steps: [question, `${question} = ${format(s)}`] });
  }
  const checked = paths.filter((path) => {
    const r = resultOf(path.steps.at(-1)!);
    try {
      const rn = parseExpression(r);
      if (!sameFunction(n, rn, vars)) return false;
      if (path.title === "Factoring") return rn.k === "mul" || rn.k === "pow";
      return true;
    } catch {
      return false;
    }
  });
  if (paths.length === 0)
    return {
      question,
      reason: wantFactor
        ? "This polynomial does not factor over the rationals"
        : "The expression is already in its simplest form",
    };
  return { question, subject: "Algebra", paths: checked };
}

function dedupe(steps: string[]): string[] {
  return steps.filter((s, i) => i === 0 || s !== steps[i - 1]);
}

/** Each term expanded on its own, before like terms are combined: shows the distributive step. */
function expandTermwise(n: Node): string | null {
  if (n.k !== "add") return null;
  const parts: Node[] = [];
  for (const t of n.terms) {
    const p = toPoly(t);
    if (!p) return null;
    const e = polyNode(p);
    if (e.k === "add") parts.push(...e.terms);
    else parts.push(e);
  }
  return format({ k: "add", terms: parts });
}

function hasImaginary(n: Node): boolean {
  return /(^|[^a-z])i([^a-z]|$)/.test(format(n));
}

/** a + bi from a polynomial in j (standing for i), using i^2 = -1. */
function complexParts(p: Poly): { re: Q; im: Q } {
  let re = Q.zero;
  let im = Q.zero;
  for (const t of p.values()) {
    const e = t.m.j ?? 0;
    const c = e % 4 === 2 || e % 4 === 3 ? t.c.neg() : t.c;
    if (e % 2 === 0) re = re.add(c);
    else im = im.add(c);
  }
  return { re, im };
}

function complexNode(re: Q, im: Q): Node {
  const I: Node = { k: "sym", name: "i" };
  const parts: Node[] = [];
  if (!re.isZero()) parts.push(num(re));
  if (!im.isZero()) parts.push(im.isOne() ? I : { k: "mul", factors: [num(im), I] });
  return parts.length === 0 ? num(0) : parts.length === 1 ? parts[0]! : { k: "add", terms: parts };
}

/** Terms in rising powers of i, the way a + bi is written. */
function risingNode(p: Poly): Node {
  const ts = sortedTerms(p).reverse().map(termNode);
  return ts.length === 0 ? num(0) : ts.length === 1 ? ts[0]! : { k: "add", terms: ts };
}

/** Complex arithmetic: expand in i, use i^2 = -1; a quotient is multiplied by the conjugate. */
function solveComplex(n: Node, question: string): Checked {
  const J: Node = { k: "sym", name: "j" };
  const asVar = substitute(n, "i", J);
  const show = (node: Node) => format(substitute(node, "j", { k: "sym", name: "i" }));
  const steps = [question];
  let result: Node | null = null;
  const p = toPoly(asVar);
  if (p) {
    const rising = risingNode(p);
    const { re: r0, im: i0 } = complexParts(p);
    if (show(rising) !== question && show(rising) !== format(complexNode(r0, i0)))
      steps.push(`= ${show(rising)}`);
    if ([...p.values()].some((t) => (t.m.j ?? 0) >= 2)) steps.push('"Use " i^2 = -1');
    const { re, im } = complexParts(p);
    result = complexNode(re, im);
  } else if (asVar.k === "div") {
    const top = toPoly(asVar.num);
    const bottom = toPoly(asVar.den);
    if (top && bottom) {
      const t = complexParts(top);
      const b = complexParts(bottom);
      const norm = b.re.mul(b.re).add(b.im.mul(b.im));
      if (norm.isZero()) throw new UndefinedError("division by zero");
      const conj = complexNode(b.re, b.im.neg());
      const wrap = (x: Node) => (x.k === "add" || startsNegative(x) ? `(${format(x)})` : format(x));
      steps.push(
        `= (${wrap(complexNode(t.re, t.im))} * ${wrap(conj)})/(${wrap(complexNode(b.re, b.im))} * ${wrap(conj)})`,
      );
      // (a + bi)(c - di) = (ac + bd) + (bc - ad)i
      const re = t.re.mul(b.re).add(t.im.mul(b.im));
      const im = t.im.mul(b.re).sub(t.re.mul(b.im));
      if (!norm.isOne()) steps.push(`= ${wrap(complexNode(re, im))}/${norm}`);
      result = complexNode(re.div(norm), im.div(norm));
    }
  }
  if (!result)
    return {
      question,
      reason: "Only sums, products, powers and quotients of complex numbers are worked out",
    };
  steps.push(`${question} = ${format(result)}`);
  let ok = false;
  try {
    const a = evaluate(n, {});
    const b = evaluate(parseExpression(format(result)), {});
    ok = Math.hypot(a.re - b.re, a.im - b.im) <= 1e-9 * Math.max(1, Math.hypot(a.re, a.im));
  } catch {
    ok = false;
  }
  return { question, subject: "Algebra", paths: ok ? [{ title: "Complex arithmetic", steps }] : [] };
}

function solveArithmetic(n: Node, question: string): Checked {
  const { steps, result: exact } = arithmeticSteps(n);
  let result = exact;
  const asComplex = hasImaginary(exact) ? toPoly(substitute(exact, "i", { k: "sym", name: "j" })) : null;
  if (asComplex) {
    // written a + bi
    const { re, im } = complexParts(asComplex);
    result = complexNode(re, im);
    steps[steps.length - 1] = `${question} = ${format(result)}`;
  }
  const hasDecimal = /\d\.\d/.test(question);
  if (hasDecimal && result.k === "num" && !result.v.isInt()) {
    const d = decimalOf(result.v);
    if (d) steps.push(`${question} = ${d}`);
  } else if (result.k !== "num" && !hasImaginary(result)) {
    // An irrational result also gets its decimal value, as a calculator shows it.
    const a = approx(result);
    const same = format(result) === question;
    if (a) steps[steps.length - 1] = same ? `${question} ~~ ${a}` : `${steps.at(-1)} ~~ ${a}`;
  } else if (result.k === "num" && !result.v.isInt() && format(result) === question) {
    // 7/2 on its own: its decimal is the news
    const d = decimalOf(result.v);
    const a = approx(result);
    steps[steps.length - 1] = d ? `${question} = ${d}` : `${question} ~~ ${a}`;
  }
  const exactStep = steps.at(-1)!;
  let ok = false;
  try {
    const shown = parseExpression(resultOf(exactStep));
    // sqrt(-4) = 2i is exact only over the complex numbers
    const real = !hasImaginary(shown);
    const a = evaluate(n, {}, real);
    const b = evaluate(shown, {}, real);
    ok =
      Number.isFinite(a.re) &&
      Math.hypot(a.re - b.re, a.im - b.im) <= 1e-9 * Math.max(1, Math.hypot(a.re, a.im)) &&
      (!real || Math.abs(a.im) < 1e-12);
  } catch {
    ok = false;
  }
  return { question, subject: "Arithmetic", paths: ok ? [{ title: "Order of operations", steps }] : [] };
}
