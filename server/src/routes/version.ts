import type { CurrentVersionReply } from "@velmora/protocol/support";
import type { FastifyPluginAsync } from "fastify";
import type { ServerConfig } from "../config";

/** `GET /current_version.json`: the newest app version, for the app's forced-update check. */
export const versionRoutes: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const reply: CurrentVersionReply = { current_version: config.LATEST_APP_VERSION ?? config.appVersion };
  app.get("/current_version.json", async (_request, res) => {
    res.header("cache-control", "no-cache");
    return reply;
  });
};
