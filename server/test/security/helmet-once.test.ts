/*
 * Compares the headers that helmetHeaders works out in advance with those the real plugin sends,
 * then with those of the built app. A bare Fastify server with the plugin and the same options
 * supplies the reference reply. The last test covers an option whose result cannot be worked out
 * in advance.
 */
import fastifyHelmet from "@fastify/helmet";
import Fastify from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { helmetOptions } from "../../src/security/headers";
import { helmetHeaders } from "../../src/security/helmet-once";
import { build, removeTempDirs, testConfig } from "../support/app";

afterAll(removeTempDirs);

describe("helmet's headers, worked out once", () => {
  it.each([
    ["the local project", {}],
    ["a real project", { FIREBASE_PROJECT_ID: "velmora-prod" }],
  ])("are the ones @fastify/helmet sends for %s, on every kind of reply", async (_name, env) => {
    const config = testConfig(env);
    const reference = Fastify({ logger: false });
    await reference.register(fastifyHelmet, helmetOptions(config));
    reference.get("/", async () => "");
    const expected = (await reference.inject({ method: "GET", url: "/" })).headers;
    await reference.close();

    const once = await helmetHeaders(helmetOptions(config));
    // An empty result would let the loops over `once` pass without a single assertion.
    expect(Object.keys(once).length).toBeGreaterThan(5);
    // This runs one way only, because the reference reply also carries headers that are not
    // helmet's, such as its content length.
    for (const [name, value] of Object.entries(once)) expect(expected[name], name).toBe(value);
    expect(once["content-security-policy"]).toContain("script-src 'self'");
    // The other direction for five headers: one missing from `once` would be undefined here and
    // fail.
    for (const name of [
      "x-frame-options",
      "cross-origin-opener-policy",
      "cross-origin-resource-policy",
      "x-content-type-options",
      "referrer-policy",
    ])
      expect(once[name], name).toBe(expected[name]);

    const app = await build(config);
    try {
      // A success, an unknown path and a body of "{" that is not valid JSON, so ordinary,
      // not-found and error replies are all covered.
      for (const [method, url] of [
        ["GET", "/healthz"],
        ["GET", "/no-such-path"],
        ["POST", "/feedback"],
      ] as const) {
        const reply = await app.inject({
          method,
          url,
          headers: { "content-type": "application/json" },
          payload: method === "POST" ? "{" : undefined,
        });
        for (const [name, value] of Object.entries(once))
          expect(reply.headers[name], `${url} ${name}`).toBe(value);
      }
    } finally {
      // No afterEach hook closes apps in these tests, so each row closes its own, even after a
      // failed assertion.
      await app.close();
    }
  });

  it("refuses options that differ per request", async () => {
    // A nonce must differ in every response, so one stored set of headers cannot hold it. The cast
    // lets the option past the type checker to reach the runtime check.
    await expect(
      helmetHeaders({ ...helmetOptions(testConfig()), enableCSPNonces: true } as never),
    ).rejects.toThrow(/nonces/);
  });
});
