/*
 * Guards the tutor and step-by-step requests: input with nothing to work on comes back as a
 * refusal value before the answerer is asked, and anything else goes to the answerer, whose stream
 * is returned as it is.
 */
import type { AiTutorChatItemRequestJson } from "@velmora/protocol/tutor";
import type { ModelTier } from "../engines/llm/index";
import { conversationTurns } from "../engines/llm/tutor-history";
import type { Answerer, Call, Streamed } from "./answerer";
import { type Refused, refused, SolvingError } from "./refusal";

type History = AiTutorChatItemRequestJson[];

export async function tutorReply(
  answerer: Answerer,
  history: History,
  language: string,
  tier: ModelTier,
  call: Call,
): Promise<Streamed | Refused> {
  if (conversationTurns(history).length === 0) return refused({ kind: "empty-conversation" });
  return answerer.tutor(history, language, tier, call);
}

export async function tutorPhotoReply(
  answerer: Answerer,
  history: History,
  photo: Buffer | undefined,
  language: string,
  tier: ModelTier,
  call: Call,
): Promise<Streamed | Refused> {
  // A zero-length buffer is refused just like an absent photo.
  if (!photo?.length) return refused({ kind: "missing-photo" });
  try {
    // The await matters: without it a rejected promise would leave this function past the catch
    // below.
    return await answerer.tutorWithPhoto(history, photo, language, tier, call);
  } catch (err) {
    if (err instanceof SolvingError) return refused(err.refusal);
    throw err;
  }
}

export async function stepByStep(
  answerer: Answerer,
  question: string,
  answer: string,
  language: string,
  call: Call,
): Promise<Streamed | Refused> {
  // A question of only whitespace is refused; the answer is passed on unchecked, even when empty.
  if (!question.trim()) return refused({ kind: "empty-question" });
  return answerer.stepByStep(question, answer, language, call);
}
