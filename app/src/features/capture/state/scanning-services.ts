import { registry } from "../../../core/registry";
import { type AnswerDataSource, AnswerDataSourceKey } from "../../answer/data/answer-datasource";

/** Where the scanning page sends the photo to be read; the page itself asks no registry. */
export function scanningAnswerSource(): AnswerDataSource {
  return registry.get(AnswerDataSourceKey);
}
