import type { StorySnapshot } from "../llm/story-steps";
import { CHECKED_NOTE } from "../offline/math";
import { solveWordProblem, storySteps, type WordSolution } from "./index";

/**
 * The story stream of a solved word problem: one snapshot per step, the last with the answer.
 * `readingNote` follows the numbers read when the text came from a photo, so that a misread
 * number can be caught before the working that rests on it.
 */
export function wordProblemStory(question: string, readingNote?: string): StorySnapshot[] | null {
  const r = solveWordProblem(question);
  if (r.kind !== "solved") return null;
  const steps = storySteps(r.solution);
  if (readingNote) steps[0] = `${steps[0]} ${readingNote}`;
  return steps.map((_, i) => {
    const answer: Record<string, string> = {};
    steps.slice(0, i + 1).forEach((s, k) => {
      answer[`step${k + 1}`] = s;
    });
    if (i === steps.length - 1) answer.finalAnswer = r.solution.answer;
    return { question, answer };
  });
}

/** The same solution told as one explanation, for the general answer and the tutor. */
export function explainWordProblem(s: WordSolution): string {
  return [...storySteps(s).map((step, i) => `Step ${i + 1}: ${step}`), "", CHECKED_NOTE].join("\n");
}

export interface WordAnswer {
  answer: string;
  explanation: string;
}

export function wordProblemAnswer(question: string): WordAnswer | null {
  const r = solveWordProblem(question);
  if (r.kind !== "solved") return null;
  return { answer: r.solution.answer, explanation: explainWordProblem(r.solution) };
}

const TUTOR_OFFLINE =
  "The AI tutor is not available on this server right now, but your message is a word problem, so here is its checked solution.";

/**
 * The tutor's offline reply to a word problem: the student's last message, or, after
 * "Explain step N" on a story, the question the conversation opened with.
 */
export function wordProblemReply(
  history: readonly { role: string; content: string }[],
  last: string | null,
): string | null {
  if (last) {
    const r = solveWordProblem(last);
    if (r.kind === "solved") return [TUTOR_OFFLINE, "", explainWordProblem(r.solution)].join("\n");
  }
  const asked =
    [...history]
      .reverse()
      .find((h) => h.role === "user" && h.content.trim())
      ?.content.trim() ?? "";
  const step = /^explain step (\d+)$/i.exec(asked);
  const opening = history.find((h) => h.role === "user" && h.content.trim());
  if (!step || !opening) return null;
  const r = solveWordProblem(opening.content.replace(/^\*tex\*/, "").trim());
  if (r.kind !== "solved") return null;
  const steps = storySteps(r.solution);
  const n = Number(step[1]);
  const told = steps[n - 1];
  if (!told) return null;
  return [
    `The AI tutor is not available on this server right now, so here is step ${n} again with the checked working around it.`,
    "",
    `Step ${n}: ${told}`,
    "",
    explainWordProblem(r.solution),
  ].join("\n");
}
