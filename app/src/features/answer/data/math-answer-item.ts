import { MathAnswerItemJson } from "@velmora/protocol/answers";
import { copyWith, makeRecord } from "../../../core/records/record";

/** One solution path of a worked math answer. */
export interface MathAnswerItem {
  readonly title: string;
  /** Steps in server order; an entry may be absent until the data source filters it out. */
  readonly solutions: readonly (string | undefined)[];
}

export const MathAnswerItem = {
  create(fields: MathAnswerItem): MathAnswerItem {
    // Spreading copies the list, so a caller that later changes its own array does not alter this
    // item.
    return makeRecord({ title: fields.title, solutions: [...fields.solutions] });
  },

  fromJson(map: unknown): MathAnswerItem {
    const json = MathAnswerItemJson.parse(map);
    return MathAnswerItem.create({
      title: json.title,
      solutions: json.solutions.map((step) => step ?? undefined),
    });
  },

  copyWith(item: MathAnswerItem, changes: Partial<MathAnswerItem>): MathAnswerItem {
    return copyWith(item, changes);
  },
};
