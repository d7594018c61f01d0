/*
 * Shows a question as text, preferring the photo's over the typed one.
 */
import type { Answer2Model } from "../../data/models/answer2-model";

export interface GeneralAnswerPageProps {
  readonly imageResponse?: Answer2Model;
  readonly question?: string;
  readonly isGpt4: boolean;
}

/**
 * An empty photo question still wins, because ?? passes over only null and undefined.
 */
export function GeneralAnswerPage(props: GeneralAnswerPageProps) {
  return <main data-page="general-answer">{props.imageResponse?.question ?? props.question ?? ""}</main>;
}
