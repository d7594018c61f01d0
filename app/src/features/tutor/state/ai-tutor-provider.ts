/*
 * Ties a conversation's id to a notifier built from the registered repositories and the platform's
 * speech service, and creates new stored conversations through that same local repository.
 */
import { platform } from "../../../core/platform";
import { registry } from "../../../core/registry";
import { notifierProviderFamily } from "../../../core/state";
import { aiModeNotifierProvider } from "../../shared/state/ai-mode";
import { AiTutorLocalRepositoryKey } from "../data/ai-tutor-local-repository";
import { AiTutorRepositoryKey } from "../data/ai-tutor-repository";
import { AiTutorNotifier } from "./ai-tutor-notifier";

/** One conversation's state holder per stored id. */
export const aiTutorNotifierProvider = notifierProviderFamily(
  "aiTutorNotifierProvider",
  (id: number, ref) =>
    new AiTutorNotifier(id, {
      repository: registry.get(AiTutorRepositoryKey),
      store: registry.get(AiTutorLocalRepositoryKey),
      speech: platform().speech,
      // Passed as a function so the mode is read at each call, not fixed when the notifier is
      // built.
      aiMode: () => ref.read(aiModeNotifierProvider).state,
    }),
);

/** A new, empty stored conversation; resolves to its id. */
export function createTutorConversation(): Promise<number> {
  return registry.get(AiTutorLocalRepositoryKey).createNewChat();
}
