import type {
  AiTutorLocalModelChatItemRecord,
  AiTutorLocalModelRecord,
} from "../../../core/storage/object-db";
import { AiTutorChatItem, TutorSender } from "./ai-tutor-chat-item";

/** A stored conversation as the app reads it: what is missing or unknown reads with its default. */
export interface AiTutorLocalModel {
  readonly id: number;
  readonly chatItems: readonly AiTutorLocalModelChatItem[];
  readonly lastUpdated: Date;
}

export interface AiTutorLocalModelChatItem {
  readonly message: string;
  readonly sender: TutorSender;
}

export const AiTutorLocalModel = Object.freeze({
  /** Reads a stored record; old or foreign records never fail to read. */
  fromRecord(record: Partial<AiTutorLocalModelRecord> & { id: number }): AiTutorLocalModel {
    const items = Array.isArray(record.chatItems) ? record.chatItems : [];
    const when = record.lastUpdated instanceof Date ? record.lastUpdated : new Date(0);
    return Object.freeze({
      id: record.id,
      lastUpdated: when,
      chatItems: Object.freeze(items.map(readItem)),
    });
  },

  /** The stored form of a conversation's messages: text and sender only, photos dropped. */
  toRecordItems(items: readonly AiTutorChatItem[]): AiTutorLocalModelChatItemRecord[] {
    return items.map((item) => ({ message: item.message, sender: TutorSender.index(item.sender) }));
  },

  toChatItems(model: AiTutorLocalModel): AiTutorChatItem[] {
    return model.chatItems.map((item) =>
      AiTutorChatItem.create({ message: item.message, sender: item.sender }),
    );
  },
});

function readItem(
  item: Partial<AiTutorLocalModelChatItemRecord> | null | undefined,
): AiTutorLocalModelChatItem {
  const message = typeof item?.message === "string" ? item.message : "";
  return Object.freeze({ message, sender: TutorSender.fromIndex(item?.sender) });
}
