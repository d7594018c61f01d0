import { AsyncValue, Notifier, notifierProviderFamily } from "../../../core/state";
import type { TutorConversationList, TutorConversationSummary } from "../data/tutor-conversation-list";

/** The tutor tab's list: loading until the store has answered, then every change it reports. */
export class AiTutorHistoryNotifier extends Notifier<AsyncValue<readonly TutorConversationSummary[]>> {
  constructor(list: TutorConversationList) {
    super(AsyncValue.loading());
    const stop = list.watchAll(
      (conversations) => {
        this.state = AsyncValue.data(conversations);
      },
      (error) => {
        this.state = AsyncValue.error(error);
      },
    );
    this.onDispose(stop);
  }
}

/** One list per source; the page passes the one it opens conversations with. */
export const aiTutorHistoryProvider = notifierProviderFamily(
  "aiTutorHistoryProvider",
  (list: TutorConversationList) => new AiTutorHistoryNotifier(list),
);
