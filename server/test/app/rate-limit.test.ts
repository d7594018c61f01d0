/*
 * Checks that calls to the API are limited per client address while the health check and the app's
 * files stay free. Each test sets a very small limit, uses it up with posts to /feedback and looks
 * at the next reply. Every test builds its own app, so the counts start from zero.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  build,
  closeApps,
  fakeDist,
  HASHED_SCRIPT,
  JSON_HEADERS,
  removeTempDirs,
  rowCounts,
  testConfig,
  VALID_FEEDBACK,
} from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

describe("rate limit", () => {
  it("refuses more than RATE_LIMIT_MAX calls per window with 429 JSON, but never the health check or the app's files", async () => {
    const config = testConfig({
      RATE_LIMIT_MAX: "2",
      RATE_LIMIT_WINDOW_MS: "60000",
      APP_DIST_DIR: fakeDist(),
    });
    const app = await build(config);
    // Injected requests share one default client address, so these calls draw on the same budget.
    const post = () =>
      app.inject({ method: "POST", url: "/feedback", headers: JSON_HEADERS, payload: VALID_FEEDBACK });
    expect((await post()).statusCode).toBe(200);
    expect((await post()).statusCode).toBe(200);
    const refused = await post();
    expect(refused.statusCode).toBe(429);
    // The message gives the window in seconds: 60000 ms is written as 60 s.
    expect(refused.json()).toEqual({ error: expect.stringMatching(/Too many requests: at most 2 per 60 s/) });
    expect(refused.headers["retry-after"]).toBeTruthy();
    // Two accepted posts left two rows, so the third was turned away before it was stored.
    expect(rowCounts(config).feedback).toBe(2);

    // Fifteen requests from an address whose budget of 2 is already spent; if any of these paths
    // were limited, it would fail in the first round.
    for (let i = 0; i < 5; i++) {
      expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
      expect((await app.inject({ method: "GET", url: "/" })).statusCode).toBe(200);
      expect((await app.inject({ method: "GET", url: `/${HASHED_SCRIPT}` })).statusCode).toBe(200);
    }
    // Another client address has its own budget.
    const other = await app.inject({
      method: "POST",
      url: "/feedback",
      headers: JSON_HEADERS,
      payload: VALID_FEEDBACK,
      remoteAddress: "10.0.0.9",
    });
    expect(other.statusCode).toBe(200);
  });

  it("counts refused tokens too", async () => {
    const app = await build(testConfig({ RATE_LIMIT_MAX: "1" }));
    const post = () =>
      app.inject({
        method: "POST",
        url: "/feedback",
        headers: { ...JSON_HEADERS, authorization: "Bearer not-a-token" },
        payload: VALID_FEEDBACK,
      });
    // The first call fails on its token and still uses up the single slot, so the second gets 429
    // instead of another 401. Guessing tokens is therefore limited as well.
    expect((await post()).statusCode).toBe(401);
    expect((await post()).statusCode).toBe(429);
  });
});
