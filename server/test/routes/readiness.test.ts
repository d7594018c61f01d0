import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { OcrEngine } from "../../src/engines/ocr/index";
import { Readiness } from "../../src/readiness";
import { build, closeApps, removeTempDirs, ScriptedOcr, testConfig } from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

describe("GET /readyz", () => {
  it("is ready with the embedded store, no Redis, and an OCR engine that can work; never rate limited", async () => {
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
    const ocr: OcrEngine = Object.assign(new ScriptedOcr(), { isReady: () => false });
    const app = await build(testConfig(), { solving: { ocr } });
    const reply = await app.inject({ method: "GET", url: "/readyz" });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({
      status: "not ready",
      checks: { database: { ok: true }, ocr: { ok: false, error: "The OCR workers cannot be started" } },
    });

    const healthy = await build(testConfig());
    healthy.readiness.drain();
    const draining = await healthy.inject({ method: "GET", url: "/readyz" });
    expect(draining.statusCode).toBe(503);
    expect(draining.json().checks.shutdown).toEqual({ ok: false, error: "The server is shutting down" });
  });
});

describe("Readiness", () => {
  it("reports each check, a failing one with its reason and a hanging one as late", async () => {
    const readiness = new Readiness();
    readiness.add("fine", () => undefined);
    readiness.add("broken", async () => {
      throw new Error("refused");
    });
    readiness.add("hanging", () => new Promise<void>(() => undefined));
    expect(await readiness.report()).toEqual({
      ready: false,
      checks: {
        fine: { ok: true },
        broken: { ok: false, error: "refused" },
        hanging: { ok: false, error: "no answer in time" },
      },
    });
    expect(() => readiness.add("fine", () => undefined)).toThrow(/already registered/);
  });
});
