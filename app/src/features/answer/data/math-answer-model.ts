import { MathAnswerModelJson } from "@velmora/protocol/answers";
import { copyWith, makeRecord } from "../../../core/records/record";
import { MathAnswerItem } from "./math-answer-item";

/** A worked math answer with one or more solution paths. */
export interface MathAnswerModel {
  readonly question: string;
  readonly answer: readonly MathAnswerItem[];
  readonly subject: string;
  /** Why the photo's reading may be wrong, when the server is not sure of it. */
  readonly readingDoubt?: string;
}

export const MathAnswerModel = {
  // An undefined or empty readingDoubt leaves the key out instead of storing it, so `fromJson` can
  // pass the field on without checking it.
  create(fields: MathAnswerModel): MathAnswerModel {
    return makeRecord({
      question: fields.question,
      answer: [...fields.answer],
      subject: fields.subject,
      ...(fields.readingDoubt ? { readingDoubt: fields.readingDoubt } : {}),
    });
  },

  fromJson(map: unknown): MathAnswerModel {
    const json = MathAnswerModelJson.parse(map);
    return MathAnswerModel.create({
      question: json.question,
      answer: json.answer.map((item) => MathAnswerItem.fromJson(item)),
      subject: json.subject,
      readingDoubt: json.readingDoubt,
    });
  },

  copyWith(model: MathAnswerModel, changes: Partial<MathAnswerModel>): MathAnswerModel {
    return copyWith(model, changes);
  },
};
