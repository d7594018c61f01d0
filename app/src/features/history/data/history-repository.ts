/*
 * Puts an interface between the history state and its data source. Calls are forwarded unchanged,
 * so order, storage and rejections are those of the data source; the count comes synchronously,
 * the rest as promises.
 */
import type { Answer2Model } from "../../answer/data/answer2-model";
import type { HistoryDataSource } from "./history-datasource";

export interface HistoryRepository {
  getHistory(): Promise<Answer2Model[]>;
  addHistory(record: Answer2Model): Promise<void>;
  getHistoryCount(): number;
}

export class HistoryRepositoryImpl implements HistoryRepository {
  constructor(private readonly dataSource: HistoryDataSource) {}

  getHistory(): Promise<Answer2Model[]> {
    return this.dataSource.getHistory();
  }

  addHistory(record: Answer2Model): Promise<void> {
    return this.dataSource.addHistory(record);
  }

  getHistoryCount(): number {
    return this.dataSource.getHistoryCount();
  }
}
