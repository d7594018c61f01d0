import { api, type TextStream } from "../../../core/api/api-client";
import { serviceKey } from "../../../core/registry";
import { convertAllToLatex } from "../../shared/data/ascii-math-batch";
import { Answer2Model } from "./answer2-model";
import { MathAnswerItem } from "./math-answer-item";
import { MathAnswerModel } from "./math-answer-model";
import { type PostMathResult, readMathReply } from "./math-reply-reader";
import { RelatedResource } from "./related-resource";

export { FAILED_TO_LOAD } from "../../../core/api/api-error";
export type { PostMathResult } from "./math-reply-reader";
export type { StoryListener, StoryStream } from "./story-stream";

export const AnswerDataSourceKey = serviceKey<AnswerDataSource>("AnswerDataSource");

/**
 * The solving endpoints, over the typed client: every failure is the client's `ApiError`
 * (a refusal with the server's reason, a busy server with its Retry-After, no connection).
 */
export interface AnswerDataSource {
  postImage(imagePath: string): Promise<Answer2Model>;
  postMath(imagePath: string): Promise<PostMathResult>;
  getAnswerFromCalculator(text: string): Promise<MathAnswerModel>;
  postTextStream(question: string, signal?: AbortSignal): Promise<TextStream>;
  postTextProStream(question: string, signal?: AbortSignal): Promise<TextStream>;
  getAnswerFromTextStream(question: string, signal?: AbortSignal): Promise<TextStream>;
  /** Never fails: any failure is an empty list. */
  getRelatedResources(question: string): Promise<RelatedResource[]>;
}

export class AnswerDataSourceImpl implements AnswerDataSource {
  async postImage(imagePath: string): Promise<Answer2Model> {
    // The photo's path goes along as a text field too, as the server has always been sent it.
    const reply = await api.processImageToText({ fields: { image: imagePath }, files: { image: imagePath } });
    return Answer2Model.fromJson(reply);
  }

  postMath(imagePath: string): Promise<PostMathResult> {
    return readMathReply(
      (signal) => api.processMathQuestionLong({ fields: {}, files: { image: imagePath }, signal }),
      (answer) => this.processMathAnserResponse(answer),
    );
  }

  async getAnswerFromCalculator(text: string): Promise<MathAnswerModel> {
    const reply = await api.calculator({ fields: { text } });
    return this.processMathAnserResponse(MathAnswerModel.fromJson(reply));
  }

  postTextStream(question: string, signal?: AbortSignal): Promise<TextStream> {
    return api.getAnswer({ body: { question }, signal });
  }

  postTextProStream(question: string, signal?: AbortSignal): Promise<TextStream> {
    return api.getAnswerPro({ body: { question }, signal });
  }

  getAnswerFromTextStream(question: string, signal?: AbortSignal): Promise<TextStream> {
    return api.getAnswerText({ body: { question }, signal });
  }

  async getRelatedResources(question: string): Promise<RelatedResource[]> {
    try {
      const reply = await api.getRelatedResource({ body: { question } });
      return reply.relatedResource.items.map((item) => RelatedResource.fromJson(item));
    } catch {
      return [];
    }
  }

  /**
   * Converts every step to LaTeX, one at a time and in order but all in one call to the
   * converter (a step that fails to convert stays in AsciiMath), then drops absent steps,
   * items left without steps, and the "input" item.
   */
  async processMathAnserResponse(model: MathAnswerModel): Promise<MathAnswerModel> {
    // Flattens the present steps of all items into one list: items [a, absent, b] and [c] send [a,
    // b, c]. The results are dealt back by position through the cursor below.
    const steps = model.answer.flatMap((item) => item.solutions.filter((s): s is string => s !== undefined));
    const converted = await convertAllToLatex(steps);
    let next = 0;
    const items = model.answer.map((item) =>
      MathAnswerItem.copyWith(item, {
        solutions: item.solutions.map((step) => {
          // An absent step was never sent, so it must return before the cursor moves; otherwise
          // each later result would land on the wrong step.
          if (step === undefined) return undefined;
          const tex = converted[next++];
          return typeof tex === "string" ? tex : step;
        }),
      }),
    );
    // Absent steps are removed first, so an item holding nothing else counts as empty for the
    // length filter.
    const answer = items
      .map((item) =>
        MathAnswerItem.copyWith(item, { solutions: item.solutions.filter((s) => s !== undefined) }),
      )
      .filter((item) => item.solutions.length > 0)
      .filter((item) => item.title.toLowerCase() !== "input");
    return MathAnswerModel.copyWith(model, { answer });
  }
}
