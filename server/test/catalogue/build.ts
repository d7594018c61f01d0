import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import type { CatalogueRegistry } from "../../src/catalogue/registry";
import { loadConfig } from "../../src/config";
import { makeErrorHandler } from "../../src/errors";
import { catalogueRoutes } from "../../src/routes/catalogue";
import { fixtureIsbn, writeFixtureDir } from "./fixture";

export const COVER_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

/**
 * The catalogue routes alone over the test catalogue (./fixture), with the server's error
 * handler, so replies read exactly as the whole server writes them.
 */
export async function build(options: { registry?: CatalogueRegistry } = {}): Promise<FastifyInstance> {
  const dataDir = writeFixtureDir();
  fs.mkdirSync(path.join(dataDir, "covers"));
  fs.writeFileSync(path.join(dataDir, "covers", `${fixtureIsbn(1)}.svg`), COVER_SVG);
  const config = loadConfig({ LOG_LEVEL: "silent", MONGODB_URI: "" });
  const app = Fastify({ logger: false });
  app.setErrorHandler(makeErrorHandler(config));
  await app.register(catalogueRoutes, { config, dataDir, ...options });
  app.addHook("onClose", async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  await app.ready();
  return app;
}
