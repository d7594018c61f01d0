/*
 * Checks when the server reports itself ready, first through the HTTP route and then on the
 * readiness object alone. Apps are built with scripted OCR engines whose readiness or warm-up the
 * test controls, and requests are mostly injected without a network connection. The cases separate
 * faults that make the server unready, such as OCR workers that cannot start, from an unreachable
 * Redis, which only marks it as degraded.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { OcrEngine } from "../../src/engines/ocr/index";
import { Readiness } from "../../src/readiness";
import {
  build,
  closeApps,
  JSON_HEADERS,
  removeTempDirs,
  rowCounts,
  ScriptedOcr,
  testConfig,
  VALID_FEEDBACK,
} from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

describe("GET /readyz", () => {
  it("is ready with the embedded store, no Redis, and an OCR engine that can work; never rate limited", async () => {
    // With a limit of one request, the second of the three calls below would be refused if this
    // route were counted.
    const app = await build(testConfig({ RATE_LIMIT_MAX: "1" }));
    for (let i = 0; i < 3; i++) {
      const reply = await app.inject({ method: "GET", url: "/readyz" });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["cache-control"]).toBe("no-store");
      expect(reply.json()).toEqual({
        status: "ready",
        checks: { database: { ok: true }, ocr: { ok: true } },
      });
    }
  });

  it("is 503 naming the OCR workers when they cannot start, and while shutting down", async () => {
    // Replaces just this method on the instance; the rest of the scripted engine stays as it is.
    const ocr: OcrEngine = Object.assign(new ScriptedOcr(), { isReady: () => false });
    const app = await build(testConfig(), { solving: { ocr } });
    const reply = await app.inject({ method: "GET", url: "/readyz" });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({
      status: "not ready",
      checks: { database: { ok: true }, ocr: { ok: false, error: "The OCR workers cannot be started" } },
    });

    const healthy = await build(testConfig());
    // Only the readiness state is switched to draining; the app itself still answers, so the reply
    // can be inspected.
    healthy.readiness.drain();
    const draining = await healthy.inject({ method: "GET", url: "/readyz" });
    expect(draining.statusCode).toBe(503);
    expect(draining.json().checks.shutdown).toEqual({ ok: false, error: "The server is shutting down" });
  });
});

describe("GET /readyz while the OCR workers warm up", () => {
  it("is 503 from the listen until the warm-up is done, then ready", async () => {
    // The promise's executor runs at once and swaps this placeholder for the real resolver, so the
    // test decides when the warm-up ends.
    let finish = () => {};
    const warm = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const ocr: OcrEngine = Object.assign(new ScriptedOcr(), { warmUp: () => warm });
    const app = await build(testConfig(), { solving: { ocr } });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const cold = await app.inject({ method: "GET", url: "/readyz" });
    expect(cold.statusCode).toBe(503);
    expect(cold.json().checks.ocr).toEqual({ ok: false, error: "The OCR workers are still starting" });
    finish();
    // Resolving the promise does not change the status in the same step, because the code waiting
    // on it runs later; hence the polling.
    await expect
      .poll(async () => (await app.inject({ method: "GET", url: "/readyz" })).statusCode, { timeout: 20_000 })
      .toBe(200);
  });
});

describe("a Redis that cannot be reached", () => {
  it("lets the server start, ready on its own limits, and limited requests are served rather than kept waiting", async () => {
    // Port 1 on loopback: nothing listens, every connection is refused at once.
    const config = testConfig({ REDIS_URL: "redis://127.0.0.1:1" });
    const app = await build(config);
    const ready = await app.inject({ method: "GET", url: "/readyz" });
    expect(ready.statusCode).toBe(200);
    expect(ready.json().checks.redis).toEqual({
      ok: true,
      degraded: expect.stringContaining("Redis cannot be reached"),
    });
    const stored = await app.inject({
      method: "POST",
      url: "/feedback",
      headers: JSON_HEADERS,
      payload: VALID_FEEDBACK,
    });
    expect(stored.statusCode).toBe(200);
    // A 200 alone could hide a dropped write, so the stored row is counted as well.
    expect(rowCounts(config).feedback).toBe(1);
    expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });
});

describe("Readiness", () => {
  it("reports each check, a failing one with its reason and a hanging one as late", async () => {
    const readiness = new Readiness();
    readiness.add("fine", () => undefined);
    readiness.add("broken", async () => {
      throw new Error("refused");
    });
    // Never settles, so only the report's own time limit can end this check.
    readiness.add("hanging", () => new Promise<void>(() => undefined));
    // The check's time limit runs on a clock the test moves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Started after the fake timers are installed, so its time limit is set on the fake clock, and
    // not awaited yet, since it cannot finish until that clock moves.
    const report = readiness.report();
    await vi.advanceTimersByTimeAsync(60_000);
    vi.useRealTimers();
    expect(await report).toEqual({
      ready: false,
      checks: {
        fine: { ok: true },
        broken: { ok: false, error: "refused" },
        hanging: { ok: false, error: "no answer in time" },
      },
    });
    // A name can be registered once; a second check under it throws instead of replacing the
    // first.
    expect(() => readiness.add("fine", () => undefined)).toThrow(/already registered/);
  });
});
