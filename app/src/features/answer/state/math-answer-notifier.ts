import { copyWith, makeRecord } from "../../../core/records/record";
import { registry } from "../../../core/registry";
import { AsyncNotifier, Notifier, notifierProviderFamily } from "../../../core/state";
import { readableLatex } from "../../shared/data/readable-math";
import type { TutorSeed } from "../../tutor/data/tutor-seed";
import { type AnswerDataSource, AnswerDataSourceKey } from "../data/answer-datasource";
import type { MathAnswerModel } from "../data/math-answer-model";

export interface MathAnswerState {
  readonly answer: MathAnswerModel;
  /** Position of the selected solution path. */
  readonly index: number;
}

export const MathAnswerState = {
  create(answer: MathAnswerModel, index = 0): MathAnswerState {
    return makeRecord({ answer, index });
  },
  copyWith(state: MathAnswerState, changes: Partial<MathAnswerState>): MathAnswerState {
    return copyWith(state, changes);
  },
};

/** The calculator's state has the same shape. */
export type CalculatorAnswerState = MathAnswerState;

export class MathAnswerNotifier extends Notifier<MathAnswerState> {
  constructor(answer: MathAnswerModel) {
    super(MathAnswerState.create(answer));
  }

  selectIndex(index: number): void {
    this.state = MathAnswerState.copyWith(this.state, { index });
  }
}

export const mathAnswerNotifierProvider = notifierProviderFamily(
  "mathAnswerNotifierProvider",
  (answer: MathAnswerModel) => new MathAnswerNotifier(answer),
);

/** Sends the math keyboard's expression to the calculator and holds the worked answer. */
export class CalculatorAnswerNotifier extends AsyncNotifier<CalculatorAnswerState> {
  constructor(
    private readonly expression: string,
    private readonly dataSource: AnswerDataSource,
  ) {
    super();
  }

  protected async build(): Promise<CalculatorAnswerState> {
    const answer = await this.dataSource.getAnswerFromCalculator(this.expression);
    return MathAnswerState.create(answer);
  }

  selectIndex(index: number): void {
    this.updateValue((state) => MathAnswerState.copyWith(state, { index }));
  }
}

export const calculatorAnswerNotifierProvider = notifierProviderFamily(
  "calculatorAnswerNotifierProvider",
  (expression: string) => new CalculatorAnswerNotifier(expression, registry.get(AnswerDataSourceKey)),
);

/** The selected path as text: its title, then each step after a line break. */
export function selectedPathText(state: MathAnswerState): string | undefined {
  const item = state.answer.answer[state.index];
  if (!item) return undefined;
  return [item.title, ...item.solutions.filter((s): s is string => s !== undefined)].join("\n");
}

/** The chosen path as "Copy" gives it: the steps as readable text, since another app cannot draw LaTeX. */
export function copyablePathText(state: MathAnswerState): string | undefined {
  const item = state.answer.answer[state.index];
  if (!item) return undefined;
  const steps = item.solutions.filter((s): s is string => s !== undefined).map(readableLatex);
  return [item.title, ...steps].join("\n");
}

/** "Solving Steps": the tutor explains the chosen path step by step; with no path, an empty conversation. */
export function solvingStepsSeed(state: MathAnswerState): TutorSeed {
  const answer = selectedPathText(state);
  return answer === undefined ? {} : { stepByStep: { question: state.answer.question, answer } };
}
