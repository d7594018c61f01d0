import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import type { ServerConfig } from "../../src/config";
import { JSON_HEADERS, removeTempDirs, rowCounts, testConfig, VALID_FEEDBACK } from "../skeleton-helpers";

// firebase-admin's App Check verifier refuses these before it would fetch Google's keys, so this runs offline.

describe("App Check enforcement", () => {
  let app: FastifyInstance;
  let config: ServerConfig;

  beforeAll(async () => {
    config = testConfig({ APP_CHECK_ENFORCE: "true" });
    app = await buildApp(config);
  });

  afterAll(async () => {
    await app.close();
    removeTempDirs();
  });

  const post = (headers: Record<string, string>) =>
    app.inject({
      method: "POST",
      url: "/feedback",
      headers: { ...JSON_HEADERS, ...headers },
      payload: VALID_FEEDBACK,
    });

  it.each([
    ["missing", {}, /needs a Firebase App Check token/],
    ["empty", { "x-firebase-appcheck": "" }, /needs a Firebase App Check token/],
    ["garbage", { "x-firebase-appcheck": "not-a-jwt" }, /App Check token is not valid/],
    [
      "unsigned",
      { "x-firebase-appcheck": "eyJhbGciOiJub25lIiwidHlwIjoiSldUIn0.eyJzdWIiOiJ4In0." },
      /App Check token is not valid/,
    ],
  ])("a %s token is refused with 401 and nothing is stored", async (_name, headers, says) => {
    const reply = await post(headers);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: expect.stringMatching(says) });
    expect(rowCounts(config)).toEqual({ feedback: 0, survey: 0 });
  });

  it("is checked before the ID token", async () => {
    const reply = await post({ authorization: "Bearer garbage" });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error).toMatch(/App Check/);
  });

  it("does not guard the health check, the version or the app's page", async () => {
    for (const url of ["/healthz", "/current_version.json"]) {
      expect((await app.inject({ method: "GET", url })).statusCode, url).toBe(200);
    }
    expect((await app.inject({ method: "GET", url: "/" })).statusCode).toBe(503);
  });

  it("is off unless APP_CHECK_ENFORCE is true", async () => {
    const relaxed = await buildApp(testConfig());
    try {
      const reply = await relaxed.inject({
        method: "POST",
        url: "/feedback",
        headers: { ...JSON_HEADERS, "x-firebase-appcheck": "not-a-jwt" },
        payload: VALID_FEEDBACK,
      });
      expect(reply.statusCode).toBe(200);
    } finally {
      await relaxed.close();
    }
  });
});
