import type { MathResult } from "../../../../src/engines/math/index.js";
import { type Cx, read, type Tree, unknowns, value } from "./reader.js";

// Comparison of the engine's final steps with the expected answers of the accuracy set. Every
// reading and evaluation here goes through ./reader.ts, not through the engine's parser.

/** One problem of the accuracy set; `answer` is AsciiMath in the same shape as a final step. */
export interface Problem {
  input: string;
  kind:
    | "roots"
    | "system"
    | "value"
    | "expr"
    | "factor"
    | "antiderivative"
    | "statement"
    | "matrix"
    | "point"
    | "word-problem"
    | "unsolved"
    /** several values after the last " = ", in any order: "2, 3" */
    | "values"
    /** a number with its unit in quotes: 15 "m/s" */
    | "quantity";
  answer?: string;
  paths?: string[];
  /** Roots given as decimals ("x ~~ 1.532089"): compared to the digits written, and must be marked "~~". */
  approx?: boolean;
  /** Where the form matters (3/2, not ln(27)/ln(9)): the result as written, besides its value. */
  exact?: string;
}

/** Why a result does not match the expected answer, or null when it does. */
export function mismatch(p: Problem, r: MathResult): string | null {
  if (p.kind === "word-problem")
    return r.kind === "word-problem" ? null : `expected a word problem, got ${r.kind}`;
  if (p.kind === "unsolved") return r.kind === "unsolved" ? null : `expected unsolved, got ${r.kind}`;
  if (r.kind !== "solved")
    return r.kind === "unsolved" ? `unsolved: ${r.reason}` : "taken for a word problem";
  if (p.paths) {
    const titles = r.paths.map((x) => x.title);
    const missing = p.paths.filter((t) => !titles.includes(t));
    if (missing.length > 0) return `missing paths: ${missing.join(", ")}`;
  }
  if (r.paths.length === 0) return "no path";
  for (const path of r.paths) {
    const last = path.steps.at(-1) ?? "";
    let why: string | null;
    try {
      why = compare(p, last);
    } catch (e) {
      why = `cannot be read (${(e as Error).message})`;
    }
    if (!why && p.exact !== undefined && resultText(last) !== p.exact) why = `not written as ${p.exact}`;
    if (why) return `${path.title}: ${why} (got "${last}")`;
  }
  return null;
}

/** Text after the last " = " of a step, without a decimal reading or a constant of integration. */
function resultText(step: string): string {
  const exact = step.replace(/ ~~ [-0-9.]+$/, "");
  const i = exact.lastIndexOf(" = ");
  return i < 0 ? exact : exact.slice(i + 3);
}

/** "x = 2, x = -1 + 2i" into the values per unknown; with `approx`, "x ~~ 1.532089" only. */
function assignments(step: string, approx = false): Map<string, Cx[]> | null {
  const out = new Map<string, Cx[]>();
  for (const part of step.split(", ")) {
    const m = (approx ? /^([a-z]) ~~ (.+)$/ : /^([a-z]) = (.+)$/).exec(part.trim());
    if (!m) return null;
    out.set(m[1]!, [...(out.get(m[1]!) ?? []), value(read(m[2]!))]);
  }
  return out;
}

function compare(p: Problem, last: string): string | null {
  const expected = p.answer ?? "";
  // a solution set written out, such as "x > 2", or a sentence: the very text
  if (p.kind === "statement" || expected.startsWith('"'))
    return last === expected ? null : "different statement";
  if (p.kind === "roots" || p.kind === "system") {
    const want = assignments(expected, p.approx);
    const got = assignments(last, p.approx);
    if (!want || !got) return "final step is not a list of values";
    if (want.size !== got.size) return "different unknowns";
    for (const [v, values] of want) {
      const g = got.get(v);
      if (!g || !sameValues(values, g, p.approx ? 1e-5 : 1e-9)) return `different values for ${v}`;
    }
    return null;
  }
  if (p.kind === "matrix" || p.kind === "point") {
    const want = grid(expected);
    const got = grid(resultText(last));
    if (!want || !got) return `final step is not a ${p.kind}`;
    if (want.length !== got.length || want.some((row, i) => row.length !== got[i]!.length))
      return "different size";
    return want.every((row, i) => row.every((w, j) => near(got[i]![j]!, w))) ? null : "different entries";
  }
  if (p.kind === "values") {
    const want = expected.split(", ").map((t) => value(read(t)));
    const got = resultText(last)
      .split(", ")
      .map((t) => value(read(t)));
    return sameValues(want, got, 1e-9) ? null : "different values";
  }
  if (p.kind === "quantity") {
    const want = quantity(expected);
    const got = quantity(resultText(last.replace(/ ~~ [-0-9.]+ "[^"]+"(?:\^[23])?$/, "")));
    if (!want || !got) return "final step is not a number with a unit";
    if (want.unit !== got.unit) return `different unit (${got.unit})`;
    return near(value(read(got.amount)), value(read(want.amount))) ? null : "different value";
  }
  const shown = read(resultText(last).replace(/ \+ C$/, ""));
  const want = read(expected);
  const vars = [...new Set([...unknowns(shown), ...unknowns(want)])];
  if (p.kind === "antiderivative")
    return sameUpToConstant(shown, want, vars[0] ?? "x") ? null : "different antiderivative";
  if (vars.length === 0) return near(value(shown), value(want)) ? null : "different value";
  if (!sameFunction(shown, want, vars)) return "different expression";
  if (p.kind === "factor" && !isProduct(shown)) return "not a product";
  return null;
}

/** "[[1, 2], [3, 4]]" as rows of values, "(1/2, -3)" as one row; null when it is neither. */
function grid(text: string): Cx[][] | null {
  const t = text.trim();
  const rows = t.startsWith("[[") && t.endsWith("]]") ? t.slice(2, -2).split(/\]\s*,\s*\[/) : null;
  const point = /^\(([^()]*(?:\([^()]*\)[^()]*)*)\)$/.exec(t);
  const parts = rows ?? (point ? [point[1]!] : null);
  if (!parts) return null;
  // commas inside brackets (sqrt(2), …) are not separators here: entries are flat AsciiMath
  return parts.map((row) => row.split(",").map((e) => value(read(e.trim()))));
}

/** 15 "m/s" into its amount and unit. */
function quantity(text: string): { amount: string; unit: string } | null {
  const m = /^(.+) "([^"]+)"(\^[23])?$/.exec(text.trim());
  // the unit may be written with a space before it (15 " m/s"), and its power outside (" cm"^3)
  return m ? { amount: m[1]!, unit: m[2]!.trim() + (m[3] ?? "") } : null;
}

function isProduct(n: Tree): boolean {
  return n.k === "bin" && (n.op === "*" || n.op === "^");
}

function near(x: Cx, y: Cx, tol = 1e-9): boolean {
  return Math.hypot(x.re - y.re, x.im - y.im) <= tol * Math.max(1, Math.hypot(y.re, y.im));
}

function sameValues(a: Cx[], b: Cx[], tol: number): boolean {
  if (a.length !== b.length) return false;
  const used = new Set<number>();
  return a.every((x) => {
    const i = b.findIndex((y, j) => !used.has(j) && near(x, y, tol));
    if (i < 0) return false;
    used.add(i);
    return true;
  });
}

// Points of our own, apart from the engine's samples.
const POINTS = [0.41, 1.27, -0.73, 2.53, -1.61, 0.97, 3.3, -2.2];

/** Real value at a point, or NaN where either reading leaves the reals or is undefined. */
function realAt(n: Tree, env: Record<string, Cx>): number {
  try {
    const v = value(n, env);
    return Math.abs(v.im) < 1e-9 * Math.max(1, Math.abs(v.re)) ? v.re : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

function envAt(vars: string[], x: number): Record<string, Cx> {
  const env: Record<string, Cx> = {};
  // different values per unknown, so x*y and x^2 are told apart
  vars.forEach((v, k) => {
    env[v] = { re: x + 0.31 * k, im: 0 };
  });
  return env;
}

function sameFunction(a: Tree, b: Tree, vars: string[]): boolean {
  let compared = 0;
  for (const x of POINTS) {
    const env = envAt(vars, x);
    const va = realAt(a, env);
    const vb = realAt(b, env);
    if (Number.isNaN(va) !== Number.isNaN(vb)) return false;
    if (Number.isNaN(va)) continue;
    if (Math.abs(va - vb) > 1e-7 * Math.max(1, Math.abs(vb))) return false;
    compared++;
  }
  return compared >= 3;
}

function sameUpToConstant(F: Tree, G: Tree, v: string): boolean {
  const diffs: number[] = [];
  for (const x of POINTS) {
    if (x <= 0) continue;
    const a = realAt(F, { [v]: { re: x, im: 0 } });
    const b = realAt(G, { [v]: { re: x, im: 0 } });
    if (Number.isFinite(a) && Number.isFinite(b)) diffs.push(a - b);
  }
  return diffs.length >= 3 && diffs.every((d) => Math.abs(d - diffs[0]!) <= 1e-7 * Math.max(1, Math.abs(d)));
}
