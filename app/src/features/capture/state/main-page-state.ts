import { copyWith, makeRecord, recordEquals, recordToString } from "../../../core/records/record";
import { QuestionType } from "../data/question-type";

export interface MainPageState {
  /** false: "Fast AI", true: "Ultimate AI". */
  readonly isGpt4: boolean;
  readonly questionType: QuestionType;
  /** What the page believes about the torch; drives the flash icon. */
  readonly isFlashOn: boolean;
  /** Set once the installed version turned out outdated; never goes back. */
  readonly forceUpdate: boolean;
  /** A passing notice for the snack bar. */
  readonly message?: string;
}

export const MainPageState = {
  initial(): MainPageState {
    return makeRecord({
      isGpt4: false,
      questionType: QuestionType.general,
      isFlashOn: false,
      forceUpdate: false,
    });
  },

  copyWith(state: MainPageState, changes: Partial<MainPageState>): MainPageState {
    return copyWith(state, changes);
  },

  equals(a: MainPageState, b: MainPageState): boolean {
    return recordEquals(a, b);
  },

  toString(state: MainPageState): string {
    return recordToString("MainPageState", {
      isGpt4: state.isGpt4,
      questionType: QuestionType.toString(state.questionType),
      isFlashOn: state.isFlashOn,
      forceUpdate: state.forceUpdate,
      message: state.message,
    });
  },
};
