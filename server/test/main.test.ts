import { spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../src/config";
import { removeTempDirs, tempDir } from "./support/app";

const tsxCli = createRequire(import.meta.url).resolve("tsx/cli");
const mainFile = path.join(REPO_ROOT, "server/src/main.ts");

/** Runs `tsx server/src/main.ts` with these settings, collecting everything it prints. */
function runMain(env: Record<string, string>) {
  const child = spawn(process.execPath, [tsxCli, mainFile], {
    env: { PATH: process.env.PATH ?? "", DATA_DIR: tempDir(), APP_DIST_DIR: tempDir(), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (data) => {
    output += String(data);
  });
  child.stderr.on("data", (data) => {
    output += String(data);
  });
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exit, output: () => output };
}

afterAll(removeTempDirs);

describe("main.ts", () => {
  it("listens on HOST:PORT, says so in one line, serves, and stops cleanly on SIGTERM", async () => {
    const run = runMain({ HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "info" });
    try {
      const deadline = Date.now() + 30_000;
      let match: RegExpMatchArray | null = null;
      while (!match && Date.now() < deadline && run.child.exitCode === null) {
        match = run.output().match(/Velmora server listening on http:\/\/127\.0\.0\.1:(\d+)/);
        if (!match) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(match, run.output()).not.toBeNull();
      expect(run.output().match(/Velmora server listening on/g)).toHaveLength(1);
      const base = `http://127.0.0.1:${match?.[1]}`;

      expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: "ok" });
      const appVersion = JSON.parse(
        fs.readFileSync(path.join(REPO_ROOT, "app/package.json"), "utf8"),
      ).version;
      expect(await (await fetch(`${base}/current_version.json`)).json()).toBe(appVersion);
    } finally {
      run.child.kill("SIGTERM");
    }
    expect(await run.exit).toBe(0);
  }, 60_000);

  it("refuses to start with bad settings and names them", async () => {
    const run = runMain({ PORT: "eighty", RATE_LIMIT_MAX: "0" });
    expect(await run.exit).toBe(1);
    expect(run.output()).toContain("Invalid server settings");
    expect(run.output()).toMatch(/PORT/);
    expect(run.output()).toMatch(/RATE_LIMIT_MAX/);
  });
});
