/*
 * Serves the list of tutor conversations from a Dexie table. Watching first purges the empty
 * conversations, then subscribes to a live query and maps its records to summaries; a failure in
 * either stage goes to the error callback. The stop function works in both stages, through a flag
 * during the purge and through the subscription afterwards.
 */
import { liveQuery } from "dexie";
import { objectDb, type VelmoraObjectDb } from "../../../core/storage/object-db";
import type { TutorConversationList, TutorConversationSummary } from "./tutor-conversation-list";

/** The tutor conversations of the object database's `AiTutorLocalModel` collection. */
export class DexieTutorConversationList implements TutorConversationList {
  constructor(
    private readonly openConversation: (id: number) => void,
    private readonly db: () => VelmoraObjectDb = objectDb,
  ) {}

  /** Deletes every conversation without messages, in one write transaction. */
  async purgeEmpty(): Promise<void> {
    const db = this.db();
    await db.transaction("rw", db.AiTutorLocalModel, () =>
      db.AiTutorLocalModel.filter((record) => (record.chatItems ?? []).length === 0).delete(),
    );
  }

  watchAll(
    onList: (list: readonly TutorConversationSummary[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    this.purgeEmpty().then(
      () => {
        // A stop during the purge finds no subscription to end, so without this check one would
        // start that nobody could cancel.
        if (stopped) return;
        const db = this.db();
        // Ascending primary key: the order in which the conversations were created.
        const query = liveQuery(() => db.AiTutorLocalModel.orderBy(":id").toArray());
        // Empty conversations are filtered out again here, since one can be created after the
        // purge.
        const subscription = query.subscribe({
          next: (records) =>
            onList(
              records
                .filter((record) => (record.chatItems ?? []).length > 0)
                .map((record) => ({
                  id: record.id as number,
                  firstMessage: record.chatItems[0]?.message ?? "",
                  lastUpdated: record.lastUpdated ?? new Date(0),
                })),
            ),
          error: onError,
        });
        unsubscribe = () => subscription.unsubscribe();
      },
      (error: unknown) => {
        if (!stopped) onError(error);
      },
    );
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }

  open(id: number): void {
    this.openConversation(id);
  }
}
