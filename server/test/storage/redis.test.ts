/*
 * Checks the site-icon cache from its byte format up to its two stores. The codec runs on plain
 * buffers and the memory cache on a hand-moved clock, so neither needs a server or real waiting.
 * The Redis tests share one server started before them: icons are written through one connection
 * and read through another, then the server is halted and resumed under a connected client.
 */
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { iconCacheCodec, MemoryIconCache, RedisIconCache } from "../../src/engines/site-icons/icon-cache";
import { checkRedis, closeRedis, connectRedis } from "../../src/storage/redis";
import { MISSING, startRedis, stopAll } from "../support/stack";

const ICON = { contentType: "image/png", bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]) };

describe("the site-icon cache's stored form", () => {
  // An empty lookup is an answer of its own, a site without an icon, and must come back as {} so
  // that it stays distinct from undefined, the miss. The 300-character type is longer than a
  // single byte can count, so a one-byte length would fail here.
  it.each([
    ["an icon", { icon: ICON }],
    ["a site without one", {}],
    ["an empty icon of a long type", { icon: { contentType: "x".repeat(300), bytes: Buffer.alloc(0) } }],
  ])("reads back %s as written", (_what, lookup) => {
    expect(iconCacheCodec.decode(iconCacheCodec.encode(lookup))).toEqual(lookup);
  });

  // Bytes that cannot be read must decode to undefined instead of throwing, so that a damaged
  // entry counts as a miss.
  it.each([
    ["nothing", Buffer.alloc(0)],
    ["an unknown kind", Buffer.from([7, 0, 0])],
    ["a type longer than the value", Buffer.from([1, 0, 9, 0x61])],
  ])("takes %s for a miss", (_what, value) => {
    expect(iconCacheCodec.decode(value)).toBeUndefined();
  });
});

describe("the memory cache", () => {
  it("forgets entries when they expire and the least used beyond its size", async () => {
    let now = 0;
    const cache = new MemoryIconCache(2, () => now);
    await cache.set("a", { icon: ICON }, 1000);
    await cache.set("b", {}, 1000);
    // This read makes "b" the least recently used of the two, so adding "c" to a cache of size 2
    // pushes out "b" and not the older "a".
    await cache.get("a");
    await cache.set("c", {}, 1000);
    expect(await cache.get("b")).toBeUndefined();
    expect(await cache.get("a")).toEqual({ icon: ICON, expires: 1000 });
    // Set at 0 for 1000 ms, the entry expires at 1000, and at exactly that instant it is already a
    // miss.
    now = 1000;
    expect(await cache.get("a")).toBeUndefined();
  });
});

describe.skipIf(MISSING.includes("redis-server"))("with Redis", { timeout: 30_000 }, () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  beforeAll(async () => {
    redis = await startRedis();
  }, 60_000);
  afterAll(() => stopAll(2000));

  it("shares icons between connections, expires them, and keeps its keys under velmora:", async () => {
    const one = await connectRedis(redis.url);
    const two = await connectRedis(redis.url);
    const raw = new Redis(redis.url);
    try {
      // Long enough that no pause of this machine lets them expire before they are read.
      await new RedisIconCache(one).set("https://example.org/", { icon: ICON }, 60_000);
      await new RedisIconCache(one).set("https://none.example/", {}, 60_000);
      expect(await new RedisIconCache(two).get("https://example.org/")).toEqual({ icon: ICON });
      expect(await new RedisIconCache(two).get("https://none.example/")).toEqual({});
      expect(await raw.keys("*")).toEqual(expect.arrayContaining(["velmora:site-icon:https://example.org/"]));
      // PTTL gives a negative number for a missing key or one without an expiry, so a positive
      // value shows that the lifetime was really set.
      const ttl = await raw.pttl("velmora:site-icon:https://example.org/");
      expect(ttl > 0 && ttl <= 60_000, `${ttl} ms left`).toBe(true);
      // Read only after its lifetime has certainly passed.
      await new RedisIconCache(one).set("https://brief.example/", { icon: ICON }, 50);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await new RedisIconCache(two).get("https://brief.example/")).toBeUndefined();
      await expect(checkRedis(one)).resolves.toBeUndefined();
    } finally {
      await Promise.all([closeRedis(one), closeRedis(two), raw.quit()]);
    }
  });

  it("answers a miss, not an error, and fails its check at once while Redis is away", async () => {
    const client = await connectRedis(redis.url);
    try {
      // Passing here first ties the later rejection to the halt and not to a connection that never
      // worked.
      await checkRedis(client);
      await redis.halt();
      const cache = new RedisIconCache(client);
      await expect(cache.get("https://example.org/")).resolves.toBeUndefined();
      await expect(cache.set("https://example.org/", { icon: ICON }, 1000)).resolves.toBeUndefined();
      await expect(checkRedis(client)).rejects.toThrow("Redis cannot be reached right now: try again later");
      await redis.resume();
      // Reconnecting can take a moment after the resume, so the check is repeated for up to 10
      // seconds. A rejection becomes false, which lets the poll try again.
      await expect
        .poll(
          () =>
            checkRedis(client).then(
              () => true,
              () => false,
            ),
          { timeout: 10_000 },
        )
        .toBe(true);
    } finally {
      await closeRedis(client);
    }
  });
});
