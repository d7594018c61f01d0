import { copyWith, makeRecord } from "../../../core/records/record";
import { QuestionType } from "../data/question-type";

export interface MainPageState {
  readonly questionType: QuestionType;
  /** Set once the installed version turned out outdated; never goes back. */
  readonly forceUpdate: boolean;
  /** A passing notice for the snack bar. */
  readonly message?: string;
}

export const MainPageState = {
  initial(): MainPageState {
    return makeRecord({
      questionType: QuestionType.general,
      forceUpdate: false,
    });
  },

  copyWith(state: MainPageState, changes: Partial<MainPageState>): MainPageState {
    return copyWith(state, changes);
  },
};
