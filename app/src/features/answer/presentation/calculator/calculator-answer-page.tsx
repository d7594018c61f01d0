/**
 * Renders the given expression as text inside a main element.
 */
export function CalculatorAnswerPage(props: { expression: string }) {
  return <main data-page="calculator-answer">{props.expression}</main>;
}
