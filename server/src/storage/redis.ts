import type { FastifyBaseLogger } from "fastify";
import { Redis } from "ioredis";
import { StoreUnavailable } from "./support-store";

/**
 * The connection to Redis of one instance. While Redis is away, commands fail at once
 * (no queue that would hold requests until it is back) and ioredis keeps reconnecting.
 * Resolves once connected, or after `waitMs` with the connection still trying (the server
 * then starts, and `/readyz` says Redis is away).
 */
export async function connectRedis(
  url: string,
  log: Pick<FastifyBaseLogger, "warn" | "info">,
  waitMs = 3000,
): Promise<Redis> {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    commandTimeout: 1000,
    retryStrategy: (attempt) => Math.min(attempt * 200, 1000),
    // A shared Redis may serve other programs too.
    keyPrefix: "velmora:",
  });
  // One line when it goes and one when it is back, not one per reconnect attempt.
  let away = false;
  redis.on("error", (error: Error) => {
    if (away) return;
    away = true;
    log.warn({ err: { message: error.message } }, "Redis cannot be reached; reconnecting");
  });
  redis.on("ready", () => {
    if (!away) return;
    away = false;
    log.info("Redis is reachable again");
  });
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, waitMs);
    function done() {
      clearTimeout(timer);
      redis.off("ready", done);
      resolve();
    }
    redis.once("ready", done);
  });
  return redis;
}

/** Resolves when Redis answers now. */
export async function checkRedis(redis: Redis): Promise<void> {
  if (redis.status !== "ready") throw new StoreUnavailable("Redis");
  const reply = await redis.ping().catch(() => {
    throw new StoreUnavailable("Redis");
  });
  if (reply !== "PONG") throw new StoreUnavailable("Redis");
}

/** Closes the connection, waiting for replies under way, or drops it when Redis is away. */
export async function closeRedis(redis: Redis): Promise<void> {
  if (redis.status === "ready") {
    await redis.quit().catch(() => redis.disconnect());
  } else redis.disconnect();
}
