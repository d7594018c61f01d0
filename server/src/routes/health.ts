import type { FastifyPluginAsync } from "fastify";
import type { Readiness } from "../readiness";
import { router } from "./http";

/**
 * `GET /healthz`: the process is up and answering. `GET /readyz`: it can serve requests now,
 * every server it needs reachable (503 otherwise). Neither is rate limited nor needs a token:
 * a balancer polls them, and the limiter itself may be what is down.
 */
export const healthRoutes: FastifyPluginAsync<{ readiness: Readiness }> = async (app, { readiness }) => {
  const on = router(app);
  on(
    "health",
    async (_input, _request, reply) => {
      reply.header("cache-control", "no-store");
      return { status: "ok" };
    },
    { config: { rateLimit: false } },
  );
  on(
    "ready",
    async (_input, _request, reply) => {
      const { ready, checks, counters } = await readiness.report();
      reply.header("cache-control", "no-store").code(ready ? 200 : 503);
      return { status: ready ? "ready" : "not ready", checks, ...(counters ? { counters } : {}) };
    },
    { config: { rateLimit: false } },
  );
};
