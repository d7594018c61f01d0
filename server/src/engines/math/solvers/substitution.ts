/*
 * Answers questions that give an expression and a number for each letter in it. detect splits the
 * text into expression and assignments and parses both; solve puts the numbers in and leaves the
 * working to arithmeticSteps. check never looks at those steps: it evaluates the original
 * expression with the numbers bound to its letters and compares that with the answer read from the
 * last step.
 */
import { readResult } from "../answer.js";
import { guardSize, type Node, substitute, variables } from "../ast.js";
import { close, evaluate, finite } from "../evaluate.js";
import { format } from "../format.js";
import { parseExpression } from "../parse.js";
import { arithmeticSteps } from "./arithmetic.js";
import type { Solver } from "./types.js";

interface Substitution {
  question: string;
  e: Node;
  values: [string, Node][];
}

const ASSIGN = String.raw`[a-z]\s*=\s*-?[\d.]+(?:\s*\/\s*[\d.]+)?`;
const ASSIGNS = String.raw`${ASSIGN}(?:\s*(?:,|;|\band\b)\s*${ASSIGN})*`;
const ASK = String.raw`(?:what\s+is|find|evaluate|calculate|compute|work\s+out)`;

// "2x + 1 when x = 3" (after "evaluate" or "find the value of"), "if x = 3, what is 2x + 1",
// "x = 3, find 2x + 1"
const AFTER = new RegExp(
  String.raw`^(.+?)\s*,?\s*(?:when|where|at|for|if|given(?:\s+that)?)\s+(${ASSIGNS})$`,
  "i",
);
const BEFORE = new RegExp(
  String.raw`^(?:(?:if|given(?:\s+that)?|when|let)\s+)?(${ASSIGNS})\s*(?:,|;|\bthen\b)?\s*,?\s*${ASK}\s+(?:the\s+value\s+of\s+)?(.+)$`,
  "i",
);

/** The value of an expression at given numbers: substitute them, then work it out. */
export const substitution: Solver<Substitution, Node> = {
  kind: "substitution",
  subject: "Algebra",
  detect(q) {
    if (q.equation) return null;
    const after = AFTER.exec(q.text);
    const before = after ? null : BEFORE.exec(q.text);
    // The two patterns capture in opposite order: AFTER has the expression first, BEFORE has the
    // assignments first. When neither matches, both names are undefined and the next line returns
    // null.
    const [body, given] = after ? [after[1]!, after[2]!] : before ? [before[2]!, before[1]!] : [];
    if (!body || !given || /[=<>]/.test(body)) return null;
    const e = parseExpression(body);
    guardSize(e);
    // "x = 3 and y = -1/2" becomes [["x", 3], ["y", -1/2]], each number parsed to a Node.
    const values = given
      .split(/\s*(?:,|;|\band\b)\s*/i)
      .map((a) => a.split("=").map((p) => p.trim()) as [string, string])
      .map(([v, n]): [string, Node] => [v.toLowerCase(), parseExpression(n)]);
    const list = values.map(([v, n]) => `${v} = ${format(n)}`).join(", ");
    return { question: `${format(e)}, ${list}`, e, values };
  },
  solve({ e, values }) {
    const named = new Set(values.map(([v]) => v));
    // A repeated letter makes the set smaller than the list, so "x = 1, x = 1" is refused too,
    // even though the values agree.
    if (named.size !== values.length) return { reason: "A letter is given two values" };
    const missing = [...variables(e)].filter((v) => !named.has(v));
    if (missing.length > 0) return { reason: `The value of ${missing.join(", ")} is not given` };
    let put = e;
    // The order does not matter: ASSIGN admits no letters in a value, so one substitution cannot
    // bring in a letter that a later one would replace.
    for (const [v, n] of values) put = substitute(put, v, n);
    const { steps } = arithmeticSteps(put);
    const given = values.map(([v, n]) => `${v} = ${format(n)}`).join(", ");
    return [{ title: "Substitute", steps: [format(e), `"Put " ${given}`, ...steps] }];
  },
  read: (step) => readResult(step),
  check({ e, values }, shown) {
    try {
      const env = Object.fromEntries(values.map(([v, n]) => [v, evaluate(n, {})]));
      const want = evaluate(e, env);
      const got = evaluate(shown, {});
      return finite(want) && close(want, got);
    } catch {
      return false;
    }
  },
};
