/** One line of a worked solution: AsciiMath, or a quoted sentence such as "No solution". */
export type Step = string;

/** One way to the answer; its last step states the answer. */
export interface Path {
  title: string;
  steps: Step[];
}

// Final steps that are sentences rather than values. They are wire text shown to the student.
export const NO_SOLUTION: Step = '"No solution"';
export const PARALLEL_LINES: Step = '"No solution: the lines are parallel"';
export const SAME_LINE: Step = '"Infinitely many solutions: the equations describe the same line"';
/** Every real number solves it. */
export const allReals = (v: string): Step => `${v} in RR`;

/** A step that is a sentence, not an equation or a value. */
export function isSentence(step: Step): boolean {
  return step.startsWith('"');
}

export function finalStep(p: Path): Step {
  return p.steps.at(-1) ?? "";
}

/** Repeated lines say nothing new. */
export function dedupe(steps: Step[]): Step[] {
  return steps.filter((s, i) => i === 0 || s !== steps[i - 1]);
}
