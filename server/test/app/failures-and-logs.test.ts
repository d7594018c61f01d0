/*
 * Checks that neither error replies nor logs give away private details. One test makes a route
 * throw and reads what the client gets; the other collects the whole log in memory while requests
 * with known secrets are sent, then searches it for them.
 */
import { Writable } from "node:stream";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { build, closeApps, JSON_HEADERS, removeTempDirs, testConfig, VALID_FEEDBACK } from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

describe("failures", () => {
  it("hides the details of a server failure from the client", async () => {
    const app = await build(testConfig());
    // Added before the first inject, which makes the app ready; Fastify takes no new routes after
    // that.
    app.get("/skeleton-test-crash", async () => {
      throw new Error("database password is hunter2");
    });
    const reply = await app.inject({ method: "GET", url: "/skeleton-test-crash" });
    expect(reply.statusCode).toBe(500);
    // Compares the whole body, so the thrown message cannot slip through in an extra field either.
    expect(reply.json()).toEqual({ error: "Internal server error" });
  });
});

describe("logs", () => {
  it("never contain tokens or bodies", async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Tells the stream that the chunk is dealt with; without this call no further log lines
        // would be delivered.
        done();
      },
    });
    // The most talkative level, so lines that are normally left out are searched as well.
    const app = await build(testConfig({ LOG_LEVEL: "trace" }), { logStream });
    const secrets = { id: "eyJhbGciOiJub25lIn0.c2VjcmV0LWlk.", appCheck: "app-check-secret-value" };
    // One request without a token and one with a token that gets rejected, since the two take
    // different paths and log different lines.
    for (const authorization of [undefined, `Bearer ${secrets.id}`]) {
      await app.inject({
        method: "POST",
        url: "/feedback",
        headers: {
          ...JSON_HEADERS,
          "x-firebase-appcheck": secrets.appCheck,
          ...(authorization ? { authorization } : {}),
        },
        payload: { ...VALID_FEEDBACK, message: "body-secret-message" },
      });
    }
    const log = lines.join("");
    // These two lines prove that the log was captured. An empty log would pass the checks below
    // without showing anything.
    expect(log).toContain("incoming request");
    expect(log).toContain("ID token rejected");
    for (const secret of [secrets.id, secrets.appCheck, "body-secret-message", VALID_FEEDBACK.email]) {
      expect(log).not.toContain(secret);
    }
  });
});
