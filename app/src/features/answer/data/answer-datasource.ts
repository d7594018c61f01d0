import {
  multipartIt,
  multipartItStream,
  postIt,
  postItStream,
  type StreamedReply,
  type WholeReply,
} from "../../../core/api/api-call";
import { endpoints, solvingUrl } from "../../../core/api/endpoints";
import { refusalReason } from "../../../core/api/refusal";
import { serviceKey } from "../../../core/registry";
import { convertAllToLatex } from "../../shared/data/ascii-math-batch";
import { Answer2Model } from "./answer2-model";
import { MathAnswerItem } from "./math-answer-item";
import { MathAnswerModel } from "./math-answer-model";
import { FAILED_TO_LOAD, type PostMathResult, readMathReply } from "./math-reply-reader";
import { RelatedResource } from "./related-resource";

export { FAILED_TO_LOAD, type PostMathResult } from "./math-reply-reader";
export type { StoryListener, StoryStream } from "./story-stream";

export const AnswerDataSourceKey = serviceKey<AnswerDataSource>("AnswerDataSource");

export interface AnswerDataSource {
  postImage(imagePath: string): Promise<Answer2Model>;
  postMath(imagePath: string): Promise<PostMathResult>;
  getAnswerFromCalculator(text: string): Promise<MathAnswerModel>;
  postTextStream(question: string): Promise<StreamedReply>;
  postTextProStream(question: string): Promise<StreamedReply>;
  getAnswerFromTextStream(question: string): Promise<StreamedReply>;
  /** Never fails: any failure is an empty list. */
  getRelatedResources(question: string): Promise<RelatedResource[]>;
}

/**
 * A whole reply the server refused with a 4xx and a reason of its own: still "Failed to load
 * data" to callers that only catch, but a page can tell the student what to change.
 */
export class RefusedRequestError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(FAILED_TO_LOAD);
    this.name = "RefusedRequestError";
  }
}

/** The server is too busy to take the photo now and asks to be tried again after `seconds`. */
export class ServerBusyError extends Error {
  constructor(readonly seconds: number) {
    super(`The server is busy; try again in ${seconds} s`);
    this.name = "ServerBusyError";
  }
}

/** A server too busy for the photo now, which says when to try again. */
function busyFor(reply: { status: number; retryAfterSeconds?: number }): ServerBusyError | undefined {
  return reply.status === 503 && reply.retryAfterSeconds !== undefined
    ? new ServerBusyError(reply.retryAfterSeconds)
    : undefined;
}

function decodeWholeReply(reply: WholeReply): unknown {
  if (reply.status !== 200) {
    const reason = reply.status >= 400 && reply.status < 500 ? refusalReason(reply.body) : undefined;
    throw reason ? new RefusedRequestError(reply.status, reason) : new Error(FAILED_TO_LOAD);
  }
  return JSON.parse(reply.body);
}

export class AnswerDataSourceImpl implements AnswerDataSource {
  async postImage(imagePath: string): Promise<Answer2Model> {
    const reply = await multipartIt(solvingUrl(endpoints.processImageToText), {
      image: imagePath,
    });
    const busy = busyFor(reply);
    if (busy) throw busy;
    return Answer2Model.fromJson(decodeWholeReply(reply));
  }

  async postMath(imagePath: string): Promise<PostMathResult> {
    const reply = await multipartItStream(solvingUrl(endpoints.processMathQuestionLong), {}, imagePath);
    const busy = busyFor(reply);
    if (busy) {
      reply.body.cancel().catch(() => {});
      throw busy;
    }
    return readMathReply(reply, (answer) => this.processMathAnserResponse(answer));
  }

  async getAnswerFromCalculator(text: string): Promise<MathAnswerModel> {
    const reply = await multipartIt(solvingUrl(endpoints.calculator), { text });
    return this.processMathAnserResponse(MathAnswerModel.fromJson(decodeWholeReply(reply)));
  }

  postTextStream(question: string): Promise<StreamedReply> {
    return postItStream(solvingUrl(endpoints.getAnswer), { question });
  }

  postTextProStream(question: string): Promise<StreamedReply> {
    return postItStream(solvingUrl(endpoints.getAnswerPro), { question });
  }

  getAnswerFromTextStream(question: string): Promise<StreamedReply> {
    return postItStream(solvingUrl(endpoints.getAnswerText), { question });
  }

  async getRelatedResources(question: string): Promise<RelatedResource[]> {
    try {
      const reply = await postIt(solvingUrl(endpoints.getRelatedResource), { question });
      const json = decodeWholeReply(reply) as { relatedResource?: { items?: unknown } } | null;
      const items = json?.relatedResource?.items;
      if (!Array.isArray(items)) return [];
      return items.map((item) => RelatedResource.fromJson(item));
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
    const steps = model.answer.flatMap((item) => item.solutions.filter((s): s is string => s !== undefined));
    const converted = await convertAllToLatex(steps);
    let next = 0;
    const items = model.answer.map((item) =>
      MathAnswerItem.copyWith(item, {
        solutions: item.solutions.map((step) => {
          if (step === undefined) return undefined;
          const tex = converted[next++];
          return typeof tex === "string" ? tex : step;
        }),
      }),
    );
    const answer = items
      .map((item) =>
        MathAnswerItem.copyWith(item, { solutions: item.solutions.filter((s) => s !== undefined) }),
      )
      .filter((item) => item.solutions.length > 0)
      .filter((item) => item.title.toLowerCase() !== "input");
    return MathAnswerModel.copyWith(model, { answer });
  }
}
