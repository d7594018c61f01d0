import type { StatusOkReply } from "@velmora/protocol/support";
import type { FastifyPluginAsync } from "fastify";

/** `GET /healthz`: the process is up and answering. Not rate limited, needs no token. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get("/healthz", { config: { rateLimit: false } }, async (_request, reply): Promise<StatusOkReply> => {
    reply.header("cache-control", "no-store");
    return { status: "ok" };
  });
};
