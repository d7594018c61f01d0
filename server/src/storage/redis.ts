import { Redis } from "ioredis";
import { StoreUnavailable } from "./support-store";

/**
 * The connection to Redis of one instance. While Redis is away, commands fail at once
 * (no queue that would hold requests until it is back) and ioredis keeps reconnecting.
 * Resolves once connected, or after `waitMs` with the connection still trying (the server
 * then starts, and `/readyz` says Redis is away).
 */
export async function connectRedis(url: string, waitMs = 3000): Promise<Redis> {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    commandTimeout: 1000,
    retryStrategy: (attempt) => Math.min(attempt * 200, 1000),
    // A shared Redis may serve other programs too.
    keyPrefix: "velmora:",
  });
  // Outages are told by the RedisLink of the instance, once each; this only keeps ioredis
  // from printing every failed reconnect as an unhandled error.
  redis.on("error", () => undefined);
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
