/*
 * Checks that the server keeps working without Redis: the icon cache falls back to memory, and the
 * rate limit counts within the instance until Redis returns. The first test needs no Redis server,
 * the others start one and are skipped where redis-server is missing. Each outage case builds its
 * own app, takes Redis away, watches statuses, readiness and log lines, then brings Redis back and
 * looks at the shared count. Both cases use the same Redis, so the first must restore it for the
 * second.
 */
import { Writable } from "node:stream";
import { ReadyReply } from "@velmora/protocol/support";
import type { FastifyInstance } from "fastify";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SharedIconCache } from "../../src/engines/site-icons/icon-cache";
import { build, closeApps, removeTempDirs, testConfig } from "../support/app";
import { MISSING, startRedis, stopAll } from "../support/stack";

const ICON = { contentType: "image/png", bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]) };
const LIMIT = 4;

afterEach(closeApps);
afterAll(removeTempDirs);

describe("the site-icon cache while Redis is away", () => {
  it("keeps icons in memory and never sends Redis a command", async () => {
    const lost: Error[] = [];
    // A client that never connects: any command sent to it would fail and be reported.
    const redis = new Redis({ lazyConnect: true, enableOfflineQueue: false });
    const cache = new SharedIconCache({ redis, usable: false, lost: (e) => lost.push(e) });
    await cache.set("https://example.org/", { icon: ICON }, 60_000);
    expect(await cache.get("https://example.org/")).toMatchObject({ icon: ICON });
    // An icon that memory does not hold is simply a miss, and must not lead to a question to Redis
    // either.
    expect(await cache.get("https://other.example/")).toBeUndefined();
    expect(lost).toEqual([]);
    redis.disconnect();
  });
});

describe.skipIf(MISSING.includes("redis-server"))(
  "an instance whose Redis goes away",
  { timeout: 60_000 },
  () => {
    let redis: Awaited<ReturnType<typeof startRedis>>;
    beforeAll(async () => {
      redis = await startRedis();
    }, 60_000);
    afterAll(() => stopAll(2000));

    let clients = 0;
    async function instance() {
      const lines: { level: number; msg: string }[] = [];
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          // One chunk may hold several log lines, and the filter drops the empty piece after the
          // last line break. Each line must arrive whole in one chunk, or JSON.parse throws.
          for (const line of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(line));
          done();
        },
      });
      // The window of 600000 ms is ten minutes, far beyond the 60 seconds a test may take, so no
      // count runs out halfway.
      const config = testConfig({
        REDIS_URL: redis.url,
        RATE_LIMIT_MAX: String(LIMIT),
        RATE_LIMIT_WINDOW_MS: "600000",
        LOG_LEVEL: "info",
      });
      const app = await build(config, { logStream });
      // Each its own address, so that no count carries over from another.
      const address = `127.0.3.${++clients}`;
      const ask = () =>
        app
          .inject({ method: "GET", url: "/current_version.json", remoteAddress: address })
          .then((r) => r.statusCode);
      const said = (text: string) => lines.filter((l) => l.msg.includes(text)).length;
      return { app, ask, said, address };
    }

    const ready = async (app: FastifyInstance) => {
      const reply = await app.inject({ method: "GET", url: "/readyz" });
      return { status: reply.statusCode, body: ReadyReply.parse(reply.json()) };
    };

    // The rows hold functions because redis is assigned only in beforeAll, after this table has
    // been built.
    it.each([
      ["stopped", () => redis.halt(), () => redis.resume()],
      ["frozen", async () => redis.freeze(), async () => redis.thaw()],
    ] as const)(
      "is still served and limited while Redis is %s, says so once, and shares counts again after",
      async (_how, away, back) => {
        const { app, ask, said, address } = await instance();
        // This request is counted in Redis before the outage, which the fresh count below depends
        // on.
        expect(await ask()).toBe(200);
        expect((await ready(app)).body.checks.redis).toEqual({ ok: true });

        await away();
        try {
          // The instance's own count now: it starts afresh, and still refuses past the limit.
          const statuses = [];
          // With a limit of 4, five requests give four 200s and a 429. Had the request before the
          // outage been carried over, the fourth would already be refused.
          for (let i = 0; i < LIMIT + 1; i++) statuses.push(await ask());
          expect(statuses).toEqual([...Array(LIMIT).fill(200), 429]);
          const { status, body } = await ready(app);
          // An outage must not make the instance unready, it is only reported as degraded.
          expect(status).toBe(200);
          expect(body.status).toBe("ready");
          expect(body.checks.redis).toEqual({
            ok: true,
            degraded: expect.stringContaining("this instance alone"),
          });
          // Five requests and a readiness check went by without Redis, yet the message may be
          // logged only once.
          expect(said("Redis cannot be reached")).toBe(1);
        } finally {
          await back();
        }

        // Reconnecting takes a moment, so readiness is asked until the degraded note is gone.
        await expect
          .poll(async () => (await ready(app)).body.checks.redis, { timeout: 20_000, interval: 200 })
          .toEqual({ ok: true });
        expect(said("Redis is reachable again")).toBe(1);
        expect(said("Redis cannot be reached")).toBe(1);

        // Counted in Redis again: each request adds one to this address's shared count.
        const raw = new Redis(redis.url);
        try {
          const count = async () => {
            const keys = (await raw.keys("velmora:rate-limit:*")).filter((k) => k.includes(address));
            // The filter by address leaves out keys of the other case, which may still be in the
            // same Redis.
            expect(keys).toHaveLength(1);
            return Number(await raw.get(keys[0]!));
          };
          expect(await ask()).toBe(200);
          // Read after a request, so that the key surely exists. The count is compared with itself
          // and not with a fixed number, because the request before the outage may or may not
          // still be part of it.
          const before = await count();
          expect(await ask()).toBe(200);
          expect(await count()).toBe(before + 1);
        } finally {
          raw.disconnect();
        }
      },
    );
  },
);
