import { createRequire } from "node:module";
import type { RateLimitPluginOptions } from "@fastify/rate-limit";
import type { Redis } from "ioredis";
import type { ServerConfig } from "../config";
import { HttpError } from "../errors";
import type { RedisLink } from "../storage/redis-link";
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
type LocalStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => PluginStore;

// The plugin's own stores (Redis: one Lua call per request); they are not exported by name.
const requirePlugin = createRequire(import.meta.url);
const RedisStore = requirePlugin("@fastify/rate-limit/store/RedisStore") as RedisStoreCtor;
const LocalStore = requirePlugin("@fastify/rate-limit/store/LocalStore") as LocalStoreCtor;

/**
 * The count every instance shares in Redis; while Redis is away (stopped or frozen), this
 * instance's own count, so that requests are still limited and still served. A request whose
 * Redis call fails is counted locally and tells the link, which stops sending commands until
 * Redis answers again.
 */
class SharedStore implements PluginStore {
  constructor(
    private readonly shared: PluginStore,
    private readonly local: PluginStore,
    private readonly link: RedisLink,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    if (!this.link.usable) {
      this.local.incr(key, callback, timeWindow, max);
      return;
    }
    this.shared.incr(
      key,
      (error, result) => {
        if (!error) return callback(null, result);
        this.link.lost(error);
        this.local.incr(key, callback, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: unknown): PluginStore {
    return new SharedStore(this.shared.child(routeOptions), this.local.child(routeOptions), this.link);
  }
}

/** The plugin builds its store itself, with `new Store(options)`: a class bound to `link`. */
function sharedStoreOn(link: RedisLink) {
  return class extends SharedStore {
    constructor() {
      super(new RedisStore(false, false, link.redis, "rate-limit:"), new LocalStore(false, false), link);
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
  redis?: RedisLink,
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
