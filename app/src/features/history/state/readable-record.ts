import type { Answer2Model } from "../../answer/data/answer2-model";
import { readableMathText } from "../../shared/data/readable-math";

/** What "Copy" puts on the clipboard: the answer, then the explanation, formulas as readable text. */
export function copyTextOf(record: Answer2Model): string {
  const parts = [record.answer, record.explanation].filter((part): part is string => !!part?.trim());
  return parts.map(readableMathText).join("\n");
}

/** What "Share" sends: the question, a blank line, then the same text as the copy. */
export function shareTextOf(record: Answer2Model): string {
  const answer = copyTextOf(record);
  const question = record.question?.trim() ? readableMathText(record.question) : "";
  return question ? `${question}\n\n${answer}` : answer;
}

/** The title of the share sheet: the question as readable text. */
export function shareTitleOf(record: Answer2Model): string {
  return record.question?.trim() ? readableMathText(record.question) : "Velmora answer";
}
