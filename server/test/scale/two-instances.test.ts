// Two server instances behind nginx, sharing PostgreSQL and Redis: the real parts, started
// here as children of the test and removed afterwards.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, killGroup } from "../../../scripts/lib/processes.mjs";
import { startServer } from "../../../scripts/lib/stack.mjs";
import { removeTempDirs, tempDir, VALID_FEEDBACK } from "../support/app";
import { type Reply, send } from "../support/http-client";
import { MISSING, pgRows, startNginx, startPostgres, startRedis, stopAll } from "../support/stack";

/**
 * Kept small so that a test can use up the limit in a few requests; it is both given to the
 * servers and used to work out the expected replies.
 */
const RATE_LIMIT_MAX = 20;

/**
 * The value a start function's promise resolves to, so these variables follow the helpers' return
 * types. The never[] parameter list lets functions with any parameters match.
 */
type Started<T extends (...args: never[]) => unknown> = Awaited<ReturnType<T>>;
let postgres: Started<typeof startPostgres>;
let redis: Started<typeof startRedis>;
let instances: Started<typeof startServer>[] = [];
let nginx: Started<typeof startNginx>;
/**
 * Filled as the instances start, and read later to check that they wrote nothing there.
 */
const dataDirs: string[] = [];

// Each test is its own client (its own loopback address), so that one's requests never use up
// another's rate limit; nginx passes the address on in X-Forwarded-For.
let nextClient = 0;
const newClient = () => `127.0.${10 + Math.floor(nextClient / 200)}.${(nextClient++ % 200) + 1}`;

const feedback = (message: string) => ({ ...VALID_FEEDBACK, message });
const errorOf = (reply: Reply) => (reply.json() as { error: string }).error;
/**
 * Reads the table straight from PostgreSQL rather than through an instance, so it shows what was
 * really stored. The set makes lookups independent of row order.
 */
const storedMessages = async () => new Set((await pgRows(postgres.url, "feedback")).map((r) => r.message));

/** Polls `path` on `base` until it answers `status`; fails after `timeoutMs` with the last reply. */
async function until(base: string, path: string, status: number, timeoutMs = 30_000): Promise<Reply> {
  // The deadline is looked at only after a failed attempt, so at least one request is made, and a
  // last attempt can run past the deadline by up to its own 5 s limit.
  const deadline = Date.now() + timeoutMs;
  let last = "";
  for (;;) {
    // A failed request becomes a value here, so a refused connection or a timeout counts as "not
    // yet" and the polling goes on.
    const reply = await send(base, path, { timeoutMs: 5000 }).catch((error: Error) => error);
    if (!(reply instanceof Error) && reply.status === status) return reply;
    last = reply instanceof Error ? reply.message : `${reply.status} ${reply.text}`;
    if (Date.now() > deadline) throw new Error(`${base}${path} did not answer ${status}: ${last}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

// If a needed program is missing the whole suite is skipped, its setup included, and the title
// names what was not found.
describe.skipIf(MISSING.length > 0)(
  `two instances behind nginx (missing here: ${MISSING.join(", ") || "none"})`,
  { timeout: 120_000 },
  () => {
    beforeAll(async () => {
      // The stores come first because their URLs go into each instance's environment.
      [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
      // Both instances share the database, Redis and the limits, but each has its own data
      // directory. The window of 600 s is far longer than the 120 s a test may take.
      const env = (dataDir: string) => ({
        DATABASE_URL: postgres.url,
        REDIS_URL: redis.url,
        // nginx (and this test, when it speaks to an instance directly) connects from 127.0.0.1.
        TRUST_PROXY: "127.0.0.1",
        RATE_LIMIT_MAX: String(RATE_LIMIT_MAX),
        RATE_LIMIT_WINDOW_MS: "600000",
        DATA_DIR: dataDir,
        APP_DIST_DIR: tempDir("velmora-no-dist-"),
        LOG_LEVEL: "info",
        SHUTDOWN_GRACE_MS: "5000",
      });
      instances = await Promise.all(
        [0, 1].map(async () => {
          const dataDir = tempDir("velmora-instance-");
          dataDirs.push(dataDir);
          return startServer({ port: await freePort(), env: env(dataDir) });
        }),
      );
      // The upstream list takes host and port without the scheme, and it needs the instances'
      // addresses, so nginx starts after them.
      nginx = await startNginx({ upstreams: instances.map((i) => i.baseUrl.replace("http://", "")) });
      // An instance says it is ready once its OCR workers have started, a few seconds after it listens.
      await Promise.all(instances.map((i) => until(i.baseUrl, "/readyz", 200, 120_000)));
    }, 240_000);
    // The processes are stopped before their directories are removed, so nothing is still writing
    // to them.
    afterAll(async () => {
      await stopAll(5000);
      removeTempDirs();
    });

    it("is ready on both instances, with every server it needs reachable", async () => {
      for (const { baseUrl } of instances) {
        const reply = await send(baseUrl, "/readyz");
        expect(reply.status).toBe(200);
        expect(reply.json()).toEqual({
          status: "ready",
          // Started as the README says: a cluster whose shared pool is up and warmed.
          checks: { database: { ok: true }, redis: { ok: true }, ocr: { ok: true }, pool: { ok: true } },
        });
      }
    });

    it("stores feedback posted through either instance, or through nginx, in PostgreSQL and nowhere else", async () => {
      const from = newClient();
      const sent: string[] = [];
      for (const [i, base] of [
        instances[0]!.baseUrl,
        instances[1]!.baseUrl,
        nginx.url,
        nginx.url,
      ].entries()) {
        // The index keeps the two messages sent through nginx apart; without it they would be the
        // same text and one stored row would satisfy both checks.
        const message = `through ${base} #${i}`;
        const reply = await send(base, "/feedback", {
          json: feedback(message),
          headers: { "x-forwarded-for": from },
        });
        expect(reply.status, reply.text).toBe(200);
        expect(reply.json()).toEqual({ status: "ok" });
        sent.push(message);
      }
      const stored = await storedMessages();
      for (const message of sent) expect(stored).toContain(message);
      // Nothing of an instance's own lands on its disk for another to miss.
      for (const dir of dataDirs) expect(fs.readdirSync(dir)).toEqual([]);
    });

    it("shares the rate limit: it is reached across both instances together, with a 429 in JSON", async () => {
      // Spoken to directly, each instance takes the client address from its trusted peer's header.
      const client = { "x-forwarded-for": "10.20.0.1" };
      // Alternating gives each instance 10 of the 20 requests, so neither would reach the limit on
      // a count of its own. The 429 from both afterwards therefore shows a shared count.
      for (let i = 0; i < RATE_LIMIT_MAX; i++) {
        const reply = await send(instances[i % 2]!.baseUrl, "/current_version.json", { headers: client });
        expect(reply.status, `request ${i + 1}`).toBe(200);
      }
      for (const { baseUrl } of instances) {
        const refused = await send(baseUrl, "/current_version.json", { headers: client });
        expect(refused.status).toBe(429);
        expect(refused.headers["content-type"]).toMatch(/^application\/json/);
        expect(errorOf(refused)).toMatch(
          new RegExp(`^Too many requests: at most ${RATE_LIMIT_MAX} per 600 s`),
        );
      }
      // Through nginx, which spreads requests over both: the limit is the same one.
      const from = newClient();
      const statuses: number[] = [];
      // Requests go one at a time so that the statuses keep their order: of 23, the first 20 pass
      // and the last 3 are refused.
      for (let i = 0; i < RATE_LIMIT_MAX + 3; i++)
        statuses.push((await send(nginx.url, "/current_version.json", { from })).status);
      expect(statuses).toEqual([...Array(RATE_LIMIT_MAX).fill(200), 429, 429, 429]);
    });

    it("says when PostgreSQL is away, refuses feedback with a quick 503, serves the rest, and resumes by itself", async () => {
      const from = newClient();
      // The instances keep running while the database is down; the finally block brings it back
      // even if a check fails, since the later tests use it too.
      await postgres.halt();
      try {
        for (const { baseUrl } of instances) {
          const reply = await send(baseUrl, "/readyz", { timeoutMs: 5000 });
          expect(reply.status).toBe(503);
          const body = reply.json() as { status: string; checks: Record<string, { ok: boolean }> };
          expect(body.status).toBe("not ready");
          // The checks are reported separately, so the reply must blame the database alone and
          // still show Redis as reachable.
          expect(body.checks.database?.ok).toBe(false);
          expect(body.checks.redis?.ok).toBe(true);
        }
        const refused = await send(nginx.url, "/feedback", {
          json: feedback("while away"),
          from,
          timeoutMs: 8000,
        });
        expect(refused.status).toBe(503);
        expect(errorOf(refused)).toBe("The database cannot be reached right now: try again later");
        // A calculation needs no stored data, so it must still work while feedback is refused.
        const sum = await send(nginx.url, "/calculator", {
          form: { text: "2+3", language: "English" },
          from,
        });
        expect(sum.status, sum.text).toBe(200);
      } finally {
        await postgres.resume();
      }
      // Both instances have to be ready again before the next post, because nginx may hand it to
      // either one.
      for (const { baseUrl } of instances) await until(baseUrl, "/readyz", 200);
      const accepted = await send(nginx.url, "/feedback", {
        json: feedback("after the database came back"),
        from,
      });
      expect(accepted.status, accepted.text).toBe(200);
      expect(await storedMessages()).toContain("after the database came back");
      // A 503 has to mean "not stored": the refused message must not turn up once the database is
      // back.
      expect(await storedMessages()).not.toContain("while away");
    });

    it("says when Redis is away, serves limited requests on each instance's own limits, and shares them again by itself", async () => {
      const from = newClient();
      await redis.halt();
      try {
        for (const { baseUrl } of instances) {
          const reply = await send(baseUrl, "/readyz", { timeoutMs: 5000 });
          // Unlike a lost database, a lost Redis leaves the instance ready, with the check still
          // ok but marked as degraded.
          expect(reply.status).toBe(200);
          const checks = (reply.json() as { checks: Record<string, { ok: boolean; degraded?: string }> })
            .checks;
          expect(checks.redis).toEqual({
            ok: true,
            degraded: expect.stringContaining("Redis cannot be reached"),
          });
        }
        const served = await send(nginx.url, "/calculator", {
          form: { text: "2+3", language: "English" },
          from,
          timeoutMs: 8000,
        });
        expect(served.status, served.text).toBe(200);
        expect((await send(nginx.url, "/healthz")).status).toBe(200);
      } finally {
        await redis.resume();
      }
      // The status cannot tell recovery from outage, as it is 200 in both; the missing degraded
      // note is what shows that Redis is in use again.
      const shared = (reply: Reply) =>
        (reply.json() as { checks: Record<string, { degraded?: string }> }).checks.redis?.degraded ===
        undefined;
      // An instance may notice the return of Redis a little later, so the note is polled for on
      // each one before going on.
      for (const { baseUrl } of instances)
        await expect
          .poll(async () => shared(await until(baseUrl, "/readyz", 200)), { timeout: 30_000 })
          .toBe(true);
      const sum = await send(nginx.url, "/calculator", { form: { text: "2+3", language: "English" }, from });
      expect(sum.status, sum.text).toBe(200);
      expect(JSON.stringify(sum.json())).toContain("5");
    });

    it("answers a quick 503 when PostgreSQL hangs (frozen), serves on when Redis does, and goes on after", async () => {
      const from = newClient();
      // A hung server, unlike a stopped one, does not refuse a connection, so a caller could wait
      // on it without end. The time limits on the requests below check that an answer comes all
      // the same.
      postgres.freeze();
      try {
        const refused = await send(nginx.url, "/feedback", {
          json: feedback("while frozen"),
          from,
          timeoutMs: 8000,
        });
        expect(refused.status, refused.text).toBe(503);
        expect(errorOf(refused)).toBe("The database cannot be reached right now: try again later");
        expect((await send(instances[1]!.baseUrl, "/readyz", { timeoutMs: 5000 })).status).toBe(503);
      } finally {
        postgres.thaw();
      }
      // The database must be back on both instances before Redis is frozen, or the second half
      // would be testing two outages at once.
      for (const { baseUrl } of instances) await until(baseUrl, "/readyz", 200);
      redis.freeze();
      try {
        const calculation = { form: { text: "2+3", language: "English" }, from, timeoutMs: 8000 };
        const served = await send(nginx.url, "/calculator", calculation);
        expect(served.status, served.text).toBe(200);
        expect((await send(instances[1]!.baseUrl, "/readyz", { timeoutMs: 5000 })).status).toBe(200);
      } finally {
        redis.thaw();
      }
      const accepted = await send(nginx.url, "/feedback", { json: feedback("after the thaw"), from });
      expect(accepted.status, accepted.text).toBe(200);
      expect(await storedMessages()).toContain("after the thaw");
    });

    // Nothing starts the killed instance again, so this test has to stay last: the ones above need
    // both.
    it("loses no accepted feedback when an instance is SIGKILLed under load, and the other keeps answering", async () => {
      const TOTAL = 240;
      const CONCURRENCY = 8;
      const KILL_AFTER = 80;
      // At most ten posts per client address: the load must not run into the rate limit.
      const clients = Array.from({ length: TOTAL / 10 }, newClient);
      // The status is a number when a reply came and the error's message when the request failed,
      // so both kinds of failure can be counted and printed.
      const outcomes: { message: string; status: number | string }[] = [];
      let next = 0;
      let killed = false;
      // Eight of these loops share one counter. No await stands between the check of next and its
      // increment, so each number is taken exactly once.
      const worker = async () => {
        while (next < TOTAL) {
          const n = next++;
          // When post 80 is drawn, at most seven earlier posts are still unanswered, so the kill
          // falls in the middle of steady traffic with 160 posts still to come, this one included.
          if (n === KILL_AFTER && !killed) {
            killed = true;
            killGroup(instances[0]!.pid, "SIGKILL");
          }
          const message = `load #${n}`;
          // With 240 posts over 24 addresses, the remainder gives each address ten, half of the
          // limit of 20. A 429 would otherwise be counted as a failure caused by the kill.
          const reply = await send(nginx.url, "/feedback", {
            json: feedback(message),
            from: clients[n % clients.length],
          }).catch((error: Error) => error);
          outcomes.push({ message, status: reply instanceof Error ? reply.message : reply.status });
        }
      };
      await Promise.all(Array.from({ length: CONCURRENCY }, worker));
      await instances[0]!.exited;

      // Only a 200 is a promise to keep the message. The check runs one way: a post that failed
      // may still have been stored, if the instance died between writing and replying.
      const accepted = outcomes.filter((o) => o.status === 200).map((o) => o.message);
      const stored = await storedMessages();
      const lost = accepted.filter((message) => !stored.has(message));
      expect(lost).toEqual([]);
      // Posts under way at the killed instance may fail; nearly all the rest went through the other.
      const failed = outcomes.filter((o) => o.status !== 200);
      // Allows 16 failures, two for each worker.
      expect(failed.length, JSON.stringify(failed)).toBeLessThanOrEqual(2 * CONCURRENCY);
      console.log(
        `killed an instance under load: ${accepted.length} of ${TOTAL} posts accepted, ${failed.length} failed`,
      );

      // A new address with ten posts stays under the limit, so anything but a 200 here would come
      // from the loss of the instance.
      const from = newClient();
      for (let i = 0; i < 10; i++) {
        const reply = await send(nginx.url, "/feedback", { json: feedback(`after the kill #${i}`), from });
        expect(reply.status, reply.text).toBe(200);
      }
      expect((await send(instances[1]!.baseUrl, "/readyz")).status).toBe(200);
    });
  },
);
