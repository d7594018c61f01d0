/*
 * Answers questions that define a function by a rule and ask for its value at a number. One
 * pattern splits the text into name, variable, rule and argument, and the parsed rule and argument
 * then travel together through solving and checking. Solving substitutes the argument and lets the
 * arithmetic solver produce the steps. Checking takes another route: it evaluates the rule
 * numerically with the variable bound to the argument and compares that with the shown answer.
 */
import { readResult } from "../answer.js";
import { guardSize, type Node, substitute, variables } from "../ast.js";
import { close, evaluate, finite } from "../evaluate.js";
import { format } from "../format.js";
import { parseExpression } from "../parse.js";
import { arithmeticSteps } from "./arithmetic.js";
import type { Solver } from "./types.js";

interface FunctionValue {
  question: string;
  name: string;
  v: string;
  body: Node;
  at: Node;
}

// "f(x) = 2x + 3, f(4)", "if g(x) = 3x^2 then g(1/3)", "f(x) = …, find f(-2)"
const FORM =
  /^(?:if\s+|given\s+|let\s+)?([a-z])\(([a-z])\)\s*=\s*(.+?)\s*(?:,|;|\bthen\b|\band\b)\s*(?:(?:find|evaluate|calculate|compute|work\s+out|what\s+is)\s+)?([a-z])\((.+)\)$/is;

/** A function given by its rule and a value of it asked for: substitute, then work it out. */
export const functionValue: Solver<FunctionValue, Node> = {
  kind: "function value",
  subject: "Algebra",
  detect(q) {
    if (q.equation) return null;
    const m = FORM.exec(q.text);
    // The function asked for must be the one defined: "f(x) = 2x + 3, g(4)" is not taken.
    if (!m || m[1] !== m[4]) return null;
    const body = parseExpression(m[3]!);
    const at = parseExpression(m[5]!);
    guardSize(body);
    guardSize(at);
    const name = m[1]!;
    const v = m[2]!;
    return { question: `${name}(${v}) = ${format(body)}, ${name}(${format(at)})`, name, v, body, at };
  },
  solve({ name, v, body, at }) {
    // Another unknown in the rule would survive the substitution and leave no number to work out.
    if ([...variables(body)].some((w) => w !== v)) return { reason: `The rule of ${name} may only use ${v}` };
    if (variables(at).size > 0) return { reason: "The value to substitute must be a number" };
    // For f(x) = 2x + 3 and f(4), the argument replaces x in the rule, giving 2 * 4 + 3, which
    // works out to 11.
    const { steps } = arithmeticSteps(substitute(body, v, at));
    const label = `${name}(${format(at)})`;
    // A leading "= " is stripped from the arithmetic steps so that the label f(4) can be put
    // before each one without doubling the sign.
    return [
      {
        title: "Substitute",
        steps: [`${name}(${v}) = ${format(body)}`, ...steps.map((s) => `${label} = ${s.replace(/^= /, "")}`)],
      },
    ];
  },
  read: (step) => readResult(step),
  check({ v, body, at }, shown) {
    try {
      const want = evaluate(body, { [v]: evaluate(at, {}) });
      const got = evaluate(shown, {});
      // A rule with no finite value at the argument, such as 1/x at 0, cannot confirm an answer.
      return finite(want) && close(want, got);
    } catch {
      return false;
    }
  },
};
