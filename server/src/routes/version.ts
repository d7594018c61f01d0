import type { CurrentVersionReply } from "@velmora/protocol/support";
import type { FastifyPluginAsync } from "fastify";
import type { ServerConfig } from "../config";
import { router } from "./http";

/**
 * `GET /current_version.json`: the newest app version, for the app's forced-update check.
 * Answers the bare JSON string, as the Realtime Database's REST API answers a child's value,
 * so the app reads a real database and this server the same way.
 */
export const versionRoutes: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const current: CurrentVersionReply = config.LATEST_APP_VERSION ?? config.appVersion;
  router(app)("currentVersion", async (_input, _request, reply) => {
    reply.header("cache-control", "no-cache");
    return current;
  });
};
