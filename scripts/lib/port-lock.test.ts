/*
 * Runs lockPort against lock files in a folder made afresh for each test, so locks that a real
 * start keeps in the system temp folder stay untouched. A live child process plays the rival
 * holder, and files written by hand play leftovers of earlier starts.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lockPort } from "./port-lock.mjs";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "velmora-lock-test-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("lockPort", () => {
  it("refuses a second holder while the first is alive, naming it", async () => {
    // A live process other than us holds the lock.
    const other = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    try {
      const first = lockPort("127.0.0.1", 8787, { dir, pid: other.pid! });
      // This call locks under our own pid. A lock holding the caller's own pid would be taken
      // over, not refused, so the first one must carry another live pid.
      expect(() => lockPort("127.0.0.1", 8787, { dir })).toThrow(`process ${other.pid}`);
      first.release();
      expect(existsSync(first.file)).toBe(false);
      lockPort("127.0.0.1", 8787, { dir }).release();
    } finally {
      other.kill("SIGKILL");
    }
  });

  it.each([
    ["a process that is gone", "999999999"],
    ["an unreadable pid", "not a pid"],
    ["an empty file", ""],
  ])("takes over a lock left by %s", (_case, content) => {
    // The name must match the one lockPort builds, or it would find no old lock to take over.
    writeFileSync(path.join(dir, "velmora-start-127.0.0.1-8787.lock"), content);
    const lock = lockPort("127.0.0.1", 8787, { dir });
    expect(existsSync(lock.file)).toBe(true);
    lock.release();
  });

  it("keeps ports and hosts apart, and a host name cannot leave the folder", () => {
    const a = lockPort("127.0.0.1", 8787, { dir });
    const b = lockPort("127.0.0.1", 8788, { dir });
    // Slashes become underscores while dots stay, giving ".._.._etc_x" inside a single file name.
    const c = lockPort("../../etc/x", 8787, { dir });
    expect(new Set([a.file, b.file, c.file]).size).toBe(3);
    expect(path.dirname(c.file)).toBe(dir);
    for (const lock of [a, b, c]) lock.release();
  });
});
