import type { MathAnswerModelJson } from "@velmora/protocol/answers";
import { looksLikeWordProblem, type MathResult, toMathAnswerJson } from "../engines/math/index";
import { unsolvedMathAnswer } from "../engines/offline/math";
import { OfflineTimeoutError, type SolverPool } from "../engines/offline/pool";
import { asciiToTex } from "../engines/offline/tex";
import { looksLikeFormula } from "../engines/subject";
import type { Answerer, Call, Streamed } from "./answerer";
import { type PhotoReader, readingDoubtNote, tidyOcrText } from "./photo";
import { type Refused, refused, SolvingError } from "./refusal";

/** The longest text the math engine works on; longer input is refused before it is tried. */
export const MATH_INPUT_LIMIT = 1_000;

const NOT_A_FORMULA = "The photo does not show an equation or expression that Velmora can solve.";

/** The phone sets the question as a LaTeX formula, so it travels as TeX; words become \text. */
export function questionAsTex(question: string): string {
  if (!question.trim()) return question;
  if (looksLikeFormula(question)) return asciiToTex(question);
  return `\\text{${question
    .replace(/[\\{}$&#^_%~]/g, " ")
    .replace(/\s+/g, " ")
    .trim()}}`;
}

/** A worked answer as it is sent: the question in TeX. */
export type Worked = { kind: "worked"; answer: MathAnswerModelJson };

const worked = (answer: MathAnswerModelJson, readingDoubt?: string): Worked => ({
  kind: "worked",
  answer: { ...answer, question: questionAsTex(answer.question), ...(readingDoubt ? { readingDoubt } : {}) },
});

/**
 * Solves in the worker pool, within its time limit: a hostile expression costs a worker,
 * never the thread that serves every other request.
 */
async function solveInPool(pool: SolverPool, text: string): Promise<MathResult | Refused> {
  if (text.length > MATH_INPUT_LIMIT) return refused({ kind: "too-large", limit: MATH_INPUT_LIMIT });
  try {
    const result = await pool.run("solve", text);
    // A problem too big to expand, or to finish in time, is not asked of the model either.
    if (result.kind === "unsolved" && result.limit)
      return refused({ kind: "beyond-limits", reason: result.reason });
    return result;
  } catch (err) {
    if (err instanceof OfflineTimeoutError) return refused({ kind: "too-slow" });
    return refused({ kind: "solver-unavailable" });
  }
}

export interface MathDeps {
  answerer: Answerer;
  pool: SolverPool;
  photos: PhotoReader;
}

/**
 * A math photo: solved and checked when it shows a formula, told as a story when it is a
 * word problem, and an honest "not solved" answer otherwise.
 */
export async function solveMathPhoto(
  deps: MathDeps,
  photo: Buffer | undefined,
  language: string,
  call: Call,
): Promise<Worked | Streamed | Refused> {
  if (!photo?.length) return refused({ kind: "missing-photo" });
  let read: Awaited<ReturnType<PhotoReader["readMath"]>>;
  try {
    read = await deps.photos.readMath(photo, call.signal);
  } catch (err) {
    if (err instanceof SolvingError) return refused(err.refusal);
    throw err;
  }
  const prose = tidyOcrText(read.text);
  const expression = read.expression.trim();
  // A doubtful reading is still worked, but never shown as settled: the page puts the
  // question as read and "Edit the question" before the result.
  const doubt = expression ? readingDoubtNote(read.doubts) : undefined;
  if (!expression && !prose)
    return worked(unsolvedMathAnswer("", "No math question was found in the photo."));
  if (prose && looksLikeWordProblem(prose)) return deps.answerer.wordProblem(prose, language, call);
  const input = expression || prose;
  // A question in words ("median of 8, 3, 5") is the engine's too: it reads the whole text
  // and refuses any word it cannot place, so prose is never solved as letters.
  const result = await solveInPool(deps.pool, input);
  if (result.kind === "refused") return result;
  if (result.kind === "solved") return worked(toMathAnswerJson(result), doubt);
  if (result.kind === "word-problem") return deps.answerer.wordProblem(prose || expression, language, call);
  if (!looksLikeFormula(input)) {
    // Prose that is no story problem ("Define a prime number").
    const told = await deps.answerer.proseStory(prose || expression, language, call);
    return told ?? worked(unsolvedMathAnswer(input, NOT_A_FORMULA), doubt);
  }
  const question = result.question || input;
  return worked(
    (await deps.answerer.workedAnswer(question, call)) ?? unsolvedMathAnswer(question, result.reason),
    doubt,
  );
}

/** A typed expression from the calculator: a worked answer, or why there is none. */
export async function calculate(
  deps: Omit<MathDeps, "photos">,
  text: string,
  call: Call,
): Promise<Worked | Refused> {
  const expression = text.trim();
  if (!expression) return refused({ kind: "empty-expression" });
  const result = await solveInPool(deps.pool, expression);
  if (result.kind === "refused") return result;
  if (result.kind === "solved") return worked(toMathAnswerJson(result));
  if (result.kind === "word-problem") return refused({ kind: "word-problem" });
  const answer = await deps.answerer.workedAnswer(result.question || expression, call);
  return answer ? worked(answer) : refused({ kind: "unsolved", reason: result.reason });
}
