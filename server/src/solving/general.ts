/*
 * Turns a photo into a question with its subject, and a typed question into a streamed answer.
 * Photo text is read, tidied and checked for substance before the answerer sees it; expected
 * failures are returned as refusals.
 */
import { type Answer2ModelJson, NO_QUESTION_IN_PHOTO } from "@velmora/protocol/answers";
import type { ModelTier } from "../engines/llm/index";
import { classifySubject } from "../engines/subject";
import type { Answerer, Call, Streamed } from "./answerer";
import { type PhotoReader, tidyOcrText } from "./photo";
import { type Refused, refused, SolvingError } from "./refusal";

export const NO_QUESTION = NO_QUESTION_IN_PHOTO;

function hasQuestionText(text: string): boolean {
  // Counts letters and digits of any script, not words: "x=5" has two and fails, "2+2=4" has three
  // and passes.
  return (text.match(/[\p{L}\p{N}]/gu) ?? []).length >= 3;
}

/** The question in a photo, with its subject; the "no question" answer when there is none. */
export async function readPhotoQuestion(
  deps: { answerer: Answerer; photos: PhotoReader },
  photo: Buffer | undefined,
  call: Call,
): Promise<{ kind: "read"; answer: Answer2ModelJson } | Refused> {
  if (!photo?.length) return refused({ kind: "missing-photo" });
  let text: string;
  try {
    text = (await deps.photos.readText(photo, call.signal)).text;
  } catch (err) {
    // Only a SolvingError carries a refusal to return; other errors go on to the caller.
    if (err instanceof SolvingError) return refused(err.refusal);
    throw err;
  }
  const none: Answer2ModelJson = { question: NO_QUESTION, subject: null, answer: null, explanation: null };
  const tidied = tidyOcrText(text);
  if (!hasQuestionText(tidied)) return { kind: "read", answer: none };
  const question = await deps.answerer.cleanQuestion(tidied, call);
  // Text that passed the count can still hold no question, and gets the same answer as too little
  // text.
  if (question === null) return { kind: "read", answer: none };
  return {
    kind: "read",
    answer: { question, subject: classifySubject(question), answer: null, explanation: null },
  };
}

/** The streamed general answer to a typed question. */
export async function answerQuestion(
  answerer: Answerer,
  question: string,
  language: string,
  tier: ModelTier,
  call: Call,
): Promise<Streamed | Refused> {
  const q = question.trim();
  // Whitespace alone trims to nothing and is refused before any stream opens.
  if (!q) return refused({ kind: "empty-question" });
  return answerer.generalAnswer(q, language, tier, call);
}
