import type { Redis } from "ioredis";

/** A site's icon as it is sent on: its type and bytes. */
export interface SiteIcon {
  readonly contentType: string;
  readonly bytes: Buffer;
}

/** What is remembered of a site: its icon, or that it has none (`icon` undefined). */
export interface CachedLookup {
  readonly icon?: SiteIcon;
}

/** Where found icons (and misses) are kept until they expire. */
export interface SiteIconCache {
  get(site: string): Promise<CachedLookup | undefined>;
  set(site: string, lookup: CachedLookup, ttlMs: number): Promise<void>;
}

/** One process's cache: the most recently used `size` sites. */
export class MemoryIconCache implements SiteIconCache {
  private readonly entries = new Map<string, CachedLookup & { expires: number }>();

  constructor(
    private readonly size = 500,
    private readonly now: () => number = Date.now,
  ) {}

  async get(site: string): Promise<CachedLookup | undefined> {
    const entry = this.entries.get(site);
    if (!entry || entry.expires <= this.now()) return undefined;
    // Refresh its place so the most used sites stay cached.
    this.entries.delete(site);
    this.entries.set(site, entry);
    return entry;
  }

  async set(site: string, lookup: CachedLookup, ttlMs: number): Promise<void> {
    this.entries.delete(site);
    this.entries.set(site, { ...lookup, expires: this.now() + ttlMs });
    while (this.entries.size > this.size) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}

/**
 * The cache every instance shares. Redis expires the entries itself and evicts by its own
 * policy. A Redis that cannot answer is a miss: the icon is looked up again, never refused.
 */
export class RedisIconCache implements SiteIconCache {
  constructor(
    private readonly redis: Redis,
    /** Told of each failed command. */
    private readonly onError: (error: Error) => void = () => undefined,
  ) {}

  async get(site: string): Promise<CachedLookup | undefined> {
    let value: Buffer | null;
    try {
      value = await this.redis.getBuffer(this.key(site));
    } catch (error) {
      this.onError(error as Error);
      return undefined;
    }
    return value ? decode(value) : undefined;
  }

  async set(site: string, lookup: CachedLookup, ttlMs: number): Promise<void> {
    await this.redis
      .set(this.key(site), encode(lookup), "PX", ttlMs)
      .catch((error: Error) => this.onError(error));
  }

  private key(site: string): string {
    return `site-icon:${site}`;
  }
}

// One byte of kind (0 none, 1 icon), then the content type's length, the type and the bytes.
function encode({ icon }: CachedLookup): Buffer {
  if (!icon) return Buffer.from([0]);
  const type = Buffer.from(icon.contentType, "utf8");
  const head = Buffer.alloc(3);
  head[0] = 1;
  head.writeUInt16BE(type.length, 1);
  return Buffer.concat([head, type, icon.bytes]);
}

/** A value another version may have written: anything unexpected is a miss. */
function decode(value: Buffer): CachedLookup | undefined {
  if (value.length === 1 && value[0] === 0) return {};
  if (value.length < 3 || value[0] !== 1) return undefined;
  const typeLength = value.readUInt16BE(1);
  if (value.length < 3 + typeLength) return undefined;
  return {
    icon: {
      contentType: value.subarray(3, 3 + typeLength).toString("utf8"),
      bytes: Buffer.from(value.subarray(3 + typeLength)),
    },
  };
}

export const iconCacheCodec = { encode, decode };

/** What SharedIconCache needs to know of the Redis connection. */
export interface RedisAvailability {
  readonly redis: Redis;
  readonly usable: boolean;
  lost(error: Error): void;
}

/**
 * The shared Redis cache while Redis can be used, this process's memory while it is away, so
 * that an outage does not send every icon request out to the sites again.
 */
export class SharedIconCache implements SiteIconCache {
  private readonly shared: RedisIconCache;

  constructor(
    private readonly link: RedisAvailability,
    private readonly memory: SiteIconCache = new MemoryIconCache(),
  ) {
    this.shared = new RedisIconCache(link.redis, (error) => link.lost(error));
  }

  get(site: string): Promise<CachedLookup | undefined> {
    return this.link.usable ? this.shared.get(site) : this.memory.get(site);
  }

  set(site: string, lookup: CachedLookup, ttlMs: number): Promise<void> {
    return this.link.usable ? this.shared.set(site, lookup, ttlMs) : this.memory.set(site, lookup, ttlMs);
  }
}
