import { platform } from "../../../core/platform";
import { registry } from "../../../core/registry";
import { AsyncValue, notifierProviderFamily } from "../../../core/state";
import { mainPageNotifierProvider } from "../../capture/state/main-page-notifier";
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
      // The AI mode is the one chosen on the main page, as it is when the request goes out.
      isGpt4: () => AsyncValue.valueOf(ref.read(mainPageNotifierProvider).state)?.isGpt4 ?? false,
    }),
);
