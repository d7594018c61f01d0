import type { FastifyPluginAsync } from "fastify";
import type { ServerConfig } from "../config";

export interface SolvingRouteOptions {
  config: ServerConfig;
}

/** Solving API: photo reading, worked math, streamed answers, tutor and related resources. */
export const solvingRoutes: FastifyPluginAsync<SolvingRouteOptions> = async () => {};
