import type { RateLimitPluginOptions } from "@fastify/rate-limit";
import type { ServerConfig } from "../config";
import { HttpError } from "../errors";
import { peerKey } from "./connections";

/**
 * RATE_LIMIT_MAX requests per RATE_LIMIT_WINDOW_MS for each client address (an IPv6 client per
 * /64). Routes that opt out with `config: { rateLimit: false }` (the health check, the web app's
 * files) are not counted.
 */
export function rateLimitOptions(
  config: Pick<ServerConfig, "RATE_LIMIT_MAX" | "RATE_LIMIT_WINDOW_MS">,
): RateLimitPluginOptions {
  return {
    global: false,
    max: config.RATE_LIMIT_MAX,
    timeWindow: config.RATE_LIMIT_WINDOW_MS,
    allowList: (request) => request.routeOptions.config.rateLimit === false,
    // One IPv6 host holds a whole /64: rotating through it must not reset the count.
    keyGenerator: (request) => peerKey(request.ip),
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `Too many requests: at most ${context.max} per ${config.RATE_LIMIT_WINDOW_MS / 1000} s; try again in ${context.after}`,
      ),
  };
}
