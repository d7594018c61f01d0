import { isNoAnswer } from "@velmora/protocol/answers";
import type { Answer2Model } from "../../answer/data/answer2-model";

/**
 * Whether a stored answer is the server's statement that it had none to give (the offline
 * "needs the AI model" reply, a solver that could not finish). Such a record is shown as not
 * solved, never under "Correct Solution:".
 */
export function recordHasNoAnswer(record: Answer2Model): boolean {
  return record.answer === undefined && isNoAnswer(record.explanation);
}
