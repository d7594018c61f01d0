#!/usr/bin/env node
// `npm run test:e2e`: starts one Firebase Auth emulator on a free port for all journeys, builds
// the app against it into a private folder (so `npm start` and concurrent runs can't clobber
// it), then runs every e2e/journeys/*.journey.ts with Node's test runner, one runner per file,
// E2E_CONCURRENCY files at a time, slowest first; each file's report is shown when it ends.
// Arguments filter journeys by file name; --no-build serves app/dist as it is.
//   node e2e/run.mjs [--no-build] [name-filter…]
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, isPortFree, killGroup, run, stopAll } from "../scripts/lib/processes.mjs";
import { parseHostPort, startAuthEmulator } from "../scripts/lib/stack.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const journeysDir = path.join(root, "e2e/journeys");

const args = process.argv.slice(2);
const build = !args.includes("--no-build");
const filters = args.filter((a) => !a.startsWith("--"));
// Seconds each file took in a full run (15 cores, 8 files at a time, a busy machine). Files start
// slowest first, so the run does not end waiting on a long file that started last; only the
// order matters, and a file missing here counts as middling. Each run prints what it measured.
const SECONDS = {
  "walk-second.journey.ts": 45,
  "history.journey.ts": 41,
  "walk-second-settings.journey.ts": 40,
  "answers.journey.ts": 38,
  "tutor-seeded.journey.ts": 37,
  "walk.journey.ts": 36,
  "tutor.journey.ts": 32,
  "pwa.journey.ts": 32,
  "capture.journey.ts": 28,
  "word-problems.journey.ts": 25,
  "books-solutions.journey.ts": 24,
  "math-input.journey.ts": 21,
  "books-home.journey.ts": 19,
  "onboarding.journey.ts": 17,
  "scale.journey.ts": 16,
  "account.journey.ts": 13,
  "answers-model.journey.ts": 13,
  "foundation.journey.ts": 13,
  "settings.journey.ts": 10,
  "third-party.journey.ts": 9,
  "site-icons.journey.ts": 6,
};
const journeys = readdirSync(journeysDir)
  .filter((f) => f.endsWith(".journey.ts") && (filters.length === 0 || filters.some((x) => f.includes(x))))
  .sort()
  .sort((a, b) => (SECONDS[b] ?? 10) - (SECONDS[a] ?? 10))
  .map((f) => path.join("e2e/journeys", f));
if (journeys.length === 0) {
  console.error(`e2e: no journeys in e2e/journeys${filters.length ? ` matching ${filters.join(", ")}` : ""}`);
  process.exit(1);
}

// Each file runs a server and a Chromium of its own and mostly waits on them (a whole run
// uses about four cores' worth of CPU): one file per core the run may use (taskset included),
// at most 10, keeps 8 cores and 15 busy without starving any file.
const concurrency =
  Number(process.env.E2E_CONCURRENCY) || Math.max(1, Math.min(10, os.availableParallelism()));
let distParent;
/** The test runners of the files now running. */
const runners = new Set();
let stopping = false;
/** Pids whose parent is `pid` (Linux /proc). */
function childrenOf(pid) {
  const pids = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Ends a file's runner the way its harness can clean up after (see cleanUp). */
async function stopRunner(runner) {
  if (runner.exitCode !== null || runner.signalCode !== null) return;
  const exited = new Promise((resolve) => runner.once("exit", resolve));
  for (const pid of childrenOf(runner.pid)) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  const timer = setTimeout(() => killGroup(runner.pid, "SIGKILL"), 15_000);
  await exited;
  clearTimeout(timer);
}

const cleanUp = async () => {
  // Journey processes get SIGTERM themselves, so their harness stops their stacks and browsers;
  // the runners then end on their own. (Signalling a runner makes it kill them outright.)
  await Promise.all([...runners].map(stopRunner));
  await stopAll(2000);
  if (distParent) rmSync(distParent, { recursive: true, force: true });
};
/** Runs one journey file in a test runner of its own; its report is printed when it ends. */
function runFile(file, env) {
  const started = Date.now();
  return new Promise((resolve) => {
    const runner = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--test",
        "--test-timeout=600000",
        // A journey file whose tests have all ended is done: a handle left open by a library
        // (seen once: a file idle for its whole time-out after its last test passed) must not
        // hold the run. Failures are unaffected; they are reported before the exit.
        "--test-force-exit",
        "--test-reporter=spec",
        file,
      ],
      // Colours as before, when the run's own output is a terminal.
      {
        cwd: root,
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
        env: process.stdout.isTTY ? { FORCE_COLOR: "1", ...env } : env,
      },
    );
    runners.add(runner);
    const output = [];
    runner.stdout.on("data", (chunk) => output.push(chunk));
    runner.stderr.on("data", (chunk) => output.push(chunk));
    runner.on("close", (exitCode, signal) => {
      runners.delete(runner);
      const seconds = (Date.now() - started) / 1000;
      process.stdout.write(Buffer.concat(output));
      resolve({ file, code: exitCode ?? (signal ? 1 : 0), seconds });
    });
  });
}

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`e2e: stopping (${signal})`);
    void cleanUp().finally(() => process.exit(130));
  });
}

try {
  let distDir = path.join(root, "app/dist");
  // app/dist was built by `npm start` (or by hand) against 9099 unless told otherwise.
  const authHost = build
    ? `127.0.0.1:${await freePort()}`
    : process.env.VITE_FIREBASE_AUTH_EMULATOR_HOST || "127.0.0.1:9099";
  const { host, port } = parseHostPort(authHost, "the auth emulator address");
  if (!build && !(await isPortFree(port, host)))
    throw new Error(`--no-build needs ${authHost} free for the emulator`);
  console.log(`e2e: starting the shared Firebase Auth emulator at ${authHost}`);
  const emulatorStarted = startAuthEmulator({ host, port });
  emulatorStarted.catch(() => {});
  // A private folder for the build and the run's own files, removed at the end.
  distParent = mkdtempSync(path.join(os.tmpdir(), "velmora-e2e-app-"));
  if (build) {
    distDir = path.join(distParent, "dist");
    console.log(`e2e: building the app into ${distDir}`);
    await run("npm", ["run", "build", "-w", "app", "--", "--outDir", distDir, "--emptyOutDir"], {
      cwd: root,
      env: { ...process.env, VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost },
    });
  } else if (!existsSync(path.join(distDir, "index.html"))) {
    throw new Error("--no-build needs an existing app/dist (npm run build -w app)");
  }
  const emulator = await emulatorStarted;

  console.log(`e2e: ${journeys.length} journey file(s), ${concurrency} at a time`);
  const env = {
    ...process.env,
    E2E_APP_DIST_DIR: distDir,
    E2E_BUILT_AUTH_EMULATOR_HOST: authHost,
    E2E_AUTH_EMULATOR_HOST: emulator.hostPort,
  };
  const started = Date.now();
  /** @type {{ file: string; code: number; seconds: number }[]} */
  const results = [];
  const queue = [...journeys];
  const worker = async () => {
    for (let file = queue.shift(); file && !stopping; file = queue.shift())
      results.push(await runFile(file, env));
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, journeys.length) }, worker));
  if (stopping) await new Promise(() => {}); // the signal handler finishes and exits
  await cleanUp();
  console.log("e2e: time per journey file");
  for (const { file, code, seconds } of results.sort((a, b) => b.seconds - a.seconds))
    console.log(
      `  ${seconds.toFixed(1).padStart(6)} s  ${path.basename(file)}${code === 0 ? "" : "  (failed)"}`,
    );
  const failed = results.filter((r) => r.code !== 0);
  const took = `${((Date.now() - started) / 1000).toFixed(1)} s`;
  console.log(
    failed.length === 0
      ? `e2e: all journeys passed in ${took}`
      : `e2e: ${failed.length} journey file(s) failed (${failed.map((r) => path.basename(r.file)).join(", ")}) in ${took}; screenshots in e2e/artifacts/`,
  );
  process.exit(failed.length === 0 ? 0 : 1);
} catch (error) {
  console.error(`e2e: ${error instanceof Error ? error.message : error}`);
  await cleanUp();
  process.exit(1);
}
