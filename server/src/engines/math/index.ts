import type { MathAnswerModelJson } from "@velmora/protocol/answers";
import { withBudget } from "./budget.js";
import { Unsupported } from "./calculus.js";
import {
  MATH_NUMBERS_TOO_LARGE,
  MATH_TOO_LARGE,
  MATH_TOO_LONG,
  MathLimitError,
  type MathLimitKind,
  MathTimeout,
  MathTooLarge,
  SOLVE_BUDGET_MS,
  tooLargeCount,
} from "./limits.js";
import { MAX_INPUT, normalise } from "./normalise.js";
import { ParseError } from "./parse.js";
import { dedupe, type Path } from "./path.js";
import { askedMethod, plainWords, readQuestion } from "./question.js";
import { UndefinedError } from "./simplify.js";
import { solveQuestion } from "./solvers/register.js";
import { looksLikeWordProblem } from "./word-problem.js";

// Callers map a refusal for size or time to HTTP 422 with its plain reason.
export * from "./limits.js";
export type { Path, Step } from "./path.js";
export { looksLikeWordProblem };

export type MathResult =
  | { kind: "solved"; question: string; subject: string; paths: Path[] }
  | { kind: "word-problem" }
  /** `limit` is set when the question was refused for its size or time: callers answer 422. */
  | { kind: "unsolved"; question: string; reason: string; limit?: MathLimitKind };

export function toMathAnswerJson(r: Extract<MathResult, { kind: "solved" }>): MathAnswerModelJson {
  // The question itself goes first under the title "input", ahead of the paths. Steps are copied,
  // so changing the JSON leaves the result's arrays alone.
  return {
    question: r.question,
    subject: r.subject,
    answer: [
      { title: "input", solutions: [r.question] },
      ...r.paths.map((p) => ({ title: p.title, solutions: [...p.steps] })),
    ],
  };
}

function unsolved(question: string, reason: string, limit?: MathLimitKind): MathResult {
  // The limit key is left out rather than set to undefined, so an ordinary refusal has no such
  // property.
  return limit ? { kind: "unsolved", question, reason, limit } : { kind: "unsolved", question, reason };
}

function solvedOf(
  r: { question: string; subject: string; paths: Path[] },
  method?: string | null,
): MathResult {
  const paths = r.paths.map((p) => ({ title: p.title, steps: dedupe(p.steps) }));
  // the path the question asks for by name comes first, where the answer page opens
  const asked = paths.findIndex((p) => p.title === method);
  if (asked > 0) paths.unshift(...paths.splice(asked, 1));
  return { kind: "solved", question: r.question, subject: r.subject, paths };
}

export interface SolveOptions {
  /** Time the solve may take; the default suits school problems, which take milliseconds. */
  budgetMs?: number;
}

export function solveMath(input: string, options: SolveOptions = {}): MathResult {
  if (typeof input !== "string" || input.trim() === "") return unsolved("", "There is no question to solve");
  if (input.length > MAX_INPUT) return unsolved(input.slice(0, 80), "The question is too long");
  // "≠" (typed "!=") is no equation: read as "=", or as a factorial before "=", it would
  // answer another question ("2x+1 != 7" as x = 3)
  if (/!=|\u2260|\\neq?(?![a-z])/.test(input))
    return unsolved(input.slice(0, 80), 'A relation with "≠" (is not equal to) is not solved yet');
  // d/dx or dy/dx with nothing after it is an operator, not a product of the letters d, x, y
  if (/^\s*\(?d(?:\^\d)?[a-z]?\)?\s*\/\s*\(?d[a-z](?:\^\d)?\)?\s*$/.test(input))
    return unsolved(input.trim(), "There is nothing after d/dx to differentiate");
  const asked = plainWords(input);
  // Prose is a story for the word-problem reader, unless a solver that reads questions in
  // words ("probability that the sum of two dice is 7") answers it whole and checked.
  const story = looksLikeWordProblem(asked);
  const text = normalise(asked);
  const question0 = text.replace(/\s*\n\s*/g, ", ");
  try {
    const met = tooLargeCount();
    const r = withBudget(options.budgetMs ?? SOLVE_BUDGET_MS, () => solveQuestion(readQuestion(text)));
    if (story) return "paths" in r && r.paths.length > 0 ? solvedOf(r) : { kind: "word-problem" };
    const none = "reason" in r || r.paths.length === 0;
    // Nothing found after an expansion was refused: that refusal is the reason.
    if (none && tooLargeCount() > met) return unsolved(r.question, MATH_TOO_LARGE, "too-large");
    if ("reason" in r) return unsolved(r.question, r.reason);
    if (r.paths.length === 0) return unsolved(r.question, "No solution could be checked, so none is shown");
    return solvedOf(r, askedMethod(input));
  } catch (e) {
    if (story) return { kind: "word-problem" };
    if (e instanceof ParseError) return unsolved(question0, `The expression could not be read: ${e.message}`);
    if (e instanceof MathTimeout) return unsolved(question0, MATH_TOO_LONG, "too-long");
    if (e instanceof MathTooLarge) return unsolved(question0, MATH_TOO_LARGE, "too-large");
    if (e instanceof MathLimitError) return unsolved(question0, MATH_NUMBERS_TOO_LARGE, "too-large");
    if (e instanceof UndefinedError)
      return unsolved(question0, "The expression is undefined (division by zero)");
    if (e instanceof Unsupported) return unsolved(question0, "This kind of problem is not supported yet");
    return unsolved(question0, "The expression could not be worked out");
  }
}
