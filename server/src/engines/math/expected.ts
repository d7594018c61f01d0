/*
 * Judges a solver result against a stored answer and words the first disagreement it finds.
 * mismatch settles the kind of result and the required path titles, then hands the last step of
 * each path to compare, which picks its test by problem kind: exact text, lists of values per
 * unknown, or parsed expressions compared as functions. Apart from the text tests, equality is
 * numeric within a tolerance, so a differently written but equal answer passes.
 */
import { type Node, variables } from "./ast.js";
import { type C, c, evaluate, SAMPLES } from "./evaluate.js";
import type { MathResult } from "./index.js";
import { parseExpression } from "./parse.js";
import { parseAssignments, resultOf, sameFunction } from "./verify.js";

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
    | "word-problem"
    | "unsolved";
  answer?: string;
  /**
   * Titles that must be among the result's paths. Extra paths are allowed, but their last steps
   * are compared too.
   */
  paths?: string[];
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
  for (const path of r.paths) {
    const last = path.steps.at(-1) ?? "";
    const why = compare(p, last);
    if (why) return `${path.title}: ${why} (got "${last}")`;
  }
  return null;
}

function compare(p: Problem, last: string): string | null {
  const expected = p.answer ?? "";
  // a solution set written out, such as "x > 2"
  if (p.kind === "statement") return last === expected ? null : "different statement";
  if (p.kind === "roots" || p.kind === "system") {
    // An answer that starts with a quote mark is a sentence, not a list of values, so it must
    // match to the letter.
    if (expected.startsWith('"')) return last === expected ? null : "different statement";
    const want = parseAssignments(expected);
    const got = parseAssignments(last);
    if (!want || !got) return "final step is not a list of values";
    // Equal sizes here plus a lookup of each wanted unknown below prove that both sides name the
    // same unknowns.
    if (want.size !== got.size) return "different unknowns";
    for (const [v, values] of want) {
      const g = got.get(v);
      if (!g || !sameValues(values, g)) return `different values for ${v}`;
    }
    return null;
  }
  let shown: Node;
  let want: Node;
  try {
    // The trailing " + C" comes off so that the constant does not count as one more unknown in
    // vars.
    shown = parseExpression(resultOf(last).replace(/ \+ C$/, ""));
    want = parseExpression(expected);
  } catch {
    return "final step cannot be read";
  }
  const vars = [...new Set([...variables(shown), ...variables(want)])];
  if (p.kind === "antiderivative")
    return sameUpToConstant(shown, want, vars[0] ?? "x") ? null : "different antiderivative";
  if (vars.length === 0) {
    const a = evaluate(shown, {});
    const b = evaluate(want, {});
    return Math.abs(a.re - b.re) + Math.abs(a.im - b.im) <= 1e-9 * Math.max(1, Math.abs(b.re))
      ? null
      : "different value";
  }
  if (!sameFunction(shown, want, vars)) return "different expression";
  // The two are equal as functions by now, so this tests form: x^2 - 1 is a sum and fails, while
  // (x - 1)(x + 1) and (x + 1)^2 pass.
  if (p.kind === "factor" && shown.k !== "mul" && shown.k !== "pow") return "not a product";
  return null;
}

function sameValues(a: Node[], b: Node[]): boolean {
  if (a.length !== b.length) return false;
  const va = a.map((n) => evaluate(n, {}));
  const vb = b.map((n) => evaluate(n, {}));
  // Each value of b can be matched once, in any order. Thus 2, 2 against 2, 3 fails: the second 2
  // finds its partner used.
  const used = new Set<number>();
  return va.every((x) => {
    const i = vb.findIndex((y, j) => !used.has(j) && near(x, y));
    if (i < 0) return false;
    used.add(i);
    return true;
  });
}

function near(x: C, y: C): boolean {
  return Math.hypot(x.re - y.re, x.im - y.im) <= 1e-9 * Math.max(1, Math.hypot(y.re, y.im));
}

function sameUpToConstant(F: Node, G: Node, v: string): boolean {
  const diffs: number[] = [];
  for (const x of SAMPLES) {
    if (x <= 0) continue;
    const a = evaluate(F, { [v]: c(x) }, true).re;
    const b = evaluate(G, { [v]: c(x) }, true).re;
    if (Number.isFinite(a) && Number.isFinite(b)) diffs.push(a - b);
  }
  // Two antiderivatives agree when their difference is the same at each usable sample: x^2/2 and
  // x^2/2 + 5 give -5 throughout. Fewer than three finite differences count as a failure, since
  // they would prove too little.
  return diffs.length >= 3 && diffs.every((d) => Math.abs(d - diffs[0]!) <= 1e-7 * Math.max(1, Math.abs(d)));
}
