import { registry } from "../../../core/registry";
import { AsyncValue, notifierProviderFamily } from "../../../core/state";
import { mainPageNotifierProvider } from "../../mainpage/state/main-page-notifier";
import { AiTutorNotifier } from "./ai-tutor-notifier";
import { AiTutorLocalRepositoryKey, AiTutorRepositoryKey, SpeechToTextKey } from "./tutor-services";

/** One conversation's state holder per stored id. */
export const aiTutorNotifierProvider = notifierProviderFamily(
  "aiTutorNotifierProvider",
  (id: number, ref) =>
    new AiTutorNotifier(id, {
      repository: registry.get(AiTutorRepositoryKey),
      store: registry.get(AiTutorLocalRepositoryKey),
      speech: registry.get(SpeechToTextKey),
      isGpt4: () => AsyncValue.valueOf(ref.read(mainPageNotifierProvider).state)?.isGpt4 ?? false,
    }),
);
