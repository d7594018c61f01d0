import type { MathAnswerModelJson } from "@velmora/protocol/answers";
import { looksLikeWordProblem, type MathResult, solveMath } from "../math/index";
import { looksLikeFormula } from "../subject";
import { asciiText, inlineTex } from "./tex";

export type SolvedMath = Extract<MathResult, { kind: "solved" }>;

const LEADING_COMMAND =
  /^\s*(?:please\s+)?(?:solve|simplify|factor(?:ise|ize)?|expand|evaluate|calculate|compute|find\s+x|work\s+out|what\s+is)\b\s*(?:for\s+[a-z]\s*)?[:,-]?\s*/i;

/**
 * Tries the math engine on a typed or spoken question: the whole text first, then the
 * formula left after a leading command word ("Solve: 2x+3=11"). Word problems are not tried.
 */
export function trySolve(question: string): SolvedMath | null {
  const text = question.trim().replace(/[?.]+$/, "");
  if (!text || text.length > 500) return null;
  const candidates = [text];
  const stripped = text.replace(LEADING_COMMAND, "");
  if (stripped !== text && stripped) candidates.push(stripped);
  for (const c of candidates) {
    if (!looksLikeFormula(c) || looksLikeWordProblem(c)) continue;
    try {
      const r = solveMath(c);
      if (r.kind === "solved" && r.paths.some((p) => p.steps.length > 0)) return r;
    } catch {
      // A parse failure here only means this candidate is not a formula.
    }
  }
  return null;
}

/** The short answer of a solved result: the last step of its first path. */
export function shortAnswer(r: SolvedMath): string | null {
  const path = r.paths.find((p) => p.steps.length > 0);
  const last = path?.steps[path.steps.length - 1];
  return last ? inlineTex(last) : null;
}

/** Explanation built only from the verified steps, formulas in \( \) delimiters. */
export function explainSolved(r: SolvedMath): string {
  const lines: string[] = [`We start from ${inlineTex(r.question)}.`];
  const paths = r.paths.filter((p) => p.steps.length > 0);
  paths.forEach((p, i) => {
    lines.push("");
    lines.push(paths.length > 1 ? `Method ${i + 1}: ${p.title}` : `Method: ${p.title}`);
    p.steps.forEach((s, k) => {
      lines.push(`Step ${k + 1}: ${inlineTex(s)}`);
    });
  });
  lines.push("");
  lines.push("Each result was checked by substituting it back into the question.");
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
        title: "Not solved",
        solutions: [
          asciiText("Velmora could not solve this automatically."),
          asciiText(reason),
          asciiText("Check that the photo or the typed expression is complete, or ask the AI tutor."),
        ],
      },
    ],
  };
}
