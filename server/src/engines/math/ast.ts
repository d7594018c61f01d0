/*
 * Builds and walks the expression trees that stand for formulas, with exact `Q` values at the
 * number leaves. The small constructors assemble nodes without simplifying them, and the walkers
 * recurse by switching on `k`. No function here changes a node it is given: rewrites build new
 * parents and may reuse untouched subtrees, so one node can sit in several trees and must not be
 * edited in place. A new node kind needs a case in each walker, because those with a `default`
 * would accept it silently.
 */
import { MAX_NODES, MathTooLarge } from "./limits.js";
import { Q } from "./rational.js";

export type FnName =
  | "sin"
  | "cos"
  | "tan"
  | "sec"
  | "csc"
  | "cot"
  | "arcsin"
  | "arccos"
  | "arctan"
  | "sinh"
  | "cosh"
  | "tanh"
  | "ln"
  | "log"
  | "exp"
  | "sqrt"
  | "abs";

/**
 * Order matters to a scan that takes the first name matching as a prefix: `sinh` stands before
 * `sin`, `cosh` before `cos` and `tanh` before `tan`.
 */
export const FUNCTIONS: readonly FnName[] = [
  "arcsin",
  "arccos",
  "arctan",
  "sinh",
  "cosh",
  "tanh",
  "sin",
  "cos",
  "tan",
  "sec",
  "csc",
  "cot",
  "ln",
  "log",
  "exp",
  "sqrt",
  "abs",
];

/** Expression tree. Subtraction is an `add` with a `neg` term; `deriv` and `integral` stay unevaluated in steps. */
export type Node =
  | { k: "num"; v: Q; text?: string }
  | { k: "sym"; name: string }
  | { k: "add"; terms: Node[] }
  | { k: "mul"; factors: Node[] }
  | { k: "neg"; arg: Node }
  | { k: "div"; num: Node; den: Node }
  | { k: "pow"; base: Node; exp: Node }
  | { k: "fn"; name: FnName; arg: Node; base?: Node }
  | { k: "deriv"; v: string; arg: Node }
  | { k: "integral"; v: string; arg: Node };

/**
 * The two sides stay separate because `Node` has no kind for an equals sign.
 */
export interface Equation {
  lhs: Node;
  rhs: Node;
}

/**
 * `d` is used only when `n` is not already a `Q`, so `num(1, 2)` is one half but a `Q` passes
 * through unchanged.
 */
export const num = (n: Q | number | bigint, d: number | bigint = 1): Node => ({
  k: "num",
  v: n instanceof Q ? n : Q.of(n, d),
});
export const sym = (name: string): Node => ({ k: "sym", name });
/**
 * A single term comes back bare, so no sum wraps just one child. Nested sums are not flattened,
 * and a call without terms gives an empty `add`.
 */
export const add = (...terms: Node[]): Node => (terms.length === 1 ? terms[0]! : { k: "add", terms });
export const mul = (...factors: Node[]): Node => (factors.length === 1 ? factors[0]! : { k: "mul", factors });
export const neg = (arg: Node): Node => ({ k: "neg", arg });
export const div = (n: Node, d: Node): Node => ({ k: "div", num: n, den: d });
export const pow = (base: Node, exp: Node): Node => ({ k: "pow", base, exp });
export const fn = (name: FnName, arg: Node): Node => ({ k: "fn", name, arg });
export const sub = (a: Node, b: Node): Node => add(a, neg(b));

/**
 * True for a number leaf only: `neg(num(3))` is a `neg` node and fails this test.
 */
export const isNum = (n: Node): n is { k: "num"; v: Q; text?: string } => n.k === "num";

/** Free variables, excluding the constants pi, e and the imaginary unit. */
export function variables(n: Node, out = new Set<string>()): Set<string> {
  switch (n.k) {
    case "num":
      break;
    case "sym":
      if (!CONSTANTS.has(n.name)) out.add(n.name);
      break;
    case "add":
      for (const t of n.terms) variables(t, out);
      break;
    case "mul":
      for (const t of n.factors) variables(t, out);
      break;
    case "neg":
      variables(n.arg, out);
      break;
    case "div":
      variables(n.num, out);
      variables(n.den, out);
      break;
    case "pow":
      variables(n.base, out);
      variables(n.exp, out);
      break;
    case "fn":
      variables(n.arg, out);
      if (n.base) variables(n.base, out);
      break;
    case "deriv":
    case "integral":
      variables(n.arg, out);
      // The variable of the operation counts even when `arg` does not contain it.
      out.add(n.v);
      break;
  }
  return out;
}

export const CONSTANTS = new Set(["pi", "e", "i"]);

/**
 * Counts nodes, operators included: x^2 + 1 gives 5, one for the sum, three for the power and one
 * for the 1. A subtraction costs one more than a sum, for its `neg`.
 */
export function size(n: Node): number {
  switch (n.k) {
    case "num":
    case "sym":
      return 1;
    case "add":
      return 1 + n.terms.reduce((s, t) => s + size(t), 0);
    case "mul":
      return 1 + n.factors.reduce((s, t) => s + size(t), 0);
    case "neg":
    case "deriv":
    case "integral":
      return 1 + size(n.arg);
    case "div":
      return 1 + size(n.num) + size(n.den);
    case "pow":
      return 1 + size(n.base) + size(n.exp);
    case "fn":
      return 1 + size(n.arg) + (n.base ? size(n.base) : 0);
  }
}

/** Refuses a question side too large to work with. */
export function guardSize(n: Node): void {
  // A tree of exactly `MAX_NODES` nodes still passes.
  if (size(n) > MAX_NODES) throw new MathTooLarge("expression too large");
}

export function hasFunctions(n: Node): boolean {
  switch (n.k) {
    case "fn":
      return true;
    case "add":
      return n.terms.some(hasFunctions);
    case "mul":
      return n.factors.some(hasFunctions);
    case "neg":
      return hasFunctions(n.arg);
    case "div":
      return hasFunctions(n.num) || hasFunctions(n.den);
    case "pow":
      return hasFunctions(n.base) || hasFunctions(n.exp);
    // Besides numbers and symbols, `deriv` and `integral` land here, and their `arg` is not
    // searched.
    default:
      return false;
  }
}

/**
 * n with each child of a sum, product, negation, quotient or power rewritten by `f`, or null as
 * soon as `f` gives null for one; any other node (a number, a symbol, a function) as it is.
 */
export function rebuildChildren(n: Node, f: (m: Node) => Node | null): Node | null {
  switch (n.k) {
    case "add": {
      // `map` calls `f` on every term before nulls are looked for, so any side effects of `f`
      // happen for the later terms too.
      const terms = n.terms.map(f);
      return terms.every((t) => t) ? { k: "add", terms: terms as Node[] } : null;
    }
    case "mul": {
      const factors = n.factors.map(f);
      return factors.every((t) => t) ? { k: "mul", factors: factors as Node[] } : null;
    }
    case "neg": {
      const arg = f(n.arg);
      return arg && { k: "neg", arg };
    }
    case "div": {
      const a = f(n.num);
      const b = f(n.den);
      return a && b && { k: "div", num: a, den: b };
    }
    case "pow": {
      const a = f(n.base);
      const b = f(n.exp);
      return a && b && { k: "pow", base: a, exp: b };
    }
    default:
      return n;
  }
}

/** `rebuildChildren` with a rewrite that always gives a node. */
export const mapChildren = (n: Node, f: (m: Node) => Node): Node => rebuildChildren(n, f) as Node;

/**
 * Replaces each symbol named `v`, constants included if asked, and does no arithmetic: putting 2
 * for x in x + 1 leaves the sum 2 + 1. Every occurrence receives the same `value` object, not a
 * copy.
 */
export function substitute(n: Node, v: string, value: Node): Node {
  switch (n.k) {
    case "num":
      return n;
    case "sym":
      return n.name === v ? value : n;
    case "add":
      return { k: "add", terms: n.terms.map((t) => substitute(t, v, value)) };
    case "mul":
      return { k: "mul", factors: n.factors.map((t) => substitute(t, v, value)) };
    case "neg":
      return neg(substitute(n.arg, v, value));
    case "div":
      return div(substitute(n.num, v, value), substitute(n.den, v, value));
    case "pow":
      return pow(substitute(n.base, v, value), substitute(n.exp, v, value));
    case "fn":
      // Without a base this leaves `base: undefined`, which `JSON.stringify` drops, so `equal`
      // still matches a node that lacks the key.
      return { ...n, arg: substitute(n.arg, v, value), base: n.base && substitute(n.base, v, value) };
    case "deriv":
    case "integral":
      return { ...n, arg: substitute(n.arg, v, value) };
  }
}

/**
 * Compares structure, not mathematical value: x + 1 and 1 + x differ because term order counts,
 * and so does the optional `text` of a number.
 */
export function equal(a: Node, b: Node): boolean {
  return JSON.stringify(a, qReplacer) === JSON.stringify(b, qReplacer);
}

function qReplacer(_k: string, v: unknown): unknown {
  return v instanceof Q ? v.toString() : v;
}
