import { defaultSpeechToText } from "../core/platform/speech";
import { registry, type ServiceRegistry } from "../core/registry";
import { TutorOpenerKey } from "../features/ai_tutor/presentation/open-tutor";
import { AnswerDataSourceImpl } from "../features/answer/data/datasource/answer-datasource";
import { AnswerRepositoryImpl } from "../features/answer/data/repository/answer-repository";
import { AiTutorLocalRepository } from "../features/tutor/data/ai-tutor-local-repository";
import { AiTutorRepositoryImpl } from "../features/tutor/data/ai-tutor-repository";
import {
  AiTutorLocalRepositoryKey,
  AiTutorRepositoryKey,
  SpeechToTextKey,
} from "../features/tutor/state/tutor-services";
import { openTutorWithSeed } from "../features/tutor/ui/open-tutor-conversation";
import { AnswerDataSourceKey, AnswerRepositoryKey } from "./service-keys";

/**
 * Fills the service registry at start-up, once, after the stores are open. Eager
 * services are created here in dependency order; lazy ones register a factory that
 * runs at their first lookup (so nothing here may open a network connection).
 */
export async function registerSingleton(services: ServiceRegistry = registry): Promise<void> {
  services.registerSingleton(AnswerDataSourceKey, new AnswerDataSourceImpl());
  // The repository wraps the very data source registered above.
  services.registerSingleton(
    AnswerRepositoryKey,
    new AnswerRepositoryImpl(services.get(AnswerDataSourceKey)),
  );
  services.registerSingleton(AiTutorRepositoryKey, new AiTutorRepositoryImpl());
  services.registerSingleton(AiTutorLocalRepositoryKey, new AiTutorLocalRepository());
  services.registerSingleton(SpeechToTextKey, defaultSpeechToText());
  services.registerSingleton(TutorOpenerKey, (navigator, seed) => openTutorWithSeed(navigator, seed));
}
