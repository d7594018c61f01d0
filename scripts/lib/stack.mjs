// Starting the pieces of the local stack: the Firebase Auth emulator and the API server.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, spawnService, waitForHttp } from "./processes.mjs";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const APP_DIST_DIR = path.join(REPO_ROOT, "app/dist");
export const FIREBASE_PROJECT_ID = "demo-velmora";
export const DEFAULT_AUTH_EMULATOR_HOST = "127.0.0.1:9099";

const FIREBASE_BIN = path.join(REPO_ROOT, "node_modules/firebase-tools/lib/bin/firebase.js");

// Emulator folders left when we exit without stopping (a signal, a test runner's own exit).
const emulatorDirs = new Set();
process.on("exit", () => {
  for (const dir of emulatorDirs) rmSync(dir, { recursive: true, force: true });
});

/** Splits "host:port" into its parts; throws a readable error on anything else. */
export function parseHostPort(text, what) {
  const match = /^([^:\s]+):(\d{1,5})$/.exec(text ?? "");
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535)
    throw new Error(`${what} must look like 127.0.0.1:9099, got "${text}"`);
  return { host: match[1], port };
}

/**
 * Starts the Firebase Auth emulator on host:port and waits until it answers.
 * It runs from a private temp folder holding its firebase.json, so its debug log,
 * hub locator file and the hub/logging ports of parallel instances never collide.
 * @param {{ host?: string; port: number; onLine?: (line: string) => void }} options
 */
export async function startAuthEmulator({ host = "127.0.0.1", port, onLine }) {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-auth-"));
  emulatorDirs.add(dir);
  const base = JSON.parse(readFileSync(path.join(REPO_ROOT, "firebase.json"), "utf8"));
  const config = {
    ...base,
    emulators: {
      ...base.emulators,
      auth: { host, port },
      hub: { host: "127.0.0.1", port: await freePort() },
      logging: { host: "127.0.0.1", port: await freePort() },
    },
  };
  writeFileSync(path.join(dir, "firebase.json"), `${JSON.stringify(config, null, 2)}\n`);
  const service = spawnService(
    "The Firebase Auth emulator",
    process.execPath,
    [
      FIREBASE_BIN,
      "emulators:start",
      "--only",
      "auth",
      "--project",
      FIREBASE_PROJECT_ID,
      "--config",
      "firebase.json",
    ],
    { cwd: dir, env: { ...process.env, TMPDIR: dir }, onLine },
  );
  const stop = service.stop;
  service.stop = async (graceMs) => {
    await stop(graceMs);
    rmSync(dir, { recursive: true, force: true });
    emulatorDirs.delete(dir);
  };
  try {
    // Its OpenAPI validator takes 10-15 s of CPU to build on first start.
    await waitForHttp(`http://${host}:${port}/`, {
      timeoutMs: 120_000,
      watch: [service],
      accept: async (res) => res.ok && (await res.json()).authEmulator?.ready === true,
    });
  } catch (error) {
    await service.stop();
    throw error;
  }
  return Object.assign(service, { hostPort: `${host}:${port}` });
}

/**
 * glibc raises its mmap threshold each time a large block is freed, after which photo-sized
 * blocks come out of the thread heaps and stay resident once freed; fixed, they are mapped on
 * their own and given back (docs/server.md, "Slow and crowding clients"). Set unless the
 * environment sets its own tunables.
 */
export const SERVER_MALLOC_TUNABLES = "glibc.malloc.mmap_threshold=131072";

/**
 * Starts the API server (which also serves the built app) and waits for /healthz.
 * @param {{ host?: string; port: number; env?: NodeJS.ProcessEnv; onLine?: (line: string) => void }} options
 */
export async function startServer({ host = "127.0.0.1", port, env = {}, onLine }) {
  // Another process answering /healthz on the port is not ours: wait for our own listen line
  // too, where the log level lets it through.
  const level = env.LOG_LEVEL ?? process.env.LOG_LEVEL ?? "info";
  let listening = !["trace", "debug", "info"].includes(level);
  const service = spawnService(
    "The Velmora server",
    process.execPath,
    ["--import", "tsx", "server/src/main.ts"],
    {
      cwd: REPO_ROOT,
      env: {
        APP_DIST_DIR,
        GLIBC_TUNABLES: SERVER_MALLOC_TUNABLES,
        ...process.env,
        ...env,
        HOST: host,
        PORT: String(port),
      },
      onLine: (line) => {
        if (line.includes("Velmora server listening on")) listening = true;
        onLine?.(line);
      },
    },
  );
  try {
    await waitForHttp(`http://${host}:${port}/healthz`, {
      timeoutMs: 120_000,
      watch: [service],
      accept: async (res) => listening && res.ok && (await res.json()).status === "ok",
    });
  } catch (error) {
    await service.stop();
    throw error;
  }
  return Object.assign(service, { baseUrl: `http://${host}:${port}` });
}
