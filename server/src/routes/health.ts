import type { FastifyPluginAsync } from "fastify";
import { router } from "./http";

/** `GET /healthz`: the process is up and answering. Not rate limited, needs no token. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  router(app)(
    "health",
    async (_input, _request, reply) => {
      reply.header("cache-control", "no-store");
      return { status: "ok" };
    },
    { config: { rateLimit: false } },
  );
};
