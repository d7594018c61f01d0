/*
 * Checks behaviour that follows from the configuration, at three levels. The first part injects
 * requests with chosen peer addresses and looks for the HSTS header; the second calls loadConfig
 * directly with pairs of project and emulator host. The third starts main.ts as a child process,
 * to show that a refused configuration really ends the program before it listens.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import { loadConfig, REPO_ROOT } from "../../src/config";
import { HSTS } from "../../src/security/headers";
import { removeTempDirs, tempDir, testConfig } from "../support/app";

describe("Strict-Transport-Security", () => {
  let app: FastifyInstance | undefined;
  // Each row builds its own app, so it is closed after every test and the variable cleared, which
  // keeps a later run of this hook from closing it again.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    removeTempDirs();
  });

  it.each([
    ["no proxy, plain HTTP: none", "false", "127.0.0.1", undefined, false],
    ["no proxy, a client claiming https: none", "false", "127.0.0.1", "https", false],
    ["a trusted proxy saying https: sent", "true", "127.0.0.1", "https", true],
    ["a trusted proxy saying http: none", "true", "127.0.0.1", "http", false],
    ["a trusted proxy saying nothing: none", "true", "127.0.0.1", undefined, false],
    ["a listed proxy saying https: sent", "10.0.0.0/8", "10.0.0.1", "https", true],
    ["a peer that is not a listed proxy claiming https: none", "10.0.0.0/8", "203.0.113.9", "https", false],
  ])("%s (TRUST_PROXY=%s)", async (_name, trust, peer, proto, sent) => {
    app = await buildApp(testConfig({ TRUST_PROXY: trust }));
    // inject reports remoteAddress as the peer, so no real proxy is needed. An undefined proto
    // sends no forwarding header at all.
    const reply = await app.inject({
      method: "GET",
      url: "/healthz",
      remoteAddress: peer,
      headers: proto ? { "x-forwarded-proto": proto } : {},
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["strict-transport-security"]).toBe(sent ? HSTS : undefined);
  });
});

describe("the Auth emulator's settings", () => {
  it.each([
    ["velmora-prod", "127.0.0.1:9099", /demo-… project, not FIREBASE_PROJECT_ID "velmora-prod"/],
    ["demo-velmora", "127.0.0.1:9099", null],
    ["demo-velmora", "127.8.9.10:9099", null],
    ["demo-velmora", "localhost:9099", null],
    ["demo-velmora", "[::1]:9099", null],
    ["demo-velmora", "10.0.0.5:9099", /must run on this machine/],
    ["demo-velmora", "emulator.example.com:9099", /must run on this machine/],
    ["demo-velmora", "[::ffff:10.0.0.5]:9099", /must run on this machine/],
    ["demo-velmora", "127.0.0.1", /must run on this machine/],
    ["velmora-prod", "", null],
  ])("project %s with the emulator at %j: refused %s", (project, host, refusal) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const load = () =>
      loadConfig({ FIREBASE_PROJECT_ID: project, FIREBASE_AUTH_EMULATOR_HOST: host, DATA_DIR: tempDir() });
    if (refusal) expect(load).toThrow(refusal);
    else expect(load).not.toThrow();
  });
});

describe("main.ts at start", () => {
  // The env passed to spawn replaces the parent's whole environment, so settings of the test run
  // cannot change the outcome.
  it("refuses to start when the Auth emulator would serve a project that is not demo-…", async () => {
    // Node itself with tsx's loader, not the tsx CLI: the CLI relays signals through a process of its own.
    const child = spawn(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
      env: {
        PATH: process.env.PATH ?? "",
        DATA_DIR: tempDir(),
        APP_DIST_DIR: tempDir(),
        PORT: "0",
        FIREBASE_PROJECT_ID: "velmora-prod",
        FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:1",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams are collected in one string, so it does not matter which of them carries the
    // message. Reading them also keeps the child from blocking on a full pipe.
    let output = "";
    child.stdout.on("data", (data) => {
      output += String(data);
    });
    child.stderr.on("data", (data) => {
      output += String(data);
    });
    // The code is null when a signal ended the child, so a killed process does not pass for one
    // that exited with 1.
    const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    try {
      expect(await exit).toBe(1);
      expect(output).toContain("FIREBASE_AUTH_EMULATOR_HOST: the Auth emulator accepts unsigned tokens");
      expect(output).not.toContain("listening on");
    } finally {
      child.kill("SIGKILL");
      removeTempDirs();
    }
  }, 60_000);
});
