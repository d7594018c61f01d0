/*
 * Worked solutions from our own math engine, in the stored form of "question_answer" blocks.
 * Only a question the engine solved and checked gets blocks; anything else gets none, so its
 * part reads as not available rather than showing a guess.
 */
import { AMTparseAMtoTeX } from "@velmora/ascii-to-tex";
import { solveMath } from "../../server/src/engines/math";
import { type Block, finalAnswer, p, step, t, tex, tip as tipBlock } from "./content";

export type Language = "ID" | "EN";

export const OFFLINE_BUDGET_MS = 120_000;

const WORDS = {
  ID: { step: "Langkah", answer: "Jawaban Akhir", unit: "Satuan", tip: "Tips" },
  EN: { step: "Step", answer: "Final Answer", unit: "Unit", tip: "Tip" },
} as const;

/** A sentence step ('"No solution"') is shown as words, not as a formula. */
function stepNode(line: string) {
  if (line.startsWith('"') && line.endsWith('"') && line.length > 1) return t(line.slice(1, -1));
  return tex(asciiToTex(line));
}

export function asciiToTex(ascii: string): string {
  return AMTparseAMtoTeX(ascii).replace(/\s+/g, " ").trim();
}

export interface EngineQuestion {
  /** What the engine solves, in its input form ("2x + 3 = 11"). */
  readonly math: string;
  readonly language: Language;
  /** Words before the first step, e.g. the formula the numbers go into. */
  readonly intro?: string;
  /** The unit of the result, shown beside the final answer. */
  readonly unit?: string;
  readonly tip?: string;
}

export type EngineOutcome =
  | { readonly solved: true; readonly blocks: Block[]; readonly finalTex: string }
  | { readonly solved: false; readonly reason: string };

/** The engine's first path as steps and a final answer, or why there is none. */
export function engineSolution(question: EngineQuestion): EngineOutcome {
  // Written offline, so the catalogue never depends on how fast this machine is: the budget
  // only stops a solve that runs away, which school questions never do.
  const result = solveMath(question.math, { budgetMs: OFFLINE_BUDGET_MS });
  if (result.kind === "word-problem") return { solved: false, reason: "read as a word problem" };
  if (result.kind === "unsolved") return { solved: false, reason: result.reason };
  const path = result.paths[0];
  const last = path?.steps.at(-1);
  if (!path || last === undefined) return { solved: false, reason: "no checked path" };
  const words = WORDS[question.language];
  const lines = path.steps.length > 1 ? path.steps.slice(0, -1) : path.steps;
  const blocks: Block[] = lines.map((line, i) =>
    i === 0 && question.intro
      ? step(1, `${words.step} 1`, p(t(question.intro)), stepNode(line))
      : step(i + 1, `${words.step} ${i + 1}`, stepNode(line)),
  );
  const finalTex = asciiToTex(last);
  blocks.push(
    finalAnswer(
      words.answer,
      stepNode(last),
      ...(question.unit ? [p(t(`${words.unit}: ${question.unit}`))] : []),
    ),
  );
  if (question.tip) blocks.push(tipBlock(words.tip, p(t(question.tip))));
  return { solved: true, blocks, finalTex };
}
