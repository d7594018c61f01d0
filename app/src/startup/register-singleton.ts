import { registry, type ServiceKey, type ServiceRegistry } from "../core/registry";
import { MixpanelClientKey, startMixpanel } from "../core/services/analytics";
import { AuthRepository, AuthRepositoryKey } from "../features/account/data/auth-repository";
import { AnswerDataSourceImpl, AnswerDataSourceKey } from "../features/answer/data/answer-datasource";
import { BookDatabase } from "../features/books/data/book-database";
import { BookDatabaseKey, BookRepository, BookRepositoryKey } from "../features/books/data/book-repository";
import { LocalBookRepository, LocalBookRepositoryKey } from "../features/books/data/local-book-repository";
import { DestinationsKey } from "../features/destinations";
import { SettingsRepository, SettingsRepositoryKey } from "../features/settings/data/settings-repository";
import {
  AiTutorLocalRepository,
  AiTutorLocalRepositoryKey,
} from "../features/tutor/data/ai-tutor-local-repository";
import { AiTutorRepositoryImpl, AiTutorRepositoryKey } from "../features/tutor/data/ai-tutor-repository";
import { appDestinations } from "./destinations";

const APP_SERVICES = [
  AnswerDataSourceKey,
  AuthRepositoryKey,
  SettingsRepositoryKey,
  AiTutorRepositoryKey,
  AiTutorLocalRepositoryKey,
  LocalBookRepositoryKey,
  BookDatabaseKey,
  BookRepositoryKey,
  DestinationsKey,
  MixpanelClientKey,
] as const;

/**
 * Fills the service registry at start-up, after the stores are open. Eager services are
 * created here in dependency order; lazy ones register a factory that runs at their first
 * lookup (so nothing here may open a network connection). A retried start-up registers
 * them afresh; the device's adapters stay.
 */
export async function registerSingleton(services: ServiceRegistry = registry): Promise<void> {
  for (const key of APP_SERVICES) services.forget(key as ServiceKey<unknown>);
  services.registerSingleton(AnswerDataSourceKey, new AnswerDataSourceImpl());
  // Both keep nothing; Firebase Auth and the support server are reached only when called.
  services.registerSingleton(AuthRepositoryKey, new AuthRepository());
  services.registerSingleton(SettingsRepositoryKey, new SettingsRepository());
  services.registerSingleton(AiTutorRepositoryKey, new AiTutorRepositoryImpl());
  services.registerSingleton(AiTutorLocalRepositoryKey, new AiTutorLocalRepository());
  services.registerSingleton(LocalBookRepositoryKey, new LocalBookRepository());
  // The catalogue is reached at the first book screen; a failed lookup is not kept, so the next one tries again.
  services.registerLazySingletonAsync(BookDatabaseKey, () => BookDatabase.create());
  services.registerLazySingletonAsync(
    BookRepositoryKey,
    async () => new BookRepository(await services.getAsync(BookDatabaseKey)),
  );
  services.registerSingleton(DestinationsKey, appDestinations);
  // Registered only when a token switches Mixpanel on.
  const mixpanel = await startMixpanel();
  if (mixpanel) services.registerSingleton(MixpanelClientKey, mixpanel);
}
