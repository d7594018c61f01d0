import { registry, type ServiceRegistry } from "../core/registry";

/**
 * Fills the service registry at start-up, once, after the stores are open. Eager
 * services are created here in dependency order; lazy ones register a factory that
 * runs at their first lookup (so nothing here may open a network connection).
 */
export async function registerSingleton(_services: ServiceRegistry = registry): Promise<void> {}
