/*
 * Starts the app on a fake build that also holds a source map and a development page, and checks
 * that these two cannot be fetched while the app's own files can. One app answers all the
 * requests, since they only read. The last table asks isPrivateBuildFile directly, with paths
 * relative to the build folder.
 */
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { isPrivateBuildFile } from "../src/static";
import { fakeDist, HASHED_SCRIPT, removeTempDirs, testConfig } from "./support/app";

describe("files of the build that are not served", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const dist = fakeDist();
    // The contents are markers: the 404 test searches the reply bodies for "secret-source" and
    // "development page".
    fs.writeFileSync(path.join(dist, `${HASHED_SCRIPT}.map`), '{"sources":["../src/secret-source.ts"]}');
    fs.mkdirSync(path.join(dist, "dev"));
    fs.writeFileSync(path.join(dist, "dev/math-text.html"), "<!doctype html>development page");
    app = await buildApp(testConfig({ APP_DIST_DIR: dist }));
  });
  afterAll(async () => {
    await app.close();
    removeTempDirs();
  });

  // The same two files under other spellings: upper case, which opens the same file on a disk that
  // ignores case, dot segments, and an encoded slash.
  it.each([
    `/${HASHED_SCRIPT}.map`,
    `/${HASHED_SCRIPT}.MAP`,
    "/dev/math-text.html",
    "/DEV/math-text.html",
    "/assets/../dev/math-text.html",
    "/dev%2Fmath-text.html",
    "/./dev/math-text.html",
  ])("GET %s is a 404 that shows nothing of the file", async (url) => {
    const reply = await app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toMatch(/secret-source|development page/);
  });

  it("still serves the app's own files", async () => {
    expect((await app.inject({ method: "GET", url: `/${HASHED_SCRIPT}` })).statusCode).toBe(200);
    expect((await app.inject({ method: "GET", url: "/", headers: { accept: "text/html" } })).statusCode).toBe(
      200,
    );
  });

  // "dev" counts only as the whole first part of the path, so neither assets/dev/x.js nor
  // developer.html is private.
  it.each([
    ["assets/index-Ab3_x-Z9.js.map", true],
    ["dev/math-text.html", true],
    ["dev", true],
    ["assets/dev/x.js", false],
    ["developer.html", false],
    ["assets/index-Ab3_x-Z9.js", false],
    ["index.html", false],
  ])("%s is private: %s", (file, expected) => {
    expect(isPrivateBuildFile(file)).toBe(expected);
  });
});
