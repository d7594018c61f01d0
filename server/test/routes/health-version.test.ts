/*
 * Checks the two small public routes, the health reply and the published app version, by injecting
 * requests into a freshly built app. Each test's app is closed before the next test, and the
 * temporary directories go only once the last app is closed.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { build, closeApps, removeTempDirs, testConfig } from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

describe("health and version", () => {
  it("GET /healthz answers ok", async () => {
    const app = await build(testConfig());
    const reply = await app.inject({ method: "GET", url: "/healthz" });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "ok" });
  });

  it("GET /current_version.json gives the app's own version by default", async () => {
    const app = await build(testConfig());
    const reply = await app.inject({ method: "GET", url: "/current_version.json" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    // The body is a bare JSON string, so the double quotes belong to it.
    expect(reply.body).toBe('"1.2.3"');
  });

  it("LATEST_APP_VERSION overrides it", async () => {
    const app = await build(testConfig({ LATEST_APP_VERSION: "2.0.1" }));
    const reply = await app.inject({ method: "GET", url: "/current_version.json" });
    expect(reply.json()).toBe("2.0.1");
  });
});
