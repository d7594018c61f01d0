/*
 * Puts a narrower interface in front of the answer data source. Each method passes its argument
 * straight on and returns the data source's own promise, so results, streams and rejections reach
 * the caller unchanged. Nothing is cached or retried here, and two equal calls make two requests.
 */
import type { StreamedReply } from "../../../core/api/api-call";
import { serviceKey } from "../../../core/registry";
import type { AnswerDataSource, PostMathResult } from "./answer-datasource";
import type { Answer2Model } from "./answer2-model";
import type { RelatedResource } from "./related-resource";

/** What the answer screens' state holders call; the calculator uses the data source directly. */
export const AnswerRepositoryKey = serviceKey<AnswerRepository>("AnswerRepository");

export interface AnswerRepository {
  postImage(imagePath: string): Promise<Answer2Model>;
  postMath(imagePath: string): Promise<PostMathResult>;
  postTextStream(question: string): Promise<StreamedReply>;
  postTextProStream(question: string): Promise<StreamedReply>;
  getAnswerFromTextStream(question: string): Promise<StreamedReply>;
  getRelatedResources(question: string): Promise<RelatedResource[]>;
}

/**
 * Depends on the AnswerDataSource interface rather than its implementation, so another
 * implementation can be passed to the constructor.
 */
export class AnswerRepositoryImpl implements AnswerRepository {
  constructor(private readonly dataSource: AnswerDataSource) {}

  postImage(imagePath: string): Promise<Answer2Model> {
    return this.dataSource.postImage(imagePath);
  }

  postMath(imagePath: string): Promise<PostMathResult> {
    return this.dataSource.postMath(imagePath);
  }

  postTextStream(question: string): Promise<StreamedReply> {
    return this.dataSource.postTextStream(question);
  }

  postTextProStream(question: string): Promise<StreamedReply> {
    return this.dataSource.postTextProStream(question);
  }

  getAnswerFromTextStream(question: string): Promise<StreamedReply> {
    return this.dataSource.getAnswerFromTextStream(question);
  }

  /**
   * Failures arrive as an empty list under the data source's contract, so callers can't tell them
   * from a question without resources.
   */
  getRelatedResources(question: string): Promise<RelatedResource[]> {
    return this.dataSource.getRelatedResources(question);
  }
}
