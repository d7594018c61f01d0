import { AnswerLanguageKey } from "../core/api/answer-language";
import { registerPlatform } from "../core/platform";
import { registry, type ServiceRegistry } from "../core/registry";
import { BoxStore, BoxStoreKey } from "../core/storage/box-store";
import { ObjectDbHolder, ObjectDbKey } from "../core/storage/object-db";
import { LocalDataSource } from "../features/shared/data/local-datasource";

/**
 * What exists before the start-up sequence: the device's adapters, the stores that the
 * sequence opens (each fetches Dexie when it opens), and the preferences reader that core's
 * requests take their language from. Registered once per run.
 */
export function registerDevice(services: ServiceRegistry = registry): void {
  registerPlatform(services);
  services.registerSingleton(BoxStoreKey, new BoxStore());
  services.registerSingleton(ObjectDbKey, new ObjectDbHolder());
  services.registerSingleton(AnswerLanguageKey, () => LocalDataSource.getAnswerLanguage());
}
