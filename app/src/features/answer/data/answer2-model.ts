import { Answer2ModelJson, isNoAnswer, NO_QUESTION_IN_PHOTO, STREAM_MARKER } from "@velmora/protocol/answers";
import { makeRecord } from "../../../core/records/record";

/** A general answer, and the record of the question history. */
export interface Answer2Model {
  readonly question?: string;
  readonly answer?: string;
  readonly subject?: string;
  readonly explanation?: string;
  /** When this record was built; never taken from the server. */
  readonly createdAt: Date;
}

type Answer2ModelFields = Omit<Answer2Model, "createdAt">;

function absentIfNull(value: string | null | undefined): string | undefined {
  return value ?? undefined;
}

function streamPart(part: string): string | undefined {
  return part === "null" ? undefined : part;
}

export const Answer2Model = {
  /** Every way of building a record stamps it with the current time. */
  create(fields: Answer2ModelFields): Answer2Model {
    return makeRecord({
      question: fields.question,
      answer: fields.answer,
      subject: fields.subject,
      explanation: fields.explanation,
      createdAt: new Date(),
    });
  },

  fromJson(map: unknown): Answer2Model {
    const json = Answer2ModelJson.parse(map);
    return Answer2Model.create({
      question: absentIfNull(json.question),
      answer: absentIfNull(json.answer),
      subject: absentIfNull(json.subject),
      explanation: absentIfNull(json.explanation),
    });
  },

  /**
   * Decodes the streamed text received so far: "…[SPACE]question[SPACE]subject[SPACE]answer[SPACE]explanation".
   * Throws until the fifth part has begun; the caller keeps its previous record and retries with more text.
   */
  fromStream(text: string): Answer2Model {
    const parts = text.split(STREAM_MARKER);
    if (parts.length < 5) {
      throw new Error(`The streamed answer has ${parts.length} of its 5 parts so far`);
    }
    const [, question, subject, answer, explanation] = parts as [string, string, string, string, string];
    // The question is kept verbatim, even when it reads "null".
    return Answer2Model.create({
      question,
      subject: streamPart(subject),
      answer: streamPart(answer),
      explanation: streamPart(explanation),
    });
  },

  /**
   * Whether the record is the server's statement that it had no answer to give (the offline
   * "needs the AI model" reply, a solver that could not finish): shown as not solved, never
   * under "Correct Solution:".
   */
  hasNoAnswer(model: Answer2Model): boolean {
    return model.answer === undefined && isNoAnswer(model.explanation);
  },

  /**
   * Whether a photo's reading found no question in it: the server's "no question" sentence
   * stands where the question would be, or there is no question at all. Such a reading is
   * never sent on to be answered.
   */
  hasNoQuestion(model: Answer2Model): boolean {
    const question = model.question?.trim() ?? "";
    return question === "" || (model.answer === undefined && question === NO_QUESTION_IN_PHOTO);
  },
};
