import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, it } from "node:test";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import type { Browser } from "playwright-core";
import { buildApp } from "../../server/src/app";
import { SiteIconFinder } from "../../server/src/engines/site-icons";
import { removeTempDirs, testConfig } from "../../server/test/support/app";
import { launchBrowser } from "../harness";

// Site icons as the Android shell sees them: its page is on another origin than the server.
// Chromium itself judges the replies: an <img> needs Cross-Origin-Resource-Policy: cross-origin,
// and the app's fetch with its App Check header needs CORS to let that header through.
// The server runs in this process, so that its icon lookup may reach a stand-in site on loopback.

/** A 1×1 PNG a browser decodes. */
function onePixelPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(Buffer.from([0, 255, 0, 0, 255]))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const listen = (server: http.Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );

describe("site icons shown by a page of another origin, in Chromium", () => {
  let site: http.Server;
  let page: http.Server;
  let browser: Browser;
  let siteUrl: string;
  let pageOrigin: string;
  const apps: FastifyInstance[] = [];

  before(async () => {
    const png = onePixelPng();
    site = http.createServer((req, res) => {
      if (req.url === "/") {
        res.writeHead(200, { "content-type": "text/html" });
        res.end('<link rel="icon" href="/icon.png">');
      } else {
        res.writeHead(200, { "content-type": "image/png" });
        res.end(png);
      }
    });
    siteUrl = `http://127.0.0.1:${await listen(site)}/article`;
    page = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<!doctype html><title>app</title>");
    });
    pageOrigin = `http://127.0.0.1:${await listen(page)}`;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    for (const app of apps) await app.close();
    await new Promise<void>((resolve) => site.close(() => resolve()));
    await new Promise<void>((resolve) => page.close(() => resolve()));
    removeTempDirs();
  });

  async function serverOrigin(env: Record<string, string>): Promise<string> {
    const app = await buildApp(testConfig({ APP_ORIGINS: pageOrigin, ...env }), {
      // The stand-in site is on loopback, which the real lookup refuses.
      siteIconFinder: new SiteIconFinder({ allowAddress: () => true }),
    });
    apps.push(app);
    await app.listen({ host: "127.0.0.1", port: 0 });
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }

  /** What the page sees of the icon: as an <img>, and fetched with an App Check header. */
  async function lookFromThePage(iconUrl: string) {
    const tab = await browser.newPage();
    try {
      await tab.goto(pageOrigin);
      return await tab.evaluate(async (url) => {
        const img = new Image();
        const asImage = await new Promise<number>((resolve) => {
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(-1);
          img.src = url;
        });
        const response = await fetch(url, { headers: { "X-Firebase-AppCheck": "not-a-valid-token" } }).catch(
          () => undefined,
        );
        const blob = response?.status === 200 ? await response.blob() : undefined;
        return { asImage, fetched: response?.status ?? -1, blobType: blob?.type ?? "" };
      }, iconUrl);
    } finally {
      await tab.close();
    }
  }

  it("an <img> shows it, and the app's fetch with its App Check header passes CORS", async () => {
    const origin = await serverOrigin({});
    const seen = await lookFromThePage(`${origin}/site_icon?url=${encodeURIComponent(siteUrl)}`);
    assert.deepEqual(seen, { asImage: 1, fetched: 200, blobType: "image/png" });
  });

  it("with App Check enforced, only a request that carries a valid token gets it", async () => {
    const origin = await serverOrigin({ APP_CHECK_ENFORCE: "true" });
    const seen = await lookFromThePage(`${origin}/site_icon?url=${encodeURIComponent(siteUrl)}`);
    // The refusal is readable by the page (CORS headers on the 401), so the app can tell.
    assert.deepEqual(seen, { asImage: -1, fetched: 401, blobType: "" });
  });
});
