import type { CurrentVersionReply } from "@velmora/protocol/support";
import type { FastifyPluginAsync } from "fastify";
import type { ServerConfig } from "../config";
import { router } from "./http";

/** `GET /current_version.json`: the newest app version, for the app's forced-update check. */
export const versionRoutes: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const current: CurrentVersionReply = { current_version: config.LATEST_APP_VERSION ?? config.appVersion };
  router(app)("currentVersion", async (_input, _request, reply) => {
    reply.header("cache-control", "no-cache");
    return current;
  });
};
