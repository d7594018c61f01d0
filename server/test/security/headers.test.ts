/*
 * Checks when the Strict-Transport-Security header is sent, which Firebase settings cause a
 * start-up warning, and that the real server process prints that warning and still runs. The first
 * two groups work inside the test process. The last one spawns main.ts, follows its output until
 * it listens, and ends it with SIGTERM to see a clean exit.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import { REPO_ROOT } from "../../src/config";
import { firebaseWarnings } from "../../src/security/firebase";
import { HSTS } from "../../src/security/headers";
import { removeTempDirs, tempDir, testConfig } from "../support/app";

describe("Strict-Transport-Security", () => {
  // Kept outside the tests so that afterEach can close the app even when an assertion has failed.
  let app: FastifyInstance | undefined;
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

describe("start-up warnings", () => {
  // A warning needs both an emulator address and a project whose name lacks the demo- prefix; the
  // second and third rows each take away one of the two.
  it.each([
    [{ FIREBASE_PROJECT_ID: "velmora-prod", FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" }, 1],
    [{ FIREBASE_PROJECT_ID: "demo-velmora", FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" }, 0],
    [{ FIREBASE_PROJECT_ID: "velmora-prod", FIREBASE_AUTH_EMULATOR_HOST: undefined }, 0],
  ])("%j gives %i warning(s)", (config, count) => {
    const warnings = firebaseWarnings(config);
    expect(warnings).toHaveLength(count);
    // Does nothing for the rows that expect no warning. The s flag lets the pattern run across
    // line breaks.
    for (const warning of warnings) expect(warning).toMatch(/emulator.*velmora-prod.*demo-/s);
  });
});

describe("main.ts at start", () => {
  it("warns when the Auth emulator serves a project that is not demo-…, and still starts", async () => {
    // Node itself with tsx's loader, not the tsx CLI: the CLI relays SIGTERM through a process of
    // its own, which exits 143 when the busy child is slow to say it handles the signal.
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
    let output = "";
    child.stdout.on("data", (data) => {
      output += String(data);
    });
    child.stderr.on("data", (data) => {
      output += String(data);
    });
    // Listens from the start, so an early exit is not missed by the await at the end.
    const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    try {
      const deadline = Date.now() + 30_000;
      // Stops on the expected line, after 30 seconds, or when the child has exited; the assertion
      // after the loop tells success from the other two.
      while (!output.includes("listening on") && Date.now() < deadline && child.exitCode === null) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(output).toContain("listening on");
      const warning = output.split("\n").find((line) => line.includes("FIREBASE_AUTH_EMULATOR_HOST is set"));
      // Passing the output as the message shows the whole log when the line is absent.
      expect(warning, output).toBeDefined();
      // The log is one JSON object per line, and 40 is the logger's number for warn.
      expect(JSON.parse(warning ?? "{}").level).toBe(40);
    } finally {
      // In finally, so a failed assertion does not leave the server running.
      child.kill("SIGTERM");
    }
    // A process killed by the signal itself would give null, so 0 shows that main.ts handled
    // SIGTERM and shut down.
    expect(await exit).toBe(0);
    removeTempDirs();
  }, 60_000);
});
