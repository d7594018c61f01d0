/*
 * Sends requests with missing, malformed or unverifiable App Check tokens and checks the status,
 * the message and that nothing was stored. The tests of the first suite share one enforcing app
 * and its database, so a test there that stored a row would upset the zero counts of the others.
 * The case with enforcement off therefore builds its own app and config. The last suite replaces
 * the HTTP agent, so that fetching the verification keys fails and the outcome stays undecided.
 */
import https from "node:https";
import net from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import type { ServerConfig } from "../../src/config";
import { JSON_HEADERS, removeTempDirs, rowCounts, testConfig, VALID_FEEDBACK } from "../support/app";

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

  // The body is the valid one that is accepted when enforcement is off, so a refusal comes from
  // the headers alone.
  const post = (headers: Record<string, string>) =>
    app.inject({
      method: "POST",
      url: "/feedback",
      headers: { ...JSON_HEADERS, ...headers },
      payload: VALID_FEEDBACK,
    });

  // An empty header counts as no token and gets the same message as a missing one, while unusable
  // text gets the message for an invalid token.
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

  // A javascript: address names no web host, so the route can be tried offline: 401 with the guard
  // on, 204 with it off.
  const siteIcon = "/site_icon?url=javascript%3Aalert(1)";

  it.each([
    ["GET", {}, /needs a Firebase App Check token/],
    ["HEAD", {}, undefined],
    ["GET", { "x-firebase-appcheck": "not-a-jwt" }, /App Check token is not valid/],
  ] as const)(
    "guards %s /site_icon, the GET that fetches from the internet (%j)",
    async (method, headers, says) => {
      const reply = await app.inject({ method, url: siteIcon, headers: { ...headers } });
      expect(reply.statusCode).toBe(401);
      // A HEAD reply carries no body, so that case has no message to compare and rests on the
      // status.
      if (says) expect(reply.json().error).toMatch(says);
    },
  );

  // A browser's preflight only names the headers of the request to come and cannot carry the token
  // itself. If it were guarded too, the app's real request would never be sent.
  it("lets the preflight of the app's icon request through, naming the App Check header", async () => {
    const reply = await app.inject({
      method: "OPTIONS",
      url: siteIcon,
      headers: {
        origin: "https://localhost",
        "access-control-request-method": "GET",
        "access-control-request-headers": "x-firebase-appcheck",
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers["access-control-allow-origin"]).toBe("https://localhost");
    expect(String(reply.headers["access-control-allow-headers"])).toMatch(/X-Firebase-AppCheck/i);
  });

  it("is checked before the ID token", async () => {
    const reply = await post({ authorization: "Bearer garbage" });
    expect(reply.statusCode).toBe(401);
    // The request lacks an App Check token and also has a bad ID token; the message shows which of
    // the two was looked at first.
    expect(reply.json().error).toMatch(/App Check/);
  });

  it("does not guard the health check, the version or the app's page", async () => {
    for (const url of ["/healthz", "/current_version.json"]) {
      expect((await app.inject({ method: "GET", url })).statusCode, url).toBe(200);
    }
    // A refusal by the guard would be 401, so 503 shows that the request got past it.
    expect((await app.inject({ method: "GET", url: "/" })).statusCode).toBe(503);
  });

  it("is off unless APP_CHECK_ENFORCE is true, and icons may then be shown by other origins", async () => {
    const relaxed = await buildApp(testConfig());
    try {
      const reply = await relaxed.inject({
        method: "POST",
        url: "/feedback",
        headers: { ...JSON_HEADERS, "x-firebase-appcheck": "not-a-jwt" },
        payload: VALID_FEEDBACK,
      });
      expect(reply.statusCode).toBe(200);
      const icon = await relaxed.inject({
        method: "GET",
        url: siteIcon,
        headers: { origin: "capacitor://localhost" },
      });
      expect(icon.statusCode).toBe(204);
      expect(icon.headers["cross-origin-resource-policy"]).toBe("cross-origin");
      expect(icon.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
      // Everything else stays same-origin.
      const version = await relaxed.inject({ method: "GET", url: "/current_version.json" });
      expect(version.headers["cross-origin-resource-policy"]).toBe("same-origin");
    } finally {
      await relaxed.close();
    }
  });
});

/** An agent whose every connection is refused: Google's key URL cannot be reached through it. */
class UnreachableAgent extends https.Agent {
  /**
   * Counting the attempts lets the test prove that the key fetch was really tried through this
   * agent, and that the 503 has no other cause.
   */
  connections = 0;
  override createConnection(): net.Socket {
    this.connections += 1;
    // Port 1 on the loopback address normally has no listener, so the connection is refused at
    // once, without network access or a wait for a timeout.
    return net.connect(1, "127.0.0.1");
  }
}

/** A token that passes every check firebase-admin makes before it needs Google's keys. */
function wellFormedToken(project: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // JWT times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The parts are header, payload and signature, joined by dots. The kid names a key that the
  // verifier has to look up, which forces the fetch; the false signature is not reached when that
  // fetch fails.
  return [
    part({ alg: "RS256", typ: "JWT", kid: "key-1" }),
    part({
      iss: "https://firebaseappcheck.googleapis.com/123456",
      aud: [`projects/${project}`],
      sub: "1:123456:android:abc",
      iat: now,
      exp: now + 3600,
    }),
    Buffer.from("not a real signature").toString("base64url"),
  ].join(".");
}

describe("App Check when Google's keys cannot be reached", () => {
  it("answers 503 with a plain message, and stores nothing", async () => {
    const agent = new UnreachableAgent();
    const config = testConfig({ APP_CHECK_ENFORCE: "true" });
    const app = await buildApp(config, { firebaseHttpAgent: agent });
    try {
      const reply = await app.inject({
        method: "POST",
        url: "/feedback",
        headers: { ...JSON_HEADERS, "x-firebase-appcheck": wellFormedToken(config.FIREBASE_PROJECT_ID) },
        payload: VALID_FEEDBACK,
      });
      expect(agent.connections).toBeGreaterThan(0);
      // 503 instead of 401 tells the client that the token was not judged, so the same one may
      // work later. Until it can be checked, the request is still turned away.
      expect(reply.statusCode).toBe(503);
      expect(reply.headers["content-type"]).toMatch(/^application\/json/);
      expect(reply.json()).toEqual({ error: "App Check could not be checked right now: try again later" });
      expect(rowCounts(config)).toEqual({ feedback: 0, survey: 0 });
    } finally {
      await app.close();
      removeTempDirs();
    }
  });
});
