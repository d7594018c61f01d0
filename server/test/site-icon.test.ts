/*
 * Exercises site icon lookup from address checks up to the HTTP route. The address, site and
 * link-parsing functions are checked with tables and sample HTML, while the finder and the route
 * run against a small local server that records each requested path in `hits`. That server listens
 * on loopback, so the tests that expect an icon pass an `allowAddress` that admits everything, and
 * the guard test keeps the default and expects no request to arrive.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { iconCandidates, isPublicAddress, SiteIconFinder, siteOf } from "../src/engines/site-icons";
import { siteIconRoutes } from "../src/routes/site-icon";

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe("isPublicAddress", () => {
  it.each([
    ["8.8.8.8", true],
    ["93.184.216.34", true],
    ["127.0.0.1", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["172.32.0.1", true],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:8.8.8.8", true],
    ["fe80::1", false],
    ["fd00::1", false],
    ["2606:4700::1111", true],
    ["not an ip", false],
  ])("%s → %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("siteOf and iconCandidates", () => {
  it.each([
    ["https://en.wikipedia.org/wiki/Tokyo?x=1", "https://en.wikipedia.org/"],
    ["http://example.com:8080/a", "http://example.com:8080/"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["https://user:pw@example.com/", undefined],
    ["not a url", undefined],
  ])("site of %s", (link, site) => {
    expect(siteOf(link)?.href).toBe(site);
  });

  it("prefers a 32-pixel icon, then unsized ones, and always ends with /favicon.ico", () => {
    const html = `<head>
      <link rel="apple-touch-icon" href="/apple.png">
      <link rel="icon" sizes="192x192" href="/big.png">
      <link rel="icon" type="image/png" sizes="32x32" href="icons/32.png">
      <link rel="shortcut icon" href="//cdn.example.com/fav.ico">
      <link rel="icon" href="javascript:alert(1)">
      <link rel="stylesheet" href="/style.css">
    </head>`;
    // The base path matters: `icons/32.png` resolves below /docs/, while
    // `//cdn.example.com/fav.ico` only borrows the https scheme. The javascript: and stylesheet
    // links must drop out.
    const urls = iconCandidates(html, new URL("https://example.com/docs/")).map((u) => u.href);
    expect(urls).toEqual([
      "https://example.com/docs/icons/32.png",
      "https://cdn.example.com/fav.ico",
      "https://example.com/apple.png",
      "https://example.com/big.png",
      "https://example.com/favicon.ico",
    ]);
  });
});

describe("SiteIconFinder", () => {
  let server: http.Server;
  let origin: string;
  // Shared by the tests below, so a test that checks it has to empty it first.
  const hits: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      hits.push(req.url ?? "");
      if (req.url === "/") {
        res.writeHead(200, { "content-type": "text/html" });
        res.end('<link rel="icon" href="/i.png">');
      } else if (req.url === "/i.png") {
        res.writeHead(200, { "content-type": "image/png" });
        res.end(PNG);
      } else if (req.url === "/evil.svg") {
        res.writeHead(200, { "content-type": "image/svg+xml" });
        res.end("<svg onload='alert(1)'/>");
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // `origin` must therefore be built afterwards.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("finds the icon named by the home page and caches it", async () => {
    hits.length = 0;
    const finder = new SiteIconFinder({ allowAddress: () => true });
    const icon = await finder.find(`${origin}/some/page`);
    expect(icon?.contentType).toBe("image/png");
    expect(icon?.bytes.equals(PNG)).toBe(true);
    const requests = hits.length;
    // A different page of the same site must add no request, so the cache has to work per site and
    // not per page.
    await finder.find(`${origin}/another/page`);
    expect(hits.length).toBe(requests);
  });

  it("never contacts this machine with the default guard", async () => {
    hits.length = 0;
    const finder = new SiteIconFinder();
    expect(await finder.find(`${origin}/`)).toBeUndefined();
    expect(await finder.find("http://127.0.0.1:1/")).toBeUndefined();
    // An undefined icon could also come from a failed fetch; the empty list shows that no request
    // got through.
    expect(hits).toEqual([]);
  });

  it("serves icons through the route and answers 204 when there is none", async () => {
    const app = Fastify();
    await app.register(siteIconRoutes, { finder: new SiteIconFinder({ allowAddress: () => true }) });
    const found = await app.inject({
      method: "GET",
      url: `/site_icon?url=${encodeURIComponent(`${origin}/x`)}`,
    });
    expect(found.statusCode).toBe(200);
    expect(found.headers["content-type"]).toBe("image/png");
    // The encoded link is `javascript:alert(1)`, which has no site and so no icon. That is an
    // empty 204, whereas leaving out `url` altogether is a client error.
    const none = await app.inject({ method: "GET", url: "/site_icon?url=javascript%3Aalert(1)" });
    expect(none.statusCode).toBe(204);
    expect(none.body).toBe("");
    const bad = await app.inject({ method: "GET", url: "/site_icon" });
    expect(bad.statusCode).toBeGreaterThanOrEqual(400);
    await app.close();
  });
});
