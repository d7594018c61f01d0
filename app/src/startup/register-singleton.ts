import { registry, type ServiceRegistry } from "../core/registry";
import { AnswerDataSourceImpl } from "../features/answer/data/datasource/answer-datasource";
import { AnswerRepositoryImpl } from "../features/answer/data/repository/answer-repository";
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
}
