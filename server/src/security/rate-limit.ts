import { createRequire } from "node:module";
import type { RateLimitPluginOptions } from "@fastify/rate-limit";
import type { Redis } from "ioredis";
import type { ServerConfig } from "../config";
import { HttpError } from "../errors";
import { StoreUnavailable } from "../storage/support-store";
import { peerKey } from "./connections";

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
interface PluginStore {
  incr(key: string, callback: Callback, timeWindow: number, max: number): void;
  child(routeOptions: unknown): PluginStore;
}
type RedisStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key?: string,
) => PluginStore;

// The plugin's own Redis store (one Lua call per request); it is not exported by name.
const RedisStore = createRequire(import.meta.url)("@fastify/rate-limit/store/RedisStore") as RedisStoreCtor;

/**
 * The plugin's Redis store, with one change: when Redis cannot answer, the request gets a
 * 503 saying so rather than a bare 500 (or, with the plugin's skipOnError, no limit at all).
 */
class SharedStore implements PluginStore {
  constructor(private readonly inner: PluginStore) {}

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.inner.incr(
      key,
      (error, result) => (error ? callback(new StoreUnavailable("Redis")) : callback(null, result)),
      timeWindow,
      max,
    );
  }

  child(routeOptions: unknown): PluginStore {
    return new SharedStore(this.inner.child(routeOptions));
  }
}

/** The plugin builds its store itself, with `new Store(options)`: a class bound to `redis`. */
function sharedStoreOn(redis: Redis) {
  return class extends SharedStore {
    constructor() {
      super(new RedisStore(false, false, redis, "rate-limit:"));
    }
  };
}

/**
 * RATE_LIMIT_MAX requests per RATE_LIMIT_WINDOW_MS for each client address (an IPv6 client per
 * /64). Routes that opt out with `config: { rateLimit: false }` (the health check, the web app's
 * files) are not counted. With `redis`, the count is shared by every instance using it.
 */
export function rateLimitOptions(
  config: Pick<ServerConfig, "RATE_LIMIT_MAX" | "RATE_LIMIT_WINDOW_MS">,
  redis?: Redis,
): RateLimitPluginOptions {
  return {
    global: false,
    max: config.RATE_LIMIT_MAX,
    timeWindow: config.RATE_LIMIT_WINDOW_MS,
    ...(redis ? { store: sharedStoreOn(redis) as unknown as RateLimitPluginOptions["store"] } : {}),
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
