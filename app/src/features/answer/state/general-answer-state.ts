import { copyWith, makeRecord } from "../../../core/records/record";
import type { Answer2Model } from "../data/answer2-model";
import type { RelatedResource } from "../data/related-resource";

export interface GeneralAnswerState {
  readonly imageResponse?: Answer2Model;
  readonly question?: string;
  readonly answer?: string;
  /** The part of the explanation revealed so far. */
  readonly explanation?: string;
  readonly subject?: string;
  readonly relatedResources?: readonly RelatedResource[];
  readonly isGpt4: boolean;
  readonly isFinished: boolean;
  /** Why no answer could be shown; the page offers "Try again" or, when refused, an edit. */
  readonly failure?: string;
  /** The server refused the question itself: the page offers to edit it instead of "Try again". */
  readonly failureNeedsEdit?: boolean;
  /** The server had no answer to give and says why: shown as not solved, never as a solution. */
  readonly noAnswer?: boolean;
  /** The student asked for the whole explanation at once instead of the reveal. */
  readonly allShown?: boolean;
  /** The photo held no question: the page offers to retake it rather than to edit one. */
  readonly noQuestion?: boolean;
}

export const GeneralAnswerState = {
  initial(params: { imageResponse?: Answer2Model; question?: string; isGpt4: boolean }): GeneralAnswerState {
    return makeRecord({
      imageResponse: params.imageResponse,
      question: params.question,
      isGpt4: params.isGpt4,
      isFinished: false,
    });
  },
  copyWith(state: GeneralAnswerState, changes: Partial<GeneralAnswerState>): GeneralAnswerState {
    return copyWith(state, changes);
  },
};

/** The text that is copied and that seeds the tutor: answer, a line break only with an answer, the revealed explanation. */
export function answerText(state: Pick<GeneralAnswerState, "answer" | "explanation">): string {
  return `${state.answer ?? ""}${state.answer !== undefined ? "\n" : ""}${state.explanation ?? ""}`;
}

/** What is shared with another app: the question, then the same text as the copy. */
export function shareText(state: Pick<GeneralAnswerState, "question" | "answer" | "explanation">): string {
  const answer = answerText(state);
  return state.question ? `${state.question}\n\n${answer}` : answer;
}
