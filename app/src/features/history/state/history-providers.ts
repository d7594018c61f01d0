/*
 * Wires up reading the history: the data source feeds the repository, and the repository feeds the
 * notifier behind the list. The notifier fetches in its build step, so a record added later
 * appears only once it is built again.
 */
import { AsyncNotifier, notifierProvider } from "../../../core/state";
import type { Answer2Model } from "../../answer/data/answer2-model";
import { HistoryDataSourceImpl } from "../data/history-datasource";
import { type HistoryRepository, HistoryRepositoryImpl } from "../data/history-repository";

/**
 * The box is fetched when this factory runs, not on import, because it is a constructor default.
 */
export const historyDataSourceProvider = notifierProvider(
  "historyDataSourceProvider",
  () => new HistoryDataSourceImpl(),
);

export const historyRepositoryProvider = notifierProvider(
  "historyRepositoryProvider",
  (ref) => new HistoryRepositoryImpl(ref.read(historyDataSourceProvider)),
);

/** The question history list: a snapshot of the box taken when it is built. */
export class HistoryNotifier extends AsyncNotifier<Answer2Model[]> {
  constructor(private readonly repository: HistoryRepository) {
    super();
  }

  protected build(): Promise<Answer2Model[]> {
    return this.repository.getHistory();
  }
}

export const historyNotifierProvider = notifierProvider(
  "historyNotifierProvider",
  (ref) => new HistoryNotifier(ref.read(historyRepositoryProvider)),
);
