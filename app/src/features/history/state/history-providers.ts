/*
 * Supplies the question history to the pages: one provider creates the data source, and the other
 * passes it to a notifier that reads the list once while building. Nothing here watches the box,
 * so a record added later does not change a list already built.
 */
import { AsyncNotifier, notifierProvider } from "../../../core/state";
import type { Answer2Model } from "../../answer/data/answer2-model";
import { type HistoryDataSource, HistoryDataSourceImpl } from "../data/history-datasource";

export const historyDataSourceProvider = notifierProvider(
  "historyDataSourceProvider",
  () => new HistoryDataSourceImpl(),
);

/** The question history list: a snapshot of the box taken when it is built. */
export class HistoryNotifier extends AsyncNotifier<Answer2Model[]> {
  constructor(private readonly dataSource: HistoryDataSource) {
    super();
  }

  protected build(): Promise<Answer2Model[]> {
    return this.dataSource.getHistory();
  }
}

export const historyNotifierProvider = notifierProvider(
  "historyNotifierProvider",
  (ref) => new HistoryNotifier(ref.read(historyDataSourceProvider)),
);
