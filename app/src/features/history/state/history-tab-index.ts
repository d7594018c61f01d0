import { Notifier, notifierProvider } from "../../../core/state";

export const QUESTIONS_TAB = 0;
export const TUTOR_TAB = 1;

/** The selected tab of the history page; it goes with the page, so the page opens on "Questions". */
export class HistoryTabIndexNotifier extends Notifier<number> {
  constructor() {
    super(QUESTIONS_TAB);
  }

  select(index: number): void {
    this.state = index;
  }
}

export const historyTabIndexProvider = notifierProvider(
  "historyTabIndexProvider",
  () => new HistoryTabIndexNotifier(),
);
