// A lock per host:port, taken before `npm start` checks the port and held until it exits, so a
// second start cannot pass the check while the first is still building and has not bound yet.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

function alive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === "EPERM";
  }
}

/**
 * Takes the lock of host:port or throws naming the process that holds it. A lock left by a
 * process that is gone is taken over.
 * @param {string} host
 * @param {number} port
 * @param {{ dir?: string; pid?: number }} [options]
 * @returns {{ file: string; release(): void }}
 */
export function lockPort(host, port, { dir = tmpdir(), pid = process.pid } = {}) {
  const file = path.join(dir, `velmora-start-${host.replace(/[^A-Za-z0-9.-]/g, "_")}-${port}.lock`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, "wx");
      writeSync(fd, String(pid));
      closeSync(fd);
      const release = () => {
        try {
          if (readFileSync(file, "utf8") === String(pid)) rmSync(file, { force: true });
        } catch {
          // already gone
        }
      };
      process.once("exit", release);
      return { file, release };
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== "EEXIST") throw error;
      let holder = Number.NaN;
      try {
        holder = Number(readFileSync(file, "utf8"));
      } catch {
        // removed between our open and our read: try again
      }
      if (alive(holder) && holder !== pid) {
        throw new Error(
          `Another npm start (process ${holder}) is already starting or running Velmora on ${host}:${port}. Stop it, or pick another port: PORT=8788 npm start`,
        );
      }
      rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not take the start lock ${file}`);
}
