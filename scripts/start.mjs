#!/usr/bin/env node
// `npm start`: build the app, start the Firebase Auth emulator and the server, print the URL,
// and take everything down again on Ctrl-C, SIGTERM or when any piece dies.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { loadEnv } from "vite";
import { lockPort } from "./lib/port-lock.mjs";
import { checkBind, describeExit, run, stopAll } from "./lib/processes.mjs";
import {
  APP_DIST_DIR,
  DEFAULT_AUTH_EMULATOR_HOST,
  parseHostPort,
  REPO_ROOT,
  startAuthEmulator,
  startServer,
} from "./lib/stack.mjs";

const say = (text) => console.log(`[velmora] ${text}`);
const fail = (text) => {
  console.error(`[velmora] ${text}`);
  process.exitCode = 1;
};

let stopping = false;

async function shutdown(exitCode) {
  if (stopping) return;
  stopping = true;
  await stopAll();
  process.exit(exitCode);
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (!stopping) say(`Stopping (${signal})…`);
    void shutdown(0);
  });
}

/** Ends everything when a started service dies; gives the service back for chaining. */
function watch(service, { echoed = false } = {}) {
  service.exited.then((result) => {
    if (stopping) return;
    fail(describeExit(service, result, { withOutput: !echoed }));
    fail("Stopping the rest of Velmora.");
    void shutdown(1);
  });
  return service;
}

/** The server's own validation, run before the long build so a bad setting is said once, at once. */
function checkServerSettings() {
  const script = `import("./server/src/config.ts").then((m) => {
    try { m.loadConfig(process.env); } catch (e) { console.error(e.message); process.exit(2); }
  })`;
  const result = spawnSync(process.execPath, ["--import", "tsx", "-e", script], {
    cwd: REPO_ROOT,
    env: process.env,
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error((result.stderr || result.stdout || "").trim());
}

/**
 * The emulator setting as the app's build will see it: the environment first, then Vite's
 * env files (app/.env, app/.env.local, app/.env.production…), where an empty value means
 * "use the real Firebase project".
 */
function appEmulatorSetting() {
  if (process.env.VITE_FIREBASE_AUTH_EMULATOR_HOST !== undefined)
    return process.env.VITE_FIREBASE_AUTH_EMULATOR_HOST;
  const fromFiles = loadEnv("production", path.join(REPO_ROOT, "app"), "VITE_FIREBASE_AUTH_EMULATOR_HOST");
  return fromFiles.VITE_FIREBASE_AUTH_EMULATOR_HOST ?? DEFAULT_AUTH_EMULATOR_HOST;
}

/**
 * The optional services the app's build will carry (its analytics and push keys, from the
 * environment or Vite's env files), named as the server's APP_THIRD_PARTY names them, so that
 * its Content-Security-Policy lets exactly those through.
 */
function appThirdParty() {
  const env = loadEnv("production", path.join(REPO_ROOT, "app"), "VITE_");
  const set = (name) => Boolean(env[name]?.trim());
  return [
    set("VITE_FIREBASE_MEASUREMENT_ID") && "firebase-analytics",
    set("VITE_FIREBASE_VAPID_KEY") && "firebase-messaging",
    set("VITE_MIXPANEL_TOKEN") && "mixpanel",
  ]
    .filter(Boolean)
    .join(",");
}

async function main() {
  const host = process.env.HOST || "127.0.0.1";
  const port = Number(process.env.PORT || 8787);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  checkServerSettings();

  const viteEmulator = appEmulatorSetting();
  const useEmulator = viteEmulator !== "";
  const emulator = useEmulator ? parseHostPort(viteEmulator, "VITE_FIREBASE_AUTH_EMULATOR_HOST") : undefined;

  // Held from the check until we exit: a second start fails here rather than after its build.
  lockPort(host, port);
  const bind = await checkBind(port, host);
  if (!bind.ok) {
    const hint =
      bind.code === "EADDRINUSE"
        ? " Stop whatever uses it or pick another: PORT=8788 npm start"
        : " Set HOST to an address of this machine, e.g. HOST=127.0.0.1 npm start";
    throw new Error(`${bind.message}${hint}`);
  }
  if (emulator) {
    const emulatorBind = await checkBind(emulator.port, emulator.host);
    if (!emulatorBind.ok) {
      throw new Error(
        emulatorBind.code === "EADDRINUSE"
          ? `Port ${emulator.port} (Firebase Auth emulator) is already in use. Stop the other emulator, or build against another port: VITE_FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9199 npm start`
          : `VITE_FIREBASE_AUTH_EMULATOR_HOST: ${emulatorBind.message}`,
      );
    }
  }

  // The build goes where the server will look for it.
  const distDir = process.env.APP_DIST_DIR ? path.resolve(process.env.APP_DIST_DIR) : APP_DIST_DIR;
  const outDir = distDir === APP_DIST_DIR ? [] : ["--", "--outDir", distDir, "--emptyOutDir"];
  say("Building the app…");
  await run("npm", ["run", "build", "-w", "app", ...outDir], {
    cwd: REPO_ROOT,
    env: { ...process.env, VITE_FIREBASE_AUTH_EMULATOR_HOST: viteEmulator },
  });
  if (!existsSync(path.join(distDir, "index.html")))
    throw new Error(`The build left no ${distDir}/index.html`);
  if (stopping) return;

  say(useEmulator ? "Starting the Firebase Auth emulator and the server…" : "Starting the server…");
  const serverEnv = { APP_DIST_DIR: distDir };
  // A value set by hand wins, e.g. for a build made elsewhere.
  if (process.env.APP_THIRD_PARTY === undefined) serverEnv.APP_THIRD_PARTY = appThirdParty();
  if (emulator) serverEnv.FIREBASE_AUTH_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  const [auth, server] = await Promise.all([
    emulator ? startAuthEmulator({ host: emulator.host, port: emulator.port }).then(watch) : undefined,
    startServer({ host, port, env: serverEnv, onLine: (line) => console.log(`[server] ${line}`) }).then((s) =>
      watch(s, { echoed: true }),
    ),
  ]);
  if (stopping) return;

  if (auth) say(`Firebase Auth emulator at http://${auth.hostPort}`);
  say(`Velmora is running at ${server.baseUrl}`);
  say("Press Ctrl-C to stop.");
}

main().catch((error) => {
  if (stopping) return;
  fail(error instanceof Error ? error.message : String(error));
  void shutdown(1);
});
