/*
 * Tests the search for a site's icon, from the choice of addresses that may be contacted up to the
 * HTTP route that serves the result. The first groups check plain functions against tables; the
 * later ones run the finder against small servers on loopback. The default guard refuses loopback,
 * so tests that need an answer pass their own allowAddress, while tests of the refusal look at
 * what reached the server. Servers and counters are shared within a group, so a test clears the
 * list or compares with a count taken beforehand.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  iconCandidates,
  isPublicAddress,
  SiteIconBusy,
  SiteIconFinder,
  siteOf,
} from "../../../src/engines/site-icons";
import { siteIconRoutes } from "../../../src/routes/site-icon";

/**
 * The body the local servers send as image/png. The tests compare the finder's bytes with it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe("isPublicAddress", () => {
  // Addresses as the URL parser writes a bracketed host (`new URL(...).hostname`) and as the resolver
  // hands them over: every form that can reach this machine or its network is refused.
  it.each([
    ["8.8.8.8", true],
    ["93.184.216.34", true],
    ["172.32.0.1", true],
    ["::ffff:8.8.8.8", true],
    ["::ffff:808:808", true],
    ["64:ff9b::808:808", true],
    ["2002:808:808::1", true],
    ["2606:4700::1111", true],
    ["2a00:1450:4001:800::200e", true],
    ["127.0.0.1", false],
    ["127.255.255.254", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["192.0.0.8", false],
    ["192.0.2.1", false],
    ["198.18.0.1", false],
    ["198.51.100.7", false],
    ["203.0.113.9", false],
    ["224.0.0.1", false],
    ["239.255.255.250", false],
    ["240.0.0.1", false],
    ["255.255.255.255", false],
    ["::", false],
    ["::1", false],
    ["0:0:0:0:0:0:0:1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::FFFF:7F00:1", false],
    ["0:0:0:0:0:ffff:7f00:1", false],
    ["::ffff:a9fe:a9fe", false],
    ["::ffff:a00:1", false],
    ["::ffff:c0a8:101", false],
    ["::7f00:1", false],
    ["::127.0.0.1", false],
    ["::808:808", false],
    ["::ffff:0:7f00:1", false],
    ["64:ff9b::7f00:1", false],
    ["64:ff9b::a9fe:a9fe", false],
    ["64:ff9b:1::808:808", false],
    ["2002:7f00:1::", false],
    ["2002:a00:1::1", false],
    ["2002:c0a8:101::1", false],
    ["2001:0:4136:e378:8000:63bf:3fff:fdd2", false],
    ["2001:db8::1", false],
    ["3fff::1", false],
    ["100::1", false],
    ["fe80::1", false],
    ["fe80::1%eth0", false],
    ["febf::1", false],
    ["fec0::1", false],
    ["fc00::1", false],
    ["fd00::1", false],
    ["ff02::1", false],
    ["ff0e::1", false],
    ["not an ip", false],
    ["", false],
    ["127.1", false],
    ["0x7f.0.0.1", false],
  ])("%s → %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each([
    "http://[::ffff:127.0.0.1]/",
    "http://[::ffff:7f00:1]/",
    "http://[::127.0.0.1]/",
    "http://[64:ff9b::127.0.0.1]/",
    "http://[2002:7f00:1::]/",
    "http://[::1]/",
    "http://127.1/",
    "http://2130706433/",
    "http://0x7f000001/",
    "http://0177.0.0.1/",
    "http://169.254.169.254/",
  ])("the host of %s as the URL parser gives it is not public", (link) => {
    // The URL parser keeps the brackets of an IPv6 host. Left on, they would make the text no
    // address at all, and the false below would say nothing about the address inside.
    const host = new URL(link).hostname.replace(/^\[|\]$/g, "");
    expect(isPublicAddress(host)).toBe(false);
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
    // The site keeps scheme, host and port and drops path and query. A link with another scheme or
    // with a user name and password has no site.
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
    // The base ends in /docs/, so icons/32.png resolves below it, while the link starting with //
    // only takes over the https scheme. The javascript: link and the stylesheet leave no entry.
    // Among the rest, the 192-pixel icon comes after both unsized ones.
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
  // Paths requested so far, shared by the tests of this group.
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
    // Port 0 lets the system pick a free port, which is read back from the server's address on the
    // next line.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // A host name rather than an address, so the finder has to resolve it before its guard can
    // judge the result.
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("finds the icon named by the home page and caches it", async () => {
    // Emptied in place, because the server's handler pushes to this same array.
    hits.length = 0;
    const finder = new SiteIconFinder({ allowAddress: () => true });
    const icon = await finder.find(`${origin}/some/page`);
    expect(icon?.contentType).toBe("image/png");
    expect(icon?.bytes.equals(PNG)).toBe(true);
    const requests = hits.length;
    await finder.find(`${origin}/another/page`);
    // Another page of the same site must be answered from the cache: the number of requests stays
    // where the first lookup left it.
    expect(hits.length).toBe(requests);
  });

  it("never contacts this machine with the default guard", async () => {
    hits.length = 0;
    const finder = new SiteIconFinder();
    expect(await finder.find(`${origin}/`)).toBeUndefined();
    // The first link reaches loopback through a name, this one through a literal address; both
    // must be refused.
    expect(await finder.find("http://127.0.0.1:1/")).toBeUndefined();
    // An empty list shows that no request was sent, which an undefined result alone would not
    // prove.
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
    expect(found.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    // A link without a site is an ordinary "no icon" answer with an empty body, unlike a request
    // that lacks the url parameter, which gets an error status below.
    const none = await app.inject({ method: "GET", url: "/site_icon?url=javascript%3Aalert(1)" });
    expect(none.statusCode).toBe(204);
    expect(none.body).toBe("");
    const bad = await app.inject({ method: "GET", url: "/site_icon" });
    expect(bad.statusCode).toBeGreaterThanOrEqual(400);
    await app.close();
  });
});

describe("SiteIconFinder on loopback, as a hostile link would use it", () => {
  // A loopback server that would hand its icon to anyone: only its accepted connections are counted.
  let target: http.Server;
  let port: number;
  let accepted = 0;
  // A stand-in for a public site (127.0.0.2 is let through by the test's guard) whose redirects and
  // icon links point at the target in every spelling.
  let relay: http.Server;
  let relayOrigin: string;
  // How the relay points at the target. The handler reads relayMode and relayTo on each request,
  // so a test can change them without restarting the server.
  let relayMode: "icon-links" | "page-redirect" | "icon-redirect" = "icon-links";
  // Host and port only; the handler puts the scheme in front.
  let relayTo = "";

  // Resolves to the port the system chose, once the server is listening.
  const listen = (server: http.Server, host: string) =>
    new Promise<number>((resolve) =>
      server.listen(0, host, () => resolve((server.address() as AddressInfo).port)),
    );

  beforeAll(async () => {
    target = http.createServer((req, res) => {
      if (req.url === "/") {
        res.writeHead(200, { "content-type": "text/html" });
        res.end('<link rel="icon" href="/i.png">');
      } else {
        res.writeHead(200, { "content-type": "image/png" });
        res.end(PNG);
      }
    });
    // Counted when the socket is accepted, before any HTTP is read, so a connection that never
    // sends a request shows up too.
    target.on("connection", () => {
      accepted += 1;
    });
    port = await listen(target, "127.0.0.1");
    relay = http.createServer((req, res) => {
      const to = `http://${relayTo}`;
      if (relayMode === "icon-links" && req.url === "/") {
        res.writeHead(200, { "content-type": "text/html" });
        // Two links, one unsized and one of 32 pixels, so refusing only the preferred icon is not
        // enough.
        res.end(`<link rel="icon" href="${to}/i.png"><link rel="icon" sizes="32x32" href="${to}/j.png">`);
      } else if (relayMode === "page-redirect" || (relayMode === "icon-redirect" && req.url !== "/")) {
        res.writeHead(302, { location: `${to}${req.url}` });
        res.end();
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // The relay has its own loopback address, so a guard can let it through and still refuse the
    // target on 127.0.0.1.
    relayOrigin = `http://127.0.0.2:${await listen(relay, "127.0.0.2")}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => target.close(() => resolve()));
    await new Promise<void>((resolve) => relay.close(() => resolve()));
  });

  // The control for the tests below: it proves the target is up and would answer, so a count of
  // zero there comes from the guard.
  it("the target answers a finder that is allowed to reach it", async () => {
    const before = accepted;
    const icon = await new SiteIconFinder({ allowAddress: () => true }).find(`http://127.0.0.1:${port}/`);
    expect(icon?.bytes.equals(PNG)).toBe(true);
    expect(accepted).toBeGreaterThan(before);
  });

  it("makes no connection for any spelling of a loopback address", async () => {
    const before = accepted;
    const finder = new SiteIconFinder();
    for (const host of [
      `[::ffff:127.0.0.1]:${port}`,
      `[::ffff:7f00:1]:${port}`,
      `[0:0:0:0:0:ffff:7f00:1]:${port}`,
      `127.0.0.1:${port}`,
      `127.1:${port}`,
      `2130706433:${port}`,
      `0x7f000001:${port}`,
      `localhost:${port}`,
    ]) {
      // The host is passed as the message, so a failure names the spelling that got through.
      expect(await finder.find(`http://${host}/page`), host).toBeUndefined();
    }
    expect(accepted - before).toBe(0);
  });

  it.each(["icon-links", "page-redirect", "icon-redirect"] as const)(
    "follows no %s into loopback, in any spelling",
    async (mode) => {
      const before = accepted;
      // Adds only the relay's address to the public ones. The first request may therefore go out,
      // and what is tested is whether the guard is asked again for the address a link or redirect
      // leads to.
      const guard = (address: string) => address === "127.0.0.2" || isPublicAddress(address);
      for (const host of [
        `[::ffff:127.0.0.1]:${port}`,
        `[::ffff:7f00:1]:${port}`,
        `127.1:${port}`,
        `localhost:${port}`,
      ]) {
        relayMode = mode;
        relayTo = host;
        expect(
          await new SiteIconFinder({ allowAddress: guard }).find(`${relayOrigin}/`),
          host,
        ).toBeUndefined();
      }
      // Checked after all the spellings, since an undefined icon could also come from a connection
      // that was made and then dropped.
      expect(accepted - before).toBe(0);
    },
  );
});

describe("SiteIconFinder against slow sites", () => {
  // Answers the headers, then one byte every 50 ms for as long as the client stays.
  let drip: http.Server;
  let dripOrigin: string;
  // Connections the drip server has open now: added when accepted, removed when closed.
  const open = new Set<import("node:net").Socket>();
  beforeAll(async () => {
    drip = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      const timer = setInterval(() => res.write(" "), 50);
      // Without this the timer would go on writing after the client has left and keep the process
      // alive.
      res.on("close", () => clearInterval(timer));
    });
    drip.on("connection", (socket) => {
      open.add(socket);
      socket.on("close", () => open.delete(socket));
    });
    await new Promise<void>((resolve) => drip.listen(0, "127.0.0.1", resolve));
    dripOrigin = `http://127.0.0.1:${(drip.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() waits for open connections to end, and this server never ends a reply, so any that
    // remain are destroyed first.
    for (const socket of open) socket.destroy();
    await new Promise<void>((resolve) => drip.close(() => resolve()));
  });

  it("gives up on a site that trickles bytes, and leaves no connection open", async () => {
    // A byte arrives every 50 ms, so a 200 ms limit that started afresh with each byte would never
    // run out. The lookup has to be ended by a limit on the total time.
    const finder = new SiteIconFinder({ allowAddress: () => true, timeoutMs: 200, lookupTimeoutMs: 600 });
    expect(await finder.find(`${dripOrigin}/`)).toBeUndefined();
    // The site never ends a reply, so only the finder can close these; one it leaked stays
    // open and the test never ends.
    await Promise.all([...open].map((socket) => new Promise((resolve) => socket.once("close", resolve))));
    expect(open.size).toBe(0);
  });

  it("refuses lookups beyond maxLookups, and the route answers 503 with Retry-After", async () => {
    // With room for one lookup, the dripping site holds the only place until its time runs out.
    const finder = new SiteIconFinder({ allowAddress: () => true, timeoutMs: 300, maxLookups: 1 });
    const first = finder.find(`${dripOrigin}/`);
    // The same site joins the running lookup; another site would be a second one.
    const same = finder.find(`${dripOrigin}/other/page`);
    // Being full is a rejection, not an undefined icon, which lets the route tell "try later" from
    // "there is none".
    await expect(finder.find("http://127.0.0.1:1/")).rejects.toBeInstanceOf(SiteIconBusy);
    const app = Fastify();
    await app.register(siteIconRoutes, { finder });
    const busy = await app.inject({ method: "GET", url: "/site_icon?url=http%3A%2F%2F127.0.0.1%3A1%2F" });
    expect(busy.statusCode).toBe(503);
    expect(busy.headers["retry-after"]).toBe("5");
    // The shortage passes as soon as a lookup ends, so the answer must not carry a caching header
    // that would let a client keep it.
    expect(busy.headers["cache-control"]).toBeUndefined();
    // The place is given back only when the running lookup has ended, so both callers are awaited
    // before asking for another site.
    await Promise.all([first, same]);
    // Once it is done, there is room again.
    expect(await finder.find("http://127.0.0.1:1/")).toBeUndefined();
    await app.close();
  });
});
