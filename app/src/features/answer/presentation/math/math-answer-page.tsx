import type { MathAnswerModel } from "../../data/models/math-answer-model";

export function MathAnswerPage(props: { answer: MathAnswerModel }) {
  return <main data-page="math-answer">{props.answer.question}</main>;
}
