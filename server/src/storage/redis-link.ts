import type { Redis } from "ioredis";

interface LinkLog {
  warn(obj: object, msg: string): void;
  info(msg: string): void;
}

const WITHOUT_REDIS =
  "Redis cannot be reached: rate limits are counted by this instance alone and site icons cached in its memory until it is back";

/**
 * Whether this instance may use Redis now. A command that fails or times out (a stopped or
 * frozen Redis) marks it away: from then on callers use their own fallback at once instead of
 * waiting for each command to time out, and a ping every `probeMs` finds it back. One log line
 * when it goes and one when it is back.
 */
export class RedisLink {
  private away = false;
  private probing?: NodeJS.Timeout;
  private pinging = false;
  private closed = false;

  constructor(
    readonly redis: Redis,
    private readonly log: LinkLog,
    private readonly probeMs = 1000,
  ) {
    // The connection itself dropping (a stopped Redis) is an outage too.
    redis.on("error", (error: Error) => this.lost(error));
    redis.on("close", () => this.lost(new Error("connection closed")));
    if (redis.status !== "ready") this.lost(new Error(`connection ${redis.status}`));
  }

  /** True while commands can be sent; false marks an outage if none was known yet. */
  get usable(): boolean {
    if (this.away) return false;
    if (this.redis.status !== "ready") {
      this.lost(new Error(`connection ${this.redis.status}`));
      return false;
    }
    return true;
  }

  /** Why callers work without Redis now, for `/readyz`; undefined while it is in use. */
  get degraded(): string | undefined {
    return this.usable ? undefined : WITHOUT_REDIS;
  }

  /** A command failed: Redis is taken as away until a ping answers. */
  lost(error: Error): void {
    if (this.away || this.closed) return;
    this.away = true;
    this.log.warn({ err: { message: error.message } }, WITHOUT_REDIS);
    this.probing = setInterval(() => void this.probe(), this.probeMs);
    this.probing.unref();
  }

  close(): void {
    this.closed = true;
    clearInterval(this.probing);
  }

  private async probe(): Promise<void> {
    if (this.pinging || this.redis.status !== "ready") return;
    this.pinging = true;
    try {
      if ((await this.redis.ping()) !== "PONG") return;
      clearInterval(this.probing);
      this.probing = undefined;
      this.away = false;
      this.log.info(
        "Redis is reachable again: rate limits and site icons are shared by every instance again",
      );
    } catch {
      // Still away; the next probe tries again.
    } finally {
      this.pinging = false;
    }
  }
}
