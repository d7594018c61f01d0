import fs from "node:fs";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { COMPRESS_MIN_BYTES, pickCoding } from "../../src/compression";
import {
  build,
  closeApps,
  fakeDist,
  JSON_HEADERS,
  readPieces,
  removeTempDirs,
  rowCounts,
  startServer,
  testConfig,
  VALID_FEEDBACK,
} from "../support/app";
import { LlmStandIn, lockstep } from "../support/llm-stand-in";

afterEach(closeApps);
afterAll(removeTempDirs);

/**
 * Undoes the coding so that a reply can be compared byte for byte with a plain copy. Any other
 * value, `undefined` included, returns the bytes untouched.
 */
const decode = (raw: Buffer, encoding: string | undefined) =>
  encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw;

const varies = (vary: unknown) => /accept-encoding/i.test(String(vary ?? ""));

describe("choosing the coding from Accept-Encoding", () => {
  // Equal weights give br whichever is listed first; otherwise the higher q wins, so `gzip;q=1,
  // br;q=0.5` gives gzip. A q of 0 rules a coding out even beside `*`, an unreadable q still
  // counts as acceptance, and a header that arrives as an array is weighed as one list.
  it.each([
    ["br, gzip", "br"],
    ["gzip, br", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["BR;Q=0.8, GZIP;q=0.9", "gzip"],
    ["gzip, deflate", "gzip"],
    ["deflate", undefined],
    ["*", "br"],
    ["*;q=0", undefined],
    ["gzip;q=0, *", "br"],
    ["br;q=0, gzip;q=0", undefined],
    ["identity", undefined],
    ["", undefined],
    [undefined, undefined],
    [" ;;, ,br;q=nonsense", "br"],
    [["gzip;q=0.2", "br;q=0.1"], "gzip"],
  ])("%j → %s", (header, coding) => {
    expect(pickCoding(header)).toBe(coding);
  });
});

describe("compressed JSON replies", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip;q=1", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("a large reply with Accept-Encoding %s is sent %s, and varies by it", async (accept, encoding) => {
    const app = await build();
    // Asked without the header to get the reference copy. Its length must pass the threshold, or
    // the rows below would say nothing about compression.
    const plain = await app.inject({ method: "GET", url: "/catalogue/books" });
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);

    const reply = await app.inject({
      method: "GET",
      url: "/catalogue/books",
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Even a plain copy says so: a cache must not hand it to everyone.
    expect(varies(reply.headers.vary)).toBe(true);
    // With the `g` flag `match` returns each occurrence, so a `Vary` filled in by two layers would
    // give 2 here.
    expect(String(reply.headers.vary).match(/accept-encoding/gi)).toHaveLength(1);
    expect(decode(reply.rawPayload, encoding).equals(plain.rawPayload)).toBe(true);
    if (encoding) {
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // The length must count the compressed bytes; the plain length would leave a client waiting
      // for bytes that never come.
      expect(Number(reply.headers["content-length"])).toBe(reply.rawPayload.length);
    }
  });

  it("gives a compressed reply an ETag of its own that still revalidates it", async () => {
    const app = await build();
    const get = (headers: Record<string, string>) =>
      app.inject({ method: "GET", url: "/catalogue/books", headers });
    const plain = (await get({})).headers.etag as string;
    // A quoted tag without the `W/` prefix is a strong one, which promises identical bytes.
    expect(plain).toMatch(/^"[^"]+"$/);
    const tags = new Set([plain]);
    for (const coding of ["br", "gzip"]) {
      const compressed = await get({ "accept-encoding": coding });
      expect(compressed.headers["content-encoding"]).toBe(coding);
      const etag = compressed.headers.etag as string;
      // Never the plain reply's strong tag: these are other bytes.
      expect(etag).toBe(`W/${plain}`);
      tags.add(etag);
      // `If-None-Match` compares weakly, so the `W/` tag sent back with the same coding is enough
      // for a 304.
      const again = await get({ "accept-encoding": coding, "if-none-match": etag });
      expect(again.statusCode).toBe(304);
    }
    // Three tags went in, but br and gzip share the same weak one, so the set holds two: the plain
    // tag and its `W/` form.
    expect(tags.size).toBe(2);
  });

  it.each(["/healthz", "/current_version.json"])("a small reply (%s) stays plain", async (url) => {
    const app = await build();
    const reply = await app.inject({ method: "GET", url, headers: { "accept-encoding": "br, gzip" } });
    expect(reply.statusCode).toBe(200);
    // Ties the plain reply to its size: were it to grow past the threshold, this line would fail
    // first and explain why.
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(varies(reply.headers.vary)).toBe(false);
    expect(() => JSON.parse(reply.body)).not.toThrow();
  });

  it("never inflates a request body: a gzipped one is refused and nothing is stored", async () => {
    // Kept in a variable because `rowCounts` needs the same config the app was built with.
    const config = testConfig();
    const app = await build(config);
    const reply = await app.inject({
      method: "POST",
      url: "/feedback",
      headers: { ...JSON_HEADERS, "content-encoding": "gzip" },
      payload: gzipSync(JSON.stringify(VALID_FEEDBACK)),
    });
    // Any 4xx will do, but the body must be JSON with `error` as its one key.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(rowCounts(config).feedback).toBe(0);
  });
});

describe("files compressed at build time", () => {
  it("are sent as built, never compressed a second time", async () => {
    const dist = fakeDist();
    const file = path.join(dist, "assets/strings-Ab3_x-Z9.json");
    // 400 entries make about 4.3 kB of repetitive JSON.
    const body = Buffer.from(JSON.stringify({ words: Array.from({ length: 400 }, (_, i) => `word ${i}`) }));
    fs.writeFileSync(file, body);
    const br = brotliCompressSync(body);
    fs.writeFileSync(`${file}.br`, br);
    const app = await build(testConfig({ APP_DIST_DIR: dist }));
    const reply = await app.inject({
      method: "GET",
      url: "/assets/strings-Ab3_x-Z9.json",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe("br");
    // Equality with the `.br` bytes on disk is the proof: another brotli pass over them would give
    // different bytes under the same header.
    expect(reply.rawPayload.equals(br)).toBe(true);
    expect(varies(reply.headers.vary)).toBe(true);
  });
});

describe("streamed answers with compression asked for", () => {
  // Held outside the test so that `afterAll` can close it even when an assertion fails; `?.`
  // covers a start that never succeeded.
  let model: LlmStandIn | undefined;
  afterAll(() => model?.close());

  it("are sent plain and still arrive piece by piece", async () => {
    model = await LlmStandIn.start();
    const server = await startServer({ LLM_BASE_URL: model.url, LLM_API_KEY: "test-key" });
    try {
      // Each piece is written only once the phone has the one before: a compressor holding
      // pieces back until it has enough would never let the stream finish.
      const writing = lockstep([
        "Subject: Math\nAnswer: 1\nExplanation:\n",
        "a".repeat(2000),
        " b",
        " c",
        " d",
      ]);
      // Queued before the request goes out, since the request is what makes the server call the
      // model.
      model.next(writing.reply);
      const res = await fetch(`${server.base}/get_answer_app`, {
        method: "POST",
        headers: { ...JSON_HEADERS, "accept-encoding": "br, gzip" },
        body: JSON.stringify({ question: "q", language: "Auto-Detect" }),
      });
      expect(res.status).toBe(200);
      // `fetch` decodes a compressed body by itself, so the text alone would not show the
      // difference; the header does.
      expect(res.headers.get("content-encoding")).toBeNull();
      const pieces = await readPieces(res, writing.seen);
      // Five pieces are written; asking for four leaves room for two of them to arrive joined.
      expect(pieces.length).toBeGreaterThanOrEqual(4);
      expect(pieces.join("")).toContain(`${"a".repeat(2000)} b c d`);
    } finally {
      await server.close();
    }
  });
});
