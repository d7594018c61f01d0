/*
 * Sends preflights and GET requests from chosen addresses to an app with a low rate limit, and
 * checks that both draw on one count and that a 429 keeps its CORS header. Counts belong to an
 * address, so the second half uses a new one and starts from zero.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { build, closeApps, removeTempDirs, testConfig } from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

/**
 * The second half is written for 3: one preflight and two GET requests use it up.
 */
const LIMIT = 3;
const ORIGIN = "https://localhost";

describe("the rate limit and CORS", () => {
  it("counts preflights like any request, and a refused request still carries the CORS headers", async () => {
    // The ten-minute window keeps the count from starting again during the test.
    const app = await build(testConfig({ RATE_LIMIT_MAX: String(LIMIT), RATE_LIMIT_WINDOW_MS: "600000" }));
    const preflight = (remoteAddress: string) =>
      app.inject({
        method: "OPTIONS",
        url: "/feedback",
        remoteAddress,
        headers: { origin: ORIGIN, "access-control-request-method": "POST" },
      });
    const statuses = [];
    // Sent one after another, so the order is certain: of five, the first three give 204 and the
    // last two 429.
    for (let i = 0; i < LIMIT + 2; i++) statuses.push((await preflight("127.0.4.1")).statusCode);
    expect(statuses.slice(0, LIMIT).every((s) => s === 204)).toBe(true);
    expect(statuses.slice(LIMIT)).toEqual([429, 429]);
    // Preflights and requests share one count per address, each counted once.
    const other = "127.0.4.2";
    expect((await preflight(other)).statusCode).toBe(204);
    const get = () =>
      app.inject({
        method: "GET",
        url: "/current_version.json",
        remoteAddress: other,
        headers: { origin: ORIGIN },
      });
    expect((await get()).statusCode).toBe(200);
    expect((await get()).statusCode).toBe(200);
    const refused = await get();
    expect(refused.statusCode).toBe(429);
    // Without this header a browser would hide the 429 from the page and report only a failed
    // request.
    expect(refused.headers["access-control-allow-origin"]).toBe(ORIGIN);
  });
});
