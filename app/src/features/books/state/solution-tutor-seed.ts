import { QuestionPart } from "@velmora/protocol/books";
import type { TutorSeed } from "../../tutor/data/tutor-seed";

/**
 * What "Ask AI Tutor" puts into the new conversation: the final answer as the tutor's
 * first message, nothing sent; a part without a final answer opens an empty conversation.
 */
export function solutionTutorSeed(part: QuestionPart | undefined): TutorSeed {
  const message = part && QuestionPart.tutorMessage(part);
  return message === undefined ? {} : { messages: [{ sender: "assistant", message }] };
}
