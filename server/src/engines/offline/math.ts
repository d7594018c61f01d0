import { type MathAnswerModelJson, NOT_SOLVED_PATH_TITLE } from "@velmora/protocol/answers";
import { type MathResult, solveMath } from "../math/index";
import { asciiText, inlineTex } from "./tex";

export type SolvedMath = Extract<MathResult, { kind: "solved" }>;

/** The longest typed question the general answer and the tutor try the engine on. */
export const TYPED_MATH_LIMIT = 500;

/**
 * Tries the math engine on a typed question, whole: the engine reads the command words and
 * the courtesy around a formula itself and refuses any other word, so what it solves is the
 * question as asked, never a formula found inside it.
 */
export function trySolve(question: string): SolvedMath | null {
  const text = question.trim();
  if (!text || text.length > TYPED_MATH_LIMIT) return null;
  try {
    return solvedOrNull(solveMath(text));
  } catch {
    return null;
  }
}

/** A result with at least one worked path, or null. */
export function solvedOrNull(r: MathResult): SolvedMath | null {
  return r.kind === "solved" && r.paths.some((p) => p.steps.length > 0) ? r : null;
}

/** The short answer of a solved result: the last step of its first path. */
export function shortAnswer(r: SolvedMath): string | null {
  const path = r.paths.find((p) => p.steps.length > 0);
  const last = path?.steps[path.steps.length - 1];
  return last ? inlineTex(last) : null;
}

/** Closing line of every offline math explanation. */
export const CHECKED_NOTE = "Velmora's solver checked this result against the question before showing it.";

const same = (a: string, b: string) => a.replace(/\s+/g, "") === b.replace(/\s+/g, "");

/** Explanation built only from the verified steps, formulas in \( \) delimiters. */
export function explainSolved(r: SolvedMath): string {
  const paths = r.paths.filter((p) => p.steps.length > 0);
  const startsAtQuestion = paths.every((p) => same(p.steps[0] ?? "", r.question));
  const lines: string[] = startsAtQuestion ? [] : [`We start from ${inlineTex(r.question)}.`];
  paths.forEach((p, i) => {
    if (lines.length > 0) lines.push("");
    lines.push(paths.length > 1 ? `Method ${i + 1}: ${p.title}` : `Method: ${p.title}`);
    p.steps.forEach((s, k) => {
      lines.push(`Step ${k + 1}: ${inlineTex(s)}`);
    });
  });
  lines.push("");
  lines.push(CHECKED_NOTE);
  return lines.join("\n");
}

/**
 * Worked answer for an expression that could not be solved: the recognised input and one
 * path that says so, in AsciiMath text literals so the phone shows the words as words.
 */
export function unsolvedMathAnswer(question: string, reason: string, subject = "Math"): MathAnswerModelJson {
  return {
    question,
    subject,
    answer: [
      { title: "input", solutions: [question] },
      {
        title: NOT_SOLVED_PATH_TITLE,
        solutions: [
          asciiText("Velmora could not solve this automatically."),
          asciiText(reason),
          asciiText("Check that the photo or the typed expression is complete, or ask the AI tutor."),
        ],
      },
    ],
  };
}
