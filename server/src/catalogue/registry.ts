import path from "node:path";
import { REPO_ROOT } from "../config";
import { EmbeddedCatalogueStore } from "./embedded-store";
import { MongoCatalogueStore } from "./mongo-store";
import type { CatalogueStore } from "./store";

/** The catalogue that ships with the server. */
export const DEFAULT_CATALOGUE_DIR = path.join(REPO_ROOT, "server/data/catalogue");

/**
 * Opens the catalogue on first use and shares that one opening. A failed opening is not kept:
 * the next request tries again, so a database that was down at start is picked up once it is back.
 */
export class CatalogueRegistry {
  private pending: Promise<CatalogueStore> | undefined;

  constructor(private readonly open: () => Promise<CatalogueStore>) {}

  store(): Promise<CatalogueStore> {
    if (!this.pending) {
      const attempt = this.open();
      this.pending = attempt;
      attempt.catch(() => {
        if (this.pending === attempt) this.pending = undefined;
      });
    }
    return this.pending;
  }

  async close(): Promise<void> {
    const pending = this.pending;
    this.pending = undefined;
    const store = await pending?.catch(() => undefined);
    await store?.close();
  }
}

export interface CatalogueSettings {
  readonly MONGODB_URI?: string | undefined;
  readonly MONGODB_DB: string;
}

/** MongoDB when a connection string is set, else the embedded catalogue of `dataDir`. */
export function catalogueRegistryFor(settings: CatalogueSettings, dataDir = DEFAULT_CATALOGUE_DIR) {
  const uri = settings.MONGODB_URI;
  return new CatalogueRegistry(
    uri
      ? () => MongoCatalogueStore.connect(uri, settings.MONGODB_DB)
      : async () => EmbeddedCatalogueStore.fromDirectory(dataDir),
  );
}
