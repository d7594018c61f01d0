import { NO_ANSWER_OPENINGS } from "@velmora/protocol/answers";
import type { AiTutorChatItemRequestJson } from "@velmora/protocol/tutor";
import type { StorySnapshot } from "../llm/story-steps";
import { classifySubject } from "../subject";
import { wordProblemAnswer, wordProblemReply, wordProblemStory } from "../word/story";
import { explainSolved, shortAnswer, trySolve } from "./math";

/**
 * What the server can say without a language model. Everything here is either computed
 * and checked (math through the CAS) or a plain statement of what needs the model.
 */

const NEEDS_MODEL = NO_ANSWER_OPENINGS.needsModel;

export const SOLVER_FAILED = NO_ANSWER_OPENINGS.solverFailed;

export interface OfflineGeneralAnswer {
  subject: string | null;
  answer: string | null;
  explanation: string;
}

export function offlineGeneralAnswer(question: string): OfflineGeneralAnswer {
  // Money keeps its sign: "12% of $250" is $30, which the formula alone would lose.
  const priced = /[$€£]/.test(question) ? wordProblemAnswer(question) : null;
  if (priced) return { subject: "Math", answer: priced.answer, explanation: priced.explanation };
  const solved = trySolve(question);
  if (solved) {
    return {
      subject: solved.subject || "Math",
      answer: shortAnswer(solved),
      explanation: explainSolved(solved),
    };
  }
  const word = wordProblemAnswer(question);
  if (word) return { subject: "Math", answer: word.answer, explanation: word.explanation };
  const subject = classifySubject(question);
  return {
    subject,
    answer: null,
    explanation: [
      NEEDS_MODEL,
      subject ? `It looks like a ${subject} question.` : "",
      "Equations and expressions (for example \\(2x+3=11\\)) are solved without it: type one as the question or use the calculator.",
    ]
      .filter(Boolean)
      .join(" "),
  };
}

const PHOTO_READING_NOTE = "These were read from your photo: if one differs from it, edit the question.";

/**
 * Story stream of a word problem without a model: solved and checked when it is of a kind the
 * reader models; otherwise what was read, and what could not be done.
 */
export function offlineStory(question: string): StorySnapshot[] {
  const solved = wordProblemStory(question, PHOTO_READING_NOTE);
  if (solved) return solved;
  const read = question.trim()
    ? `Velmora read this word problem from your photo: ${question.trim()}`
    : "Velmora could not read any text from your photo.";
  const first: StorySnapshot = { question, answer: { step1: read } };
  const second: StorySnapshot = {
    question,
    answer: {
      step1: read,
      step2: `${NO_ANSWER_OPENINGS.storyNeedsModel} Velmora works out common kinds on its own (speeds, work rates, prices, percentages and interest, ratios, ages, numbers and coins, shapes, averages, simple chances), but this problem is not one of them. If you write it as an equation (for example 3x + 5 = 20), Velmora can solve and check it with the calculator.`,
    },
  };
  return [first, second];
}

const TUTOR_NEEDS_MODEL =
  "The AI tutor needs Velmora's AI model, which is not available on this server right now, so I cannot hold a conversation yet.";

const FOLLOW_UP = /^(?:solving steps|explain step \d+)$/i;

/**
 * The message to answer: the student's last one, with the formula marker removed. After
 * "Solving Steps" or "Explain step N" it is the formula the conversation is about.
 */
function lastUserText(history: AiTutorChatItemRequestJson[]): string | null {
  let followUp = false;
  for (let i = history.length - 1; i >= 0; i--) {
    const item = history[i];
    if (!item?.content.trim()) continue;
    const text = item.content.replace(/^\*tex\*/, "").trim();
    if (item.role === "user" && !followUp && FOLLOW_UP.test(text)) {
      followUp = true;
      continue;
    }
    if (!followUp) return item.role === "user" ? text : null;
    if (item.content.startsWith("*tex*") && item.role === "user") return text;
  }
  return null;
}

export function offlineTutorReply(history: AiTutorChatItemRequestJson[]): string {
  const last = lastUserText(history);
  const solved = last ? trySolve(last) : null;
  if (solved) {
    return [
      "The AI tutor is not available on this server right now, but your message is a math problem, so here is its checked solution.",
      "",
      explainSolved(solved),
    ].join("\n");
  }
  const word = wordProblemReply(history, last);
  if (word) return word;
  return `${TUTOR_NEEDS_MODEL} Meanwhile I can solve equations and expressions: send one on its own, for example \\(x^2-5x+6=0\\).`;
}

/**
 * Step-by-step explanation without a model: the question is solved again and its verified
 * steps are narrated; the method named on the answer's first line is preferred.
 */
export function offlineStepByStep(question: string, answer: string): string {
  const solved = trySolve(question);
  if (solved) {
    const wanted = answer.split("\n")[0]?.trim().toLowerCase();
    const paths = solved.paths.filter((p) => p.steps.length > 0);
    const chosen = paths.find((p) => p.title.trim().toLowerCase() === wanted);
    const r = chosen ? { ...solved, paths: [chosen] } : solved;
    return [
      "Here is how the answer is reached. Each line follows from the one before it.",
      "",
      explainSolved(r),
      "",
      "A spoken-style explanation of why each step is done needs Velmora's AI model, which is not available on this server right now.",
    ].join("\n");
  }
  return [
    "Explaining these steps in words needs Velmora's AI model, which is not available on this server right now.",
    "Velmora could not re-check this question with its own solver either, so the steps are shown as they were given:",
    "",
    ...givenSteps(answer),
  ].join("\n");
}

/** The answer sent by the phone: a method title, then LaTeX steps one per line. */
function givenSteps(answer: string): string[] {
  const [title, ...steps] = answer
    .split("\n")
    .map((l) => l.trim())
    .filter(Boolean);
  const out = title ? [title] : [];
  steps.forEach((s, i) => {
    out.push(`Step ${i + 1}: \\(${s}\\)`);
  });
  return out;
}
