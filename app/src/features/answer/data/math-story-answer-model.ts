import { MathStoryLineJson } from "@velmora/protocol/answers";
import { makeRecord } from "../../../core/records/record";

/** One line of a step-by-step answer stream: the steps known so far. */
export interface MathStoryAnswerModel {
  readonly question: string;
  readonly finalAnswer?: string;
  readonly steps: readonly string[];
}

const LINE_PREFIX = "data: ";

export const MathStoryAnswerModel = {
  create(fields: MathStoryAnswerModel): MathStoryAnswerModel {
    return makeRecord({
      question: fields.question,
      finalAnswer: fields.finalAnswer,
      steps: [...fields.steps],
    });
  },

  /** Decodes one "data: {…}" line. Steps are read as step1, step2, … up to the first gap. */
  fromData(line: string): MathStoryAnswerModel {
    // Only the first occurrence of the prefix is removed, so the same characters inside a step
    // survive. Bad JSON or a schema mismatch throws, and `readMathReply` then drops the line.
    const json = MathStoryLineJson.parse(JSON.parse(line.replace(LINE_PREFIX, "")));
    const steps: string[] = [];
    for (let n = 1; ; n++) {
      const key = `step${n}`;
      const step = json.answer[key];
      // Null counts as a gap like a missing key: with step1, step2 and step4 present, the result
      // holds two steps.
      if (step === undefined || step === null) break;
      if (typeof step !== "string") {
        throw new TypeError(`Story line: "${key}" must be a text, got ${typeof step}`);
      }
      steps.push(step);
    }
    return MathStoryAnswerModel.create({
      question: json.question,
      finalAnswer: json.answer.finalAnswer ?? undefined,
      steps,
    });
  },
};
