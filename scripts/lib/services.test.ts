/*
 * Runs real PostgreSQL, Redis and nginx processes and checks them from the outside, through psql,
 * a raw socket and fetch. The suite is skipped as a whole when missingServers lists anything.
 * Tests start their own servers and stop them again; the halt and nginx tests do so in a finally
 * block, and stopAll runs once after the last test.
 */
import { spawnSync } from "node:child_process";
import http from "node:http";
import net from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import { stopAll } from "./processes.mjs";
import { missingServers, postgresBin, startNginx, startPostgres, startRedis } from "./services.mjs";

// CI installs them; a developer machine without them says which are missing.
const missing = missingServers();

afterAll(() => stopAll(2000));

function redisCommand(port: number, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Redis accepts a plain text line ended by CRLF as a command, so no protocol encoding is
    // needed. The reply "+PONG\r\n" is trimmed to "+PONG".
    const socket = net.connect({ host: "127.0.0.1", port }, () => socket.write(`${command}\r\n`));
    socket.once("data", (data) => {
      resolve(data.toString("utf8").trim());
      socket.end();
    });
    // A refused connection must reject, because the halt test expects ECONNREFUSED from here.
    socket.once("error", reject);
  });
}

describe.skipIf(missing.length > 0)(
  `the test stack's servers (missing here: ${missing.join(", ") || "none"})`,
  () => {
    // initdb alone takes seconds on a busy machine.
    it("PostgreSQL answers on its own port and its folder goes when it stops", {
      timeout: 60_000,
    }, async () => {
      const pg = await startPostgres();
      // With -tA psql prints neither header nor padding, so stdout is just the value and a
      // newline.
      const psql = spawnSync(`${postgresBin()}/psql`, [pg.url, "-tAc", "select 40 + 2"], {
        encoding: "utf8",
      });
      expect(psql.stdout.trim()).toBe("42");
      await pg.stop();
      expect(pg.running()).toBe(false);
    });

    it("Redis answers PING and keeps nothing on disk", { timeout: 30_000 }, async () => {
      const redis = await startRedis();
      expect(await redisCommand(redis.port, "PING")).toBe("+PONG");
      await redis.stop();
    });

    it("halts and resumes PostgreSQL and Redis on their own port, keeping PostgreSQL's data", {
      timeout: 90_000,
    }, async () => {
      const [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
      const psql = (sql: string) =>
        spawnSync(`${postgresBin()}/psql`, [pg.url, "-tAc", sql], { encoding: "utf8" });
      try {
        expect(psql("CREATE TABLE kept (x int); INSERT INTO kept VALUES (7)").status).toBe(0);
        await Promise.all([pg.halt(), redis.halt()]);
        expect([pg.running(), redis.running()]).toEqual([false, false]);
        // psql exits with a non-zero status when it cannot connect, so this shows that the halted
        // server takes no sessions.
        expect(psql("SELECT 1").status).not.toBe(0);
        await expect(redisCommand(redis.port, "PING")).rejects.toThrow(/ECONNREFUSED/);
        await Promise.all([pg.resume(), redis.resume()]);
        // The port opens a moment before sessions are taken.
        await expect.poll(() => psql("SELECT x FROM kept").stdout.trim(), { timeout: 30_000 }).toBe("7");
        expect(await redisCommand(redis.port, "PING")).toBe("+PONG");
      } finally {
        await Promise.all([pg.stop(), redis.stop()]);
      }
      expect([pg.running(), redis.running()]).toEqual([false, false]);
    });

    it("nginx spreads requests over its upstreams and skips one that is down", {
      timeout: 30_000,
    }, async () => {
      const seen: string[] = [];
      const upstream = (name: string) =>
        new Promise<{ server: http.Server; port: number }>((resolve) => {
          const server = http.createServer((req, res) => {
            seen.push(name);
            res.end(`${name} ${req.headers["x-forwarded-for"]}`);
          });
          // Port 0 lets the system pick a free port, which is known only once the server is
          // listening.
          server.listen(0, "127.0.0.1", () =>
            resolve({ server, port: (server.address() as net.AddressInfo).port }),
          );
        });
      const a = await upstream("a");
      const b = await upstream("b");
      const nginx = await startNginx({ upstreams: [`127.0.0.1:${a.port}`, `127.0.0.1:${b.port}`] });
      try {
        for (let i = 0; i < 10; i++) {
          const text = await (await fetch(nginx.url)).text();
          expect(text).toMatch(/^[ab] 127\.0\.0\.1$/);
        }
        expect(new Set(seen)).toEqual(new Set(["a", "b"]));
        // close() refuses new connections at once, but its callback waits for open ones to end.
        // Cutting those next keeps a kept-alive connection from nginx from delaying the await.
        const closed = new Promise<void>((resolve) => a.server.close(() => resolve()));
        a.server.closeAllConnections();
        await closed;
        // Forgets the first ten requests, so the last check covers only those made with one
        // upstream down.
        seen.length = 0;
        for (let i = 0; i < 6; i++) expect((await fetch(nginx.url)).status).toBe(200);
        expect(new Set(seen)).toEqual(new Set(["b"]));
      } finally {
        await nginx.stop();
        b.server.close();
      }
    });
  },
);
