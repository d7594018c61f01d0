import { type MathAnswerModelJson, NOT_SOLVED_PATH_TITLE } from "@velmora/protocol/answers";
import { looksLikeWordProblem, type MathResult, solveMath } from "../math/index";
import { looksLikeFormula } from "../subject";
import { asciiText, inlineTex } from "./tex";

export type SolvedMath = Extract<MathResult, { kind: "solved" }>;

/**
 * Tries the math engine on a typed question. Only text that reads as a formula (with at
 * most a command word around it) is tried: the engine would read prose as a product of
 * letters.
 */
export function trySolve(question: string): SolvedMath | null {
  const text = question.trim();
  if (!text || text.length > 500 || looksLikeWordProblem(text)) return null;
  const candidates = [looksLikeFormula(text) ? text : null, wordedFormula(text), embeddedFormula(text)];
  for (const formula of candidates) {
    if (!formula) continue;
    try {
      const r = solveMath(formula);
      if (r.kind === "solved" && r.paths.some((p) => p.steps.length > 0)) return r;
    } catch {
      // the next reading may do
    }
  }
  return null;
}

const NUMBER_WORDS: [RegExp, string][] = [
  [/\bmultiplied by\b/gi, "*"],
  [/\btimes\b/gi, "*"],
  [/\bdivided by\b/gi, "/"],
  [/\bplus\b/gi, "+"],
  [/\bminus\b/gi, "-"],
  [/\bsquared\b/gi, "^2"],
  [/\bcubed\b/gi, "^3"],
];

// Where a task put in words starts ("what is the derivative of x^2 sin x").
const TASK_WORD =
  /\b(derivative|antiderivative|integral|integrate|differentiate|simplify|factor|factorise|factorize|expand|solve|limit)\b/i;

/**
 * A math task said in words, as the engine reads tasks: the words around it dropped
 * ("what is", "please", "?") and arithmetic words turned into signs ("13 times 17").
 */
export function wordedFormula(text: string): string | null {
  let t = text.replace(/[?!.]+\s*$/, "").trim();
  const task = TASK_WORD.exec(t);
  if (task) t = t.slice(task.index);
  else t = t.replace(/^(?:please\s+)?(?:what(?:'s| is)|calculate|compute|work out|find|evaluate)\s+/i, "");
  for (const [word, sign] of NUMBER_WORDS) t = t.replace(word, sign);
  t = t
    .replace(/\s+\^/g, "^")
    .replace(/^the\s+/i, "")
    .trim();
  return t && /[\d=^*/+-]/.test(t) ? t : null;
}

// A token that can belong to a formula: numbers, operators, brackets, one-letter unknowns.
const FORMULA_TOKEN =
  /^(?:[\d.,²³√π×÷−+\-*/^()=<>≤≥|!]|\b[a-zA-Z]\b)+$|^[\d.,²³√π×÷−+\-*/^()=<>≤≥|!a-zA-Z]*[\d=+\-−*/^²³√×÷]+[\d.,²³√π×÷−+\-*/^()=<>≤≥|!a-zA-Z]*$/;

/**
 * The formula inside a question put in words ("Help me solve this equation: x²−5x+6=0",
 * "Solve 2x + 3 = 11 for x"): what follows the last colon, or else the longest run of
 * formula-like words. Solving it is still checked like any other formula.
 */
export function embeddedFormula(text: string): string | null {
  const colon = text.lastIndexOf(":");
  if (colon >= 0) {
    const tail = text
      .slice(colon + 1)
      .replace(/[?.!\s]+$/, "")
      .trim();
    if (tail && looksLikeFormula(tail)) return tail;
  }
  let best: string[] = [];
  let run: string[] = [];
  for (const word of text.replace(/[?!]+$/, "").split(/\s+/)) {
    const bare = word.replace(/[.,;]+$/, "");
    if (bare && FORMULA_TOKEN.test(bare) && !/^[aAI]$/.test(bare)) {
      run.push(bare);
      if (run.join(" ").length > best.join(" ").length) best = [...run];
    } else {
      run = [];
    }
  }
  const candidate = best.join(" ");
  return /[=+\-−*/^²³√×÷]/.test(candidate) && /\d/.test(candidate) && looksLikeFormula(candidate)
    ? candidate
    : null;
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
