import { evaluate, finite } from "../math/evaluate";
import { type Path, solveMath } from "../math/index";
import { parseExpression } from "../math/parse";
import { parseAssignments } from "../math/verify";

/**
 * One word problem put as mathematics: what the text states, what is unknown, the equation
 * or calculation that finds it, and every stated relation, so the result can be substituted
 * back before it is shown.
 */
export interface Setup {
  /** The kind as a student names it: "Speed, distance and time". */
  kind: string;
  /** What the text states, one short line each, formulas in \( \). */
  known: string[];
  /** The relation that connects them, as a sentence. */
  plan: string;
  work: Work;
  /** The stated relations with the result put in; all must hold. */
  checks(r: Outcome): Check[];
  /** The answer sentence and its value, for the result. */
  answer(r: Outcome): Answer;
}

/**
 * How the engine finds the unknown: a calculation (an AsciiMath expression), or equations in
 * one-letter unknowns with the letter that is asked for.
 */
export type Work =
  { calc: string; name: string } | { equations: string[]; unknowns: Record<string, string>; want: string };

export interface Outcome {
  /** The value asked for. */
  value: number;
  /** Every unknown found, by letter (a calculation's result under its `name`). */
  values: Record<string, number>;
  /** The exact result as the engine wrote it ("25pi", "3/8"), when it differs from a decimal. */
  exact: string | null;
  /** The engine's own steps, AsciiMath. */
  steps: string[];
  method: string;
}

export interface Check {
  /** The relation with the numbers put in, AsciiMath: "3 * 80 = 240". */
  shown: string;
  lhs: number;
  rhs: number;
}

export interface Answer {
  /** The sentence of the final step and the final answer. */
  text: string;
}

export class NotModelled extends Error {}

const PI_ENV = { pi: { re: Math.PI, im: 0 }, e: { re: Math.E, im: 0 } };

function numberOf(text: string): number | null {
  try {
    const v = evaluate(parseExpression(text), PI_ENV, true);
    return finite(v) && Math.abs(v.im) < 1e-9 ? v.re : null;
  } catch {
    return null;
  }
}

// The shortest telling for a story: c^2 = 100 is undone by a square root, not the quadratic formula.
const STORY_METHODS = ["Square root property", "Isolate the variable", "Elimination", "Order of operations"];

function pickPath(paths: Path[]): Path | undefined {
  const solved = paths.filter((p) => p.steps.length > 0);
  for (const title of STORY_METHODS) {
    const p = solved.find((x) => x.title === title);
    if (p) return p;
  }
  return solved[0];
}

/** Runs the engine on a setup's work; null when it cannot solve it. */
export function runWork(work: Work): Outcome | null {
  if ("calc" in work) {
    const r = solveMath(work.calc);
    if (r.kind !== "solved") return null;
    const path = pickPath(r.paths);
    const last = path?.steps[path.steps.length - 1];
    if (!path || !last) return null;
    // "pi * 5^2 = 25pi ~~ 78.5398": the exact result is the part after the last " = ".
    const result = last.split(" = ").pop()!.split(" ~~ ")[0]!.trim();
    const value = numberOf(result);
    if (value === null) return null;
    const exact = /^-?\d+(?:\.\d+)?$/.test(result) ? null : result;
    return { value, values: { [work.name]: value }, exact, steps: path.steps, method: path.title };
  }
  const r = solveMath(work.equations.join("\n"));
  if (r.kind !== "solved") return null;
  const path = pickPath(r.paths);
  const last = path?.steps[path.steps.length - 1];
  if (!path || !last) return null;
  const found = parseAssignments(last);
  if (!found) return null;
  const values: Record<string, number> = {};
  for (const [letter, nodes] of found) {
    // A story has one answer: two candidate values (a square root's ±) keep the positive one.
    const vs = nodes.map((n) => evaluate(n, PI_ENV, true)).filter((v) => finite(v) && Math.abs(v.im) < 1e-9);
    const positive = vs.map((v) => v.re).filter((v) => v > 0);
    const chosen = positive.length === 1 ? positive[0] : vs.length === 1 ? vs[0]!.re : undefined;
    if (chosen === undefined) return null;
    values[letter] = chosen;
  }
  const value = values[work.want];
  if (value === undefined) return null;
  return { value, values, exact: null, steps: path.steps, method: path.title };
}

export function holds(c: Check): boolean {
  return (
    Number.isFinite(c.lhs) &&
    Number.isFinite(c.rhs) &&
    Math.abs(c.lhs - c.rhs) <= 1e-6 * Math.max(1, Math.abs(c.rhs))
  );
}

/** A number as a student writes it: no float noise, at most `dp` decimals. */
export function fmt(v: number, dp = 4): string {
  const r = Number(v.toFixed(dp));
  return Object.is(r, -0) ? "0" : String(r);
}

/** Money to the cent: "$36.72", "$60". */
export function money(v: number): string {
  const cents = Math.round(v * 100);
  return cents % 100 === 0 ? `$${cents / 100}` : `$${(cents / 100).toFixed(2)}`;
}

/** Number and its unit as read aloud: "80 km per hour", "1 hour", "2 hours". */
export function withUnit(v: number, unit: string | null, dp = 4): string {
  const n = fmt(v, dp);
  if (!unit) return n;
  if (unit === "$") return money(v);
  if (unit === "%") return `${n}%`;
  const one = Number(n) === 1;
  const names: Record<string, [string, string]> = {
    "km/h": ["km per hour", "km per hour"],
    mph: ["mile per hour", "miles per hour"],
    "m/s": ["m per second", "m per second"],
    h: ["hour", "hours"],
    min: ["minute", "minutes"],
    s: ["second", "seconds"],
    day: ["day", "days"],
    week: ["week", "weeks"],
    year: ["year", "years"],
    mile: ["mile", "miles"],
  };
  const named = names[unit];
  if (named) return `${n} ${one ? named[0] : named[1]}`;
  return `${n} ${unit}`;
}

/** A unit written for a formula: "cm^2" stays, words become text. */
export function unitTex(unit: string): string {
  return unit;
}
