import { serviceKey } from "../../../core/registry";
import { objectDb, type VelmoraObjectDb } from "../../../core/storage/object-db";
import type { AiTutorChatItem } from "./ai-tutor-chat-item";
import { AiTutorLocalModel } from "./ai-tutor-local-model";

export class ChatNotFoundError extends Error {
  constructor(readonly id: number) {
    super(`No tutor conversation with id ${id} on this device`);
    this.name = "ChatNotFoundError";
  }
}

/** The stored tutor conversations, one record each, in the app's object database. */
export class AiTutorLocalRepository {
  constructor(private readonly db: () => VelmoraObjectDb = objectDb) {}

  /** Stores a new empty conversation and gives its id. */
  async createNewChat(): Promise<number> {
    const db = this.db();
    return db.transaction("rw", db.AiTutorLocalModel, () =>
      db.AiTutorLocalModel.add({ chatItems: [], lastUpdated: new Date() }),
    );
  }

  /** The stored messages of one conversation, without photos. */
  async getChatFromId(id: number): Promise<AiTutorChatItem[]> {
    const record = await this.db().AiTutorLocalModel.get(id);
    if (!record) throw new ChatNotFoundError(id);
    return AiTutorLocalModel.toChatItems(AiTutorLocalModel.fromRecord({ ...record, id }));
  }

  /** Rewrites a stored conversation whole; it must exist. */
  async saveChatProgress(id: number, items: readonly AiTutorChatItem[]): Promise<void> {
    const db = this.db();
    await db.transaction("rw", db.AiTutorLocalModel, async () => {
      const record = await db.AiTutorLocalModel.get(id);
      if (!record) throw new ChatNotFoundError(id);
      await db.AiTutorLocalModel.put({
        ...record,
        id,
        chatItems: AiTutorLocalModel.toRecordItems(items),
        lastUpdated: new Date(),
      });
    });
  }

  /**
   * Writes a conversation back under its own id after the history listing removed it
   * while it was still empty, so a reply that finishes later is not lost.
   */
  async restoreChat(id: number, items: readonly AiTutorChatItem[]): Promise<void> {
    const db = this.db();
    await db.transaction("rw", db.AiTutorLocalModel, () =>
      db.AiTutorLocalModel.put({
        id,
        chatItems: AiTutorLocalModel.toRecordItems(items),
        lastUpdated: new Date(),
      }),
    );
  }
}

export const AiTutorLocalRepositoryKey = serviceKey<AiTutorLocalRepository>("AiTutorLocalRepository");
