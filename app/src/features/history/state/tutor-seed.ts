import type { Answer2Model } from "../../answer/data/answer2-model";
import type { TutorSeed } from "../../tutor/data/tutor-seed";

/** The two messages a stored answer starts a tutor conversation with; absent texts count as empty. */
export function tutorSeedOf(record: Answer2Model): TutorSeed {
  const answer = record.answer ?? "";
  const explanation = record.explanation ?? "";
  return {
    messages: [
      { sender: "user", message: record.question ?? "" },
      {
        sender: "assistant",
        message: record.answer !== undefined ? `${answer}\n${explanation}` : explanation,
      },
    ],
  };
}
