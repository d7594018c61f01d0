/*
 * Runs the whole server built by `buildApp` and checks what clients see: stored forms, static
 * files, headers, CORS, rate limits, uploads, errors and logs. Most tests make a config with
 * `testConfig`, start an app with `start` and send requests through `inject`, which needs no
 * network; the last group opens real sockets. Stored data is read back from the SQLite file
 * through the helpers, not through the app. Each config gets its own temporary data folder unless
 * a test overrides it, so tests share no rows, and started apps are closed after each test, before
 * the folders are removed at the end.
 */
import net from "node:net";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import type { ServerConfig } from "../src/config";
import { IMMUTABLE } from "../src/static";
import {
  fakeDist,
  HASHED_SCRIPT,
  JSON_HEADERS,
  PUBLIC_IMAGE,
  removeTempDirs,
  rowCounts,
  rows,
  testConfig,
  VALID_FEEDBACK,
  VALID_SURVEY,
} from "./skeleton-helpers";

/**
 * Apps opened by `start` and not yet closed. An app built directly with `buildApp` is not listed
 * here, so its test has to close it.
 */
const apps: FastifyInstance[] = [];
async function start(config: ServerConfig, deps: Parameters<typeof buildApp>[1] = {}) {
  const app = await buildApp(config, deps);
  apps.push(app);
  return app;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the hook after the next test
  // does not close the same apps again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
// Runs once, after the last `afterEach`, because the data folders hold the database files of apps
// that must be closed first.
afterAll(removeTempDirs);

describe("health and version", () => {
  it("GET /healthz answers ok", async () => {
    const app = await start(testConfig());
    const reply = await app.inject({ method: "GET", url: "/healthz" });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "ok" });
  });

  it("GET /current_version.json gives the app's own version by default", async () => {
    const app = await start(testConfig());
    const reply = await app.inject({ method: "GET", url: "/current_version.json" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-cache");
    // 1.2.3 is the version `testConfig` hands to `loadConfig`, not one read from a package file.
    expect(reply.json()).toEqual({ current_version: "1.2.3" });
  });

  it("LATEST_APP_VERSION overrides it", async () => {
    const app = await start(testConfig({ LATEST_APP_VERSION: "2.0.1" }));
    const reply = await app.inject({ method: "GET", url: "/current_version.json" });
    expect(reply.json()).toEqual({ current_version: "2.0.1" });
  });
});

describe("feedback and surveys", () => {
  // A fixed time makes `created_at` predictable, so a whole stored row can be compared exactly.
  const clock = () => new Date("2026-03-04T05:06:07.000Z");

  it("stores feedback with the time, language and platform, anonymous without a token", async () => {
    const config = testConfig();
    const app = await start(config, { now: clock });
    const reply = await app.inject({
      method: "POST",
      url: "/feedback",
      headers: JSON_HEADERS,
      payload: { ...VALID_FEEDBACK, extra: "ignored" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "ok" });
    // The whole row is compared, so the unknown `extra` field must neither cause a refusal nor be
    // stored. `platform` is not in the body: it comes from the request header in `JSON_HEADERS`.
    // `uid` is null because no authorization header was sent.
    expect(rows(config, "feedback")).toEqual([
      {
        id: 1,
        created_at: "2026-03-04T05:06:07.000Z",
        ...VALID_FEEDBACK,
        platform: "android",
        uid: null,
      },
    ]);
  });

  it("stores survey answers, and a skipped question as empty text", async () => {
    const config = testConfig();
    const app = await start(config, { now: clock });
    for (const body of [VALID_SURVEY, { grade: "", referral_source: "Others", language: "Auto-Detect" }]) {
      const reply = await app.inject({
        method: "POST",
        url: "/submit_survey",
        headers: JSON_HEADERS,
        payload: body,
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: "ok" });
    }
    // `rows` sorts by id, so the answers come back in the order they were posted. Only the three
    // answer columns are picked, leaving out the others that this test does not examine.
    expect(
      rows(config, "survey").map(({ grade, referral_source, language }) => [
        grade,
        referral_source,
        language,
      ]),
    ).toEqual([
      ["College", "Tiktok", "English"],
      ["", "Others", "Auto-Detect"],
    ]);
  });

  it("keeps texts exactly as sent, quotes and SQL included", async () => {
    const config = testConfig();
    const app = await start(config);
    // The quote and bracket would end a string literal if the text were pasted into an SQL
    // statement. The accents, the check mark and the line break also show that nothing is trimmed,
    // escaped or re-encoded on the way to the file.
    const message = "Robert'); DROP TABLE feedback;-- ✓ «ünïcode» \n second line";
    const reply = await app.inject({
      method: "POST",
      url: "/feedback",
      headers: JSON_HEADERS,
      payload: { ...VALID_FEEDBACK, message },
    });
    expect(reply.statusCode).toBe(200);
    expect(rows(config, "feedback")[0]?.message).toBe(message);
  });

  it("keeps what was stored across a restart", async () => {
    const config = testConfig();
    // Built without `start` because it has to be closed inside the test, before a second app opens
    // the same data folder.
    const first = await buildApp(config);
    await first.inject({ method: "POST", url: "/feedback", headers: JSON_HEADERS, payload: VALID_FEEDBACK });
    await first.close();
    const second = await start(config);
    await second.inject({
      method: "POST",
      url: "/submit_survey",
      headers: JSON_HEADERS,
      payload: VALID_SURVEY,
    });
    // The survey was written by the second app, so the counts show both that the old feedback
    // survived and that the reopened database still accepts rows.
    expect(rowCounts(config)).toEqual({ feedback: 1, survey: 1 });
  });
});

describe("the built web app", () => {
  it("serves index.html at / without caching and hashed bundles for a year", async () => {
    const app = await start(testConfig({ APP_DIST_DIR: fakeDist() }));
    const index = await app.inject({ method: "GET", url: "/" });
    expect(index.statusCode).toBe(200);
    expect(index.headers["content-type"]).toMatch(/^text\/html/);
    expect(index.headers["cache-control"]).toBe("no-cache");
    expect(index.body).toContain(HASHED_SCRIPT);

    const script = await app.inject({ method: "GET", url: `/${HASHED_SCRIPT}` });
    expect(script.statusCode).toBe(200);
    expect(script.headers["content-type"]).toMatch(/javascript/);
    // A hashed name changes with its content, so a cached copy never goes stale. index.html and
    // the public image keep their names when their content changes, so they must be revalidated;
    // the image's etag lets that end without sending the file again.
    expect(script.headers["cache-control"]).toBe(IMMUTABLE);

    const image = await app.inject({ method: "GET", url: `/${PUBLIC_IMAGE}` });
    expect(image.statusCode).toBe(200);
    expect(image.headers["cache-control"]).toBe("no-cache");
    expect(image.headers.etag).toBeTruthy();
  });

  it("answers a browser navigation to any app path with index.html", async () => {
    const app = await start(testConfig({ APP_DIST_DIR: fakeDist() }));
    // The paths cover a plain route, one with a query string and a nested one with a trailing
    // slash. None exists as a file; the page's own router has to make sense of them.
    for (const url of ["/history", "/settings/language?x=1", "/deep/link/"]) {
      const reply = await app.inject({ method: "GET", url, headers: { accept: "text/html,*/*;q=0.8" } });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers["content-type"]).toMatch(/^text\/html/);
      expect(reply.headers["cache-control"]).toBe("no-cache");
    }
    const head = await app.inject({ method: "HEAD", url: "/history", headers: { accept: "text/html" } });
    expect(head.statusCode).toBe(200);
  });

  it("does not answer files, API calls or non-HTML requests with index.html", async () => {
    const app = await start(testConfig({ APP_DIST_DIR: fakeDist() }));
    // Each request fails a different condition for getting the page: the first asks for a file by
    // its extension, the second does not accept HTML, and the third is a path of the API. All must
    // give a JSON 404, since a page sent in place of an image or an API reply would hide the
    // error.
    const requests = [
      { url: "/assets/images/missing.png", accept: "text/html" },
      { url: "/history", accept: "application/json" },
      { url: "/submit_survey", accept: "text/html" },
    ];
    for (const { url, accept } of requests) {
      const reply = await app.inject({ method: "GET", url, headers: { accept } });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json()).toEqual({ error: `Not found: GET ${url}` });
    }
  });

  it("says how to build the app when it is not built", async () => {
    // By default `testConfig` points `APP_DIST_DIR` at a folder that is never created, which is
    // the unbuilt state wanted here.
    const app = await start(testConfig());
    for (const [url, accept] of [
      ["/", "*/*"],
      ["/history", "text/html"],
    ] as const) {
      const reply = await app.inject({ method: "GET", url, headers: { accept } });
      expect(reply.statusCode, url).toBe(503);
      expect(reply.json().error).toMatch(/not built.*npm run build/);
    }
    // A missing build must affect the pages only; the API side goes on answering.
    expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });
});

describe("security headers", () => {
  // The policy depends on the settings, so each call starts an app of its own. A missing header
  // becomes the text "undefined", in which `directive` finds nothing, and the comparison then
  // fails with a readable message.
  const csp = async (env: Record<string, string>) => {
    const app = await start(testConfig({ APP_DIST_DIR: fakeDist(), ...env }));
    const reply = await app.inject({ method: "GET", url: "/" });
    return String(reply.headers["content-security-policy"]);
  };
  // Picks one directive out of the policy, or undefined if it is absent. The space after the name
  // stops a longer name from matching: `script-src` must not find `script-src-attr`.
  const directive = (policy: string, name: string) =>
    policy
      .split(";")
      .map((d) => d.trim())
      .find((d) => d.startsWith(`${name} `));

  it("allows the app's own scripts and WebAssembly, nothing inline or evaluated", async () => {
    const policy = await csp({});
    expect(directive(policy, "default-src")).toBe("default-src 'self'");
    expect(directive(policy, "script-src")).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive(policy, "object-src")).toBe("object-src 'none'");
    expect(directive(policy, "frame-ancestors")).toBe("frame-ancestors 'none'");
    expect(directive(policy, "img-src")).toBe("img-src 'self' data: blob:");
    expect(directive(policy, "font-src")).toBe("font-src 'self' data:");
    expect(directive(policy, "connect-src")).toBe("connect-src 'self'");
    // The quotes are part of the check. `'wasm-unsafe-eval'` contains the words unsafe-eval, but
    // not directly after an opening quote, so it does not trip this line.
    expect(policy).not.toContain("'unsafe-eval'");
    // This directive makes browsers turn the page's http requests into https, which would break a
    // server reached over plain http.
    expect(policy).not.toContain("upgrade-insecure-requests");
  });

  it("lets the page reach the Auth emulator when one is set", async () => {
    const policy = await csp({ FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" });
    // An exact match: the emulator is the one extra address allowed, over http, and the real
    // Google endpoints stay out.
    expect(directive(policy, "connect-src")).toBe("connect-src 'self' http://127.0.0.1:9099");
    expect(policy).not.toContain("googleapis.com");
  });

  it("lets the page reach Firebase Authentication for a real project", async () => {
    const policy = await csp({ FIREBASE_PROJECT_ID: "velmora-prod" });
    expect(directive(policy, "connect-src")).toContain("https://identitytoolkit.googleapis.com");
    expect(directive(policy, "connect-src")).toContain("https://securetoken.googleapis.com");
    expect(directive(policy, "frame-src")).toContain("https://velmora-prod.firebaseapp.com");
    expect(directive(policy, "script-src")).toBe(
      "script-src 'self' 'wasm-unsafe-eval' https://apis.google.com",
    );
  });

  it("sends the usual hardening headers on API replies too", async () => {
    const app = await start(testConfig());
    const reply = await app.inject({ method: "GET", url: "/healthz" });
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["x-frame-options"]).toBe("DENY");
    // This value still lets the page talk to popups it opens itself, which plain `same-origin`
    // would cut off.
    expect(reply.headers["cross-origin-opener-policy"]).toBe("same-origin-allow-popups");
  });
});

describe("CORS", () => {
  // Sends the OPTIONS request a browser makes before a cross-origin POST with custom headers.
  // `host` matters because the server's own origin is recognised by it.
  const preflight = (app: FastifyInstance, origin: string, host = "api.velmora.test") =>
    app.inject({
      method: "OPTIONS",
      url: "/feedback",
      headers: {
        host,
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "platform,x-firebase-appcheck,authorization,content-type",
      },
    });

  it("admits the Android shell's origins with the app's custom headers", async () => {
    const app = await start(testConfig());
    for (const origin of ["capacitor://localhost", "https://localhost", "http://localhost"]) {
      const reply = await preflight(app, origin);
      expect(reply.statusCode, origin).toBe(204);
      expect(reply.headers["access-control-allow-origin"]).toBe(origin);
      // Header names are case-insensitive and the spaces after commas are optional, so both are
      // evened out before comparing. The order still counts.
      const allowed = String(reply.headers["access-control-allow-headers"]).toLowerCase().split(/, */);
      expect(allowed).toEqual(["platform", "x-firebase-appcheck", "authorization", "content-type"]);
      expect(reply.headers["access-control-allow-methods"]).toContain("POST");
    }
  });

  it("admits configured origins and the server's own, and nobody else", async () => {
    const app = await start(
      testConfig({ APP_ORIGINS: "https://web.velmora.test, https://beta.velmora.test/" }),
    );
    // True only if the reply repeats this very origin; a missing header or a `*` counts as not
    // allowed.
    const allowed = async (origin: string) =>
      (await preflight(app, origin)).headers["access-control-allow-origin"] === origin;
    expect(await allowed("https://web.velmora.test")).toBe(true);
    expect(await allowed("https://beta.velmora.test")).toBe(true);
    // Not in `APP_ORIGINS`: it is admitted because it matches the `Host` that `preflight` sends.
    expect(await allowed("https://api.velmora.test")).toBe(true);
    expect(await allowed("https://evil.example")).toBe(false);
    // Browsers send the literal text "null" for pages without a real origin, such as sandboxed
    // frames. The next line guards against comparing only the start of an origin.
    expect(await allowed("null")).toBe(false);
    expect(await allowed("capacitor://localhost.evil.example")).toBe(false);

    // A passed preflight is not enough: the browser also withholds the reply to the real request
    // from the page unless that reply carries the header.
    const reply = await app.inject({
      method: "POST",
      url: "/feedback",
      headers: { ...JSON_HEADERS, origin: "capacitor://localhost" },
      payload: VALID_FEEDBACK,
    });
    expect(reply.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
  });
});

describe("rate limit", () => {
  it("refuses more than RATE_LIMIT_MAX calls per window with 429 JSON, but never the health check or the app's files", async () => {
    const config = testConfig({
      RATE_LIMIT_MAX: "2",
      RATE_LIMIT_WINDOW_MS: "60000",
      APP_DIST_DIR: fakeDist(),
    });
    const app = await start(config);
    const post = () =>
      app.inject({ method: "POST", url: "/feedback", headers: JSON_HEADERS, payload: VALID_FEEDBACK });
    expect((await post()).statusCode).toBe(200);
    expect((await post()).statusCode).toBe(200);
    const refused = await post();
    expect(refused.statusCode).toBe(429);
    // The message is worked out from the settings: 60000 ms becomes 60 s, and the maximum of 2 is
    // quoted as it stands.
    expect(refused.json()).toEqual({ error: expect.stringMatching(/Too many requests: at most 2 per 60 s/) });
    expect(refused.headers["retry-after"]).toBeTruthy();
    // Three posts were sent and two stored, so the refused one never reached the database.
    expect(rowCounts(config).feedback).toBe(2);

    // Fifteen more requests from the client whose budget is already spent; one counted against the
    // limit would give 429.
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
    const app = await start(testConfig({ RATE_LIMIT_MAX: "1" }));
    const post = () =>
      app.inject({
        method: "POST",
        url: "/feedback",
        headers: { ...JSON_HEADERS, authorization: "Bearer not-a-token" },
        payload: VALID_FEEDBACK,
      });
    // With a budget of one, the refused token already uses it up and the next call gets 429
    // instead of 401. Counting only successful calls would leave token guessing unlimited.
    expect((await post()).statusCode).toBe(401);
    expect((await post()).statusCode).toBe(429);
  });
});

describe("uploads", () => {
  /** A route that reads an upload the way the solving routes do. */
  async function uploadApp(env: Record<string, string> = {}) {
    const config = testConfig(env);
    const app = await start(config);
    // The route has to be added before the first `inject`, because that makes the app ready and
    // Fastify takes no new routes afterwards.
    app.post("/skeleton-test-upload", async (request) => {
      const parts: string[] = [];
      for await (const part of request.parts()) {
        // A file is reported as its field name and byte count, a plain field as its name alone.
        // `toBuffer` has to read the file here, as the loop cannot get past a file that nobody
        // consumes; it is also where a file over the limit makes the route fail.
        parts.push(
          part.type === "file" ? `${part.fieldname}:${(await part.toBuffer()).length}` : part.fieldname,
        );
      }
      return { parts };
    });
    return app;
  }
  // Builds a form with one text field and the given number of files. The `Request` is never sent:
  // it only turns the form into bytes and a content type, so its URL does not matter.
  const form = (files: number, size: number) => {
    const data = new FormData();
    data.append("language", "English");
    for (let i = 0; i < files; i++) data.append("image", new Blob([Buffer.alloc(size, 1)]), `p${i}.jpg`);
    return new Request("http://x/", { method: "POST", body: data });
  };
  // The content type carries the boundary that separates the parts, so header and body must come
  // from the same `Request`.
  const send = async (app: FastifyInstance, request: Request) =>
    app.inject({
      method: "POST",
      url: "/skeleton-test-upload",
      headers: { "content-type": String(request.headers.get("content-type")) },
      payload: Buffer.from(await request.arrayBuffer()),
    });

  it("reads a photo within MAX_UPLOAD_BYTES", async () => {
    const app = await uploadApp({ MAX_UPLOAD_BYTES: "4096" });
    // Exactly at the limit, which must still pass; the next test sends 4097 bytes, one too many,
    // and gets 413.
    const reply = await send(app, form(1, 4096));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ parts: ["language", "image:4096"] });
  });

  it("refuses a larger photo, a second file and a broken form with JSON errors", async () => {
    const app = await uploadApp({ MAX_UPLOAD_BYTES: "4096" });
    const tooLarge = await send(app, form(1, 4097));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json()).toEqual({ error: "The uploaded file is larger than 4096 bytes" });

    // Two files of 10 bytes stay far below the size limit, so the refusal can only be about their
    // number.
    const twoFiles = await send(app, form(2, 10));
    expect(twoFiles.statusCode).toBe(413);
    expect(twoFiles.json()).toEqual({ error: "Only one file may be uploaded per request" });

    // The first body never reaches its closing `--XyZ--`, so the part is cut short. The second has
    // no boundary in its content type, so it cannot be split into parts at all. Both must end in
    // the same 400.
    for (const [payload, boundary] of [
      [
        '--XyZ\r\ncontent-disposition: form-data; name="image"; filename="a.jpg"\r\n\r\nabc',
        "; boundary=XyZ",
      ],
      ["--XyZ\r\n", ""],
    ]) {
      const broken = await app.inject({
        method: "POST",
        url: "/skeleton-test-upload",
        headers: { "content-type": `multipart/form-data${boundary}` },
        payload,
      });
      expect(broken.statusCode).toBe(400);
      expect(broken.json()).toEqual({ error: "The multipart/form-data body is malformed or incomplete" });
    }

    const json = await app.inject({
      method: "POST",
      url: "/skeleton-test-upload",
      headers: JSON_HEADERS,
      payload: "{}",
    });
    expect(json.statusCode).toBe(415);
    expect(json.json()).toEqual({ error: "This endpoint expects a multipart/form-data body" });

    expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });
});

describe("failures", () => {
  it("hides the details of a server failure from the client", async () => {
    const app = await start(testConfig());
    app.get("/skeleton-test-crash", async () => {
      // The thrown text must not turn up in the reply; the exact comparison below would fail on
      // any added detail.
      throw new Error("database password is hunter2");
    });
    const reply = await app.inject({ method: "GET", url: "/skeleton-test-crash" });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: "Internal server error" });
  });
});

describe("logs", () => {
  it("never contain tokens or bodies", async () => {
    const lines: string[] = [];
    // Collects the log as text. `done` has to be called for each chunk, or the stream would hold
    // back everything after the first.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The most verbose level replaces the silent default of `testConfig`, so a secret written at a
    // lower level shows up too.
    const app = await start(testConfig({ LOG_LEVEL: "trace" }), { logStream });
    const secrets = { id: "eyJhbGciOiJub25lIn0.c2VjcmV0LWlk.", appCheck: "app-check-secret-value" };
    // One request goes without an ID token and one with a token that is rejected, as the code that
    // logs a rejection is a likely place for a token to slip out.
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
    // These two lines prove that logging took place; without them the checks below would pass on
    // an empty log.
    expect(log).toContain("incoming request");
    expect(log).toContain("ID token rejected");
    for (const secret of [secrets.id, secrets.appCheck, "body-secret-message", VALID_FEEDBACK.email]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe("over real sockets", () => {
  // Starts an app on a free loopback port. It goes through `start`, so the hook closes the
  // listening server as well.
  async function listening(config = testConfig()) {
    const app = await start(config);
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    // Node returns null when the server is not listening and a string for a pipe, so this narrows
    // the type to one that has a port.
    if (!address || typeof address === "string") throw new Error("no address");
    return { app, base: `http://127.0.0.1:${address.port}`, port: address.port };
  }

  it("answers health, version and feedback over HTTP", async () => {
    const config = testConfig();
    const { base } = await listening(config);
    expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: "ok" });
    expect(await (await fetch(`${base}/current_version.json`)).json()).toEqual({ current_version: "1.2.3" });
    const reply = await fetch(`${base}/feedback`, {
      method: "POST",
      headers: JSON_HEADERS,
      body: JSON.stringify(VALID_FEEDBACK),
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ status: "ok" });
    expect(rowCounts(config).feedback).toBe(1);
  });

  it("stays up after garbage, a body cut short and a lying content length", async () => {
    const config = testConfig();
    const { base, port } = await listening(config);
    // Writes the text as it stands, since `fetch` would not send a malformed request, then ends
    // its side of the connection. An error resolves with whatever arrived so far, because a
    // connection reset by the server is an acceptable outcome here; the later `close` then has no
    // effect.
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        const socket = net.connect(port, "127.0.0.1", () => socket.end(text));
        let received = "";
        socket.on("data", (data) => {
          received += String(data);
        });
        socket.on("close", () => resolve(received));
        socket.on("error", () => resolve(received));
      });

    expect(await raw("NOT HTTP AT ALL\r\n\r\n")).toMatch(/^HTTP\/1\.1 400/);
    // Announces 500 bytes, sends only the start of a JSON object and hangs up. The reply is not
    // checked, only that the server survives.
    await raw(
      `POST /feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"email":`,
    );
    // With a length of 2 the body is just `{"`, which is not valid JSON, hence the 400.
    // `Connection: close` makes the server end the connection, which `raw` waits for.
    const lying = await raw(
      'POST /feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{"email":"a"}',
    );
    expect(lying).toMatch(/^HTTP\/1\.1 400/);

    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    // None of the three broken requests may leave a row behind.
    expect(rowCounts(config)).toEqual({ feedback: 0, survey: 0 });
  });
});
