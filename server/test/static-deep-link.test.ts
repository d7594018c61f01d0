/*
 * Checks that a deep link, answered with the app's page, adds no more close listeners to the
 * response than "/" does. Both addresses are requested over a real port in three encodings, while
 * a hook records the listener counts and the process collects warnings. Both records are compared
 * once all the requests are done.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { build, closeApps, fakeDist, removeTempDirs, testConfig } from "./support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

describe("deep links into the app", () => {
  it("are answered with the page without piling listeners on the response", async () => {
    const dist = fakeDist();
    const html = fs.readFileSync(path.join(dist, "index.html"));
    // As the build leaves them: the page precompressed beside itself.
    fs.writeFileSync(path.join(dist, "index.html.br"), zlib.brotliCompressSync(html));
    fs.writeFileSync(path.join(dist, "index.html.gz"), zlib.gzipSync(html));
    const app = await build(testConfig({ APP_DIST_DIR: dist }));
    const listeners = new Map<string, number[]>();
    app.addHook("onResponse", async (request, reply) => {
      // Each address gathers three counts in the order of the encodings, so the comparison at the
      // end also goes encoding by encoding.
      listeners.set(request.url, [...(listeners.get(request.url) ?? []), reply.raw.listenerCount("close")]);
    });
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    // Node reports too many listeners as a process warning and does not throw, so the test has to
    // collect it here.
    process.on("warning", onWarning);
    try {
      await app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = app.server.address() as AddressInfo;
      for (const encoding of ["br", "gzip", ""])
        for (const url of ["/", "/books/9780000000001/chapters"]) {
          const reply = await new Promise<{ status?: number; encoding?: string }>((resolve, reject) =>
            http
              .get(
                { port, path: url, headers: { accept: "text/html", "accept-encoding": encoding } },
                (res) => {
                  res.resume();
                  res.on("end", () =>
                    resolve({ status: res.statusCode, encoding: res.headers["content-encoding"] }),
                  );
                },
              )
              .on("error", reject),
          );
          // The empty encoding asks for the plain page, which comes without a content-encoding
          // header, hence undefined.
          expect(reply).toEqual({ status: 200, encoding: encoding || undefined });
        }
      // Warnings are emitted a little after their cause, so one turn of the event loop lets late
      // ones in before the listener is removed.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off("warning", onWarning);
    }
    expect(warnings).not.toContain("MaxListenersExceededWarning");
    // A deep link costs the response no more than the page itself.
    expect(listeners.get("/books/9780000000001/chapters")).toEqual(listeners.get("/"));
  });
});
