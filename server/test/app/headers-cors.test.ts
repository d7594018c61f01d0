/*
 * Checks the headers the app puts on its replies: the content security policy, some fixed
 * hardening headers and the answers to cross-origin requests. Each test builds an app from test
 * settings and injects requests into it. The policy tests load the page and cut out one directive
 * at a time, so a host is looked for where it takes effect and not just somewhere in the policy.
 * The CORS tests judge an origin by whether the reply echoes it.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  build,
  closeApps,
  fakeDist,
  JSON_HEADERS,
  removeTempDirs,
  testConfig,
  VALID_FEEDBACK,
} from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

describe("security headers", () => {
  // Builds a fresh app on each call, with a fake built page so that `/` has something to serve.
  // `env` is spread last, so a test can override the defaults.
  const csp = async (env: Record<string, string>) => {
    const app = await build(testConfig({ APP_DIST_DIR: fakeDist(), ...env }));
    const reply = await app.inject({ method: "GET", url: "/" });
    return String(reply.headers["content-security-policy"]);
  };
  // The space after the name keeps `script-src` from matching a longer name such as
  // `script-src-elem`. A directive that is absent gives `undefined`.
  const directive = (policy: string, name: string) =>
    policy
      .split(";")
      .map((d) => d.trim())
      .find((d) => d.startsWith(`${name} `));

  it("allows the app's own scripts and WebAssembly, nothing inline or evaluated", async () => {
    const policy = await csp({});
    // Whole directives are compared, so one extra source is enough to fail.
    expect(directive(policy, "default-src")).toBe("default-src 'self'");
    expect(directive(policy, "script-src")).toBe("script-src 'self'");
    expect(directive(policy, "object-src")).toBe("object-src 'none'");
    expect(directive(policy, "frame-ancestors")).toBe("frame-ancestors 'none'");
    expect(directive(policy, "img-src")).toBe("img-src 'self' data: blob:");
    expect(directive(policy, "font-src")).toBe("font-src 'self' data:");
    expect(directive(policy, "connect-src")).toBe("connect-src 'self'");
    // The installable web app: its service worker and manifest.
    expect(directive(policy, "worker-src")).toBe("worker-src 'self'");
    expect(directive(policy, "manifest-src")).toBe("manifest-src 'self'");
    expect(policy).not.toContain("'unsafe-eval'");
    // This directive would make browsers turn the page's http requests into https ones.
    expect(policy).not.toContain("upgrade-insecure-requests");
  });

  it("lets the page reach the Auth emulator when one is set", async () => {
    const policy = await csp({ FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" });
    expect(directive(policy, "connect-src")).toBe("connect-src 'self' http://127.0.0.1:9099");
    expect(policy).not.toContain("googleapis.com");
  });

  it("lets the page reach Firebase Authentication for a real project", async () => {
    const policy = await csp({ FIREBASE_PROJECT_ID: "velmora-prod" });
    expect(directive(policy, "connect-src")).toContain("https://identitytoolkit.googleapis.com");
    expect(directive(policy, "connect-src")).toContain("https://securetoken.googleapis.com");
    // The project id becomes part of the host that may be framed.
    expect(directive(policy, "frame-src")).toContain("https://velmora-prod.firebaseapp.com");
    expect(directive(policy, "script-src")).toBe("script-src 'self' https://apis.google.com");
  });

  // Each row gives the service, the directive, the hosts it must list and the fragments it must
  // not contain. An empty list asserts nothing; `https:` as a fragment forbids every https host in
  // that directive.
  it.each<[string, string, string[], string[]]>([
    [
      "firebase-analytics",
      "connect-src",
      ["https://*.google-analytics.com", "https://firebaseinstallations.googleapis.com"],
      ["mixpanel", "fcmregistrations"],
    ],
    ["firebase-analytics", "script-src", ["https://www.googletagmanager.com"], []],
    [
      "firebase-messaging",
      "connect-src",
      ["https://fcmregistrations.googleapis.com"],
      ["google-analytics", "mixpanel"],
    ],
    ["firebase-messaging", "script-src", [], ["https:"]],
    ["mixpanel", "connect-src", ["https://api-js.mixpanel.com"], ["googleapis.com", "google-analytics"]],
  ])("with %s built in, %s adds its hosts only", async (service, name, present, absent) => {
    const line = String(directive(await csp({ APP_THIRD_PARTY: service }), name));
    // Required hosts must match a whole source, while forbidden ones are sought as substrings, so
    // `mixpanel` rules out any host with that word in it.
    for (const host of present) expect(line.split(" ")).toContain(host);
    for (const host of absent) expect(line).not.toContain(host);
  });

  it("names a host once when two services need it", async () => {
    const line = String(
      directive(await csp({ APP_THIRD_PARTY: "firebase-analytics,firebase-messaging" }), "connect-src"),
    );
    expect(line.split(" ").filter((h) => h === "https://firebaseinstallations.googleapis.com")).toHaveLength(
      1,
    );
  });

  it("sends the usual hardening headers on API replies too", async () => {
    const app = await build(testConfig());
    const reply = await app.inject({ method: "GET", url: "/healthz" });
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["x-frame-options"]).toBe("DENY");
    // This value lets the page keep its link to popups it opens, which popup sign-in needs; plain
    // `same-origin` would cut it.
    expect(reply.headers["cross-origin-opener-policy"]).toBe("same-origin-allow-popups");
  });
});

describe("CORS", () => {
  // Sends what a browser asks before a cross-origin POST with custom headers. `host` matters too:
  // it decides which origin counts as the server's own.
  const preflight = (app: FastifyInstance, origin: string, host = "api.velmora.test") =>
    app.inject({
      method: "OPTIONS",
      url: "/feedback",
      headers: {
        host,
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers":
          "platform,x-firebase-appcheck,authorization,content-type,idempotency-key",
      },
    });

  it("admits the Android shell's origins with the app's custom headers", async () => {
    const app = await build(testConfig());
    for (const origin of ["capacitor://localhost", "https://localhost", "http://localhost"]) {
      const reply = await preflight(app, origin);
      // The second argument names the origin in a failure, since the loop would otherwise hide
      // which one broke.
      expect(reply.statusCode, origin).toBe(204);
      expect(reply.headers["access-control-allow-origin"]).toBe(origin);
      // Case and spacing are evened out first; the comparison after it still fixes the names and
      // their order.
      const allowed = String(reply.headers["access-control-allow-headers"]).toLowerCase().split(/, */);
      expect(allowed).toEqual([
        "platform",
        "x-firebase-appcheck",
        "authorization",
        "content-type",
        "idempotency-key",
      ]);
      expect(reply.headers["access-control-allow-methods"]).toContain("POST");
    }
  });

  it("admits configured origins and the server's own, and nobody else", async () => {
    // The second origin ends in a slash, while a browser's `Origin` header never does, so it
    // matches only if the setting is normalised.
    const app = await build(
      testConfig({ APP_ORIGINS: "https://web.velmora.test, https://beta.velmora.test/" }),
    );
    // Demands the exact origin back: a missing header and a `*` both count as refused.
    const allowed = async (origin: string) =>
      (await preflight(app, origin)).headers["access-control-allow-origin"] === origin;
    expect(await allowed("https://web.velmora.test")).toBe(true);
    expect(await allowed("https://beta.velmora.test")).toBe(true);
    // Not in `APP_ORIGINS`; it is admitted because it matches the `host` that `preflight` sends by
    // default.
    expect(await allowed("https://api.velmora.test")).toBe(true);
    expect(await allowed("https://evil.example")).toBe(false);
    // Browsers send the word `null` for opaque origins such as sandboxed frames.
    expect(await allowed("null")).toBe(false);
    // Begins with an admitted origin, so a check by prefix would let it through.
    expect(await allowed("capacitor://localhost.evil.example")).toBe(false);

    // The real request needs the header as well as the preflight, or the browser withholds the
    // reply from the calling script.
    const reply = await app.inject({
      method: "POST",
      url: "/feedback",
      headers: { ...JSON_HEADERS, origin: "capacitor://localhost" },
      payload: VALID_FEEDBACK,
    });
    expect(reply.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
  });
});
