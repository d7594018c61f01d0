import { type Box, getBox } from "../../../core/storage/box-store";
import type { Answer2Model } from "../../answer/data/answer2-model";

export const HISTORY_BOX = "answers2";

export interface HistoryDataSource {
  /** Every record, newest first. */
  getHistory(): Promise<Answer2Model[]>;
  /** Appends a record; completes once the store holds it. */
  addHistory(record: Answer2Model): Promise<void>;
  getHistoryCount(): number;
}

export class HistoryDataSourceImpl implements HistoryDataSource {
  constructor(private readonly box: Box<Answer2Model> = getBox<Answer2Model>(HISTORY_BOX)) {}

  async getHistory(): Promise<Answer2Model[]> {
    // Reversed first so that, after the stable sort, records with the same time come newest-inserted first.
    const records = [...this.box.values()].reverse();
    return records.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  async addHistory(record: Answer2Model): Promise<void> {
    await this.box.add(record);
  }

  getHistoryCount(): number {
    return this.box.length;
  }
}
