/*
 * Checks what the server sends for a built web app: which file or page answers a URL, and with
 * what type, caching and encoding. Apart from the test of an app that is not built, each test
 * makes its own fake build folder, adds the files it needs, and sends requests to an app over that
 * folder. Apps are closed after each test, while the folders are removed together at the end.
 */
import fs from "node:fs";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { IMMUTABLE } from "../src/static";
import {
  build,
  closeApps,
  fakeDist,
  HASHED_SCRIPT,
  PUBLIC_IMAGE,
  removeTempDirs,
  testConfig,
} from "./support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

describe("the built web app", () => {
  it("serves index.html at / without caching and hashed bundles for a year", async () => {
    const app = await build(testConfig({ APP_DIST_DIR: fakeDist() }));
    const index = await app.inject({ method: "GET", url: "/" });
    expect(index.statusCode).toBe(200);
    expect(index.headers["content-type"]).toMatch(/^text\/html/);
    // "no-cache" lets a browser keep the page but makes it ask again before use. The page names
    // the hashed bundles, so an outdated copy could ask for scripts that a newer build no longer
    // has.
    expect(index.headers["cache-control"]).toBe("no-cache");
    expect(index.body).toContain(HASHED_SCRIPT);

    const script = await app.inject({ method: "GET", url: `/${HASHED_SCRIPT}` });
    expect(script.statusCode).toBe(200);
    expect(script.headers["content-type"]).toMatch(/javascript/);
    // The hash in the name changes with the content, so a copy kept for a long time cannot go out
    // of date under the same URL.
    expect(script.headers["cache-control"]).toBe(IMMUTABLE);

    // This image has no hash in its name and must be revalidated like the page. The ETag allows
    // that to end in a short "not modified" reply.
    const image = await app.inject({ method: "GET", url: `/${PUBLIC_IMAGE}` });
    expect(image.statusCode).toBe(200);
    expect(image.headers["cache-control"]).toBe("no-cache");
    expect(image.headers.etag).toBeTruthy();
  });

  it("answers a browser navigation to any app path with index.html", async () => {
    const app = await build(testConfig({ APP_DIST_DIR: fakeDist() }));
    // The paths include a query string and a trailing slash, and none of them exists as a file.
    // What marks them as navigations is text/html in the Accept header.
    for (const url of ["/history", "/settings/language?x=1", "/deep/link/"]) {
      const reply = await app.inject({ method: "GET", url, headers: { accept: "text/html,*/*;q=0.8" } });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers["content-type"]).toMatch(/^text\/html/);
      expect(reply.headers["cache-control"]).toBe("no-cache");
    }
    // HEAD must find the same page as GET, or a link checker would report a working address as
    // missing.
    const head = await app.inject({ method: "HEAD", url: "/history", headers: { accept: "text/html" } });
    expect(head.statusCode).toBe(200);
  });

  it("does not answer files, API calls or non-HTML requests with index.html", async () => {
    const app = await build(testConfig({ APP_DIST_DIR: fakeDist() }));
    // Each request misses the fallback for another reason: the first path looks like a file, the
    // second does not ask for HTML, and the third belongs to the API.
    const requests = [
      { url: "/assets/images/missing.png", accept: "text/html" },
      { url: "/history", accept: "application/json" },
      { url: "/submit_survey", accept: "text/html" },
    ];
    for (const { url, accept } of requests) {
      const reply = await app.inject({ method: "GET", url, headers: { accept } });
      expect(reply.statusCode, url).toBe(404);
      // The error is JSON even for the two requests that accept only text/html.
      expect(reply.json()).toEqual({ error: `Not found: GET ${url}` });
    }
  });

  it("serves the service worker and the manifest revalidated on every use, with their types", async () => {
    const dist = fakeDist();
    const worker = "self.addEventListener('fetch', () => {});".repeat(40);
    fs.writeFileSync(path.join(dist, "sw.js"), worker);
    // The build compresses sw.js too; the compressed copy must get the same headers.
    fs.writeFileSync(path.join(dist, "sw.js.br"), brotliCompressSync(worker));
    fs.writeFileSync(path.join(dist, "manifest.webmanifest"), '{"name":"Velmora"}');
    const app = await build(testConfig({ APP_DIST_DIR: dist }));
    for (const [url, type, encoding] of [
      ["/sw.js", /javascript/, "br"],
      ["/sw.js", /javascript/, "identity"],
      ["/manifest.webmanifest", /^application\/manifest\+json/, "identity"],
    ] as const) {
      const reply = await app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers["content-type"], url).toMatch(type);
      // Two rows share the URL /sw.js, so the message names the encoding too and shows which of
      // them failed.
      expect(reply.headers["cache-control"], `${url} ${encoding}`).toBe("no-cache");
    }
    // A build without a worker must not answer /sw.js with the app's page.
    const noWorker = await build(testConfig({ APP_DIST_DIR: fakeDist() }));
    expect((await noWorker.inject({ method: "GET", url: "/sw.js" })).statusCode).toBe(404);
  });

  it("says how to build the app when it is not built", async () => {
    // No APP_DIST_DIR is given here, which is how this test gets an app without a build.
    const app = await build(testConfig());
    for (const [url, accept] of [
      ["/", "*/*"],
      ["/history", "text/html"],
    ] as const) {
      const reply = await app.inject({ method: "GET", url, headers: { accept } });
      expect(reply.statusCode, url).toBe(503);
      expect(reply.json().error).toMatch(/not built.*npm run build/);
    }
    // The missing build concerns only the pages: the health check must go on answering 200.
    expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });
});

describe("compressed copies from the build", () => {
  // A client that takes both encodings gets Brotli. For identity there is no Content-Encoding
  // header, hence undefined.
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("Accept-Encoding %s → %s, and caches keyed by the encoding", async (accept, encoding) => {
    const dist = fakeDist();
    const file = path.join(dist, HASHED_SCRIPT);
    const body = fs.readFileSync(file);
    // Both copies lie beside the original and are made from the same bytes, so whichever one is
    // sent must decode to exactly this body.
    fs.writeFileSync(`${file}.br`, brotliCompressSync(body));
    fs.writeFileSync(`${file}.gz`, gzipSync(body));
    const app = await build(testConfig({ APP_DIST_DIR: dist }));
    const reply = await app.inject({
      method: "GET",
      url: `/${HASHED_SCRIPT}`,
      headers: { "accept-encoding": accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Vary is expected on the uncompressed reply as well. Without it a shared cache could hand a
    // stored Brotli copy to a client that cannot decode it.
    expect(String(reply.headers.vary ?? "")).toMatch(/accept-encoding/i);
    expect(reply.headers["cache-control"]).toBe(IMMUTABLE);
    // The raw bytes are needed because reading a compressed body as a string would damage it.
    const raw = reply.rawPayload;
    const decoded =
      encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw;
    expect(decoded.equals(body)).toBe(true);
  });
});
