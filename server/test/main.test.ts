/*
 * Starts the real server entry point as a child process and judges it from outside: by its printed
 * output, its HTTP replies, its exit code and which pids are still alive. Tests wait for a log
 * line, read the port the system chose out of it, send requests or signals, and then await the
 * exit. Pids come from the log lines too, so the checks depend on the log wording and on the info
 * level. Stopping the child sits in finally blocks where a server is meant to stay up, so a failed
 * assertion does not leave it running.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_AUTO_INSTANCES, REPO_ROOT } from "../src/config";
import { JSON_HEADERS, removeTempDirs, rows, tempDir, testConfig, VALID_FEEDBACK } from "./support/app";

/**
 * The path of the tsx command's script, so node can run it directly without a shell or a lookup in
 * PATH.
 */
const tsxCli = createRequire(import.meta.url).resolve("tsx/cli");
const mainFile = path.join(REPO_ROOT, "server/src/main.ts");

/**
 * Runs server/src/main.ts with these settings, collecting everything it prints: as
 * scripts/lib/stack.mjs starts it (`node --import tsx`, one process), or through the tsx
 * command as the server package's start script does (`cli`).
 */
function runMain(env: Record<string, string>, { group = false, cli = false } = {}) {
  // In a group of its own, so a test can signal the whole group as a terminal's Ctrl-C does.
  const args = cli ? [tsxCli, mainFile] : ["--import", "tsx", mainFile];
  // The environment is built from scratch with only PATH inherited, so settings in the developer's
  // shell cannot change a result. The caller's settings are spread last and win, which lets a test
  // supply its own DATA_DIR.
  const child = spawn(process.execPath, args, {
    detached: group,
    cwd: REPO_ROOT,
    env: {
      PATH: process.env.PATH ?? "",
      DATA_DIR: tempDir(),
      APP_DIST_DIR: tempDir(),
      OCR_WORKERS: "1",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams go into one string, so a pattern finds a line whichever stream carried it.
  let output = "";
  child.stdout.on("data", (data) => {
    output += String(data);
  });
  child.stderr.on("data", (data) => {
    output += String(data);
  });
  // "close", not "exit": the last lines it printed may still be in the pipes when it exits.
  const exit = new Promise<number | null>((resolve) => child.once("close", (code) => resolve(code)));
  /** Waits until the output matches `pattern` (or the process ends, or 60 s pass). */
  const waitFor = async (pattern: RegExp): Promise<RegExpMatchArray | null> => {
    const deadline = Date.now() + 60_000;
    // Each round searches the whole output from its beginning, so a line printed before the call
    // matches at once. To wait for a repeated line, the pattern has to ask for the total count, as
    // the cluster tests do with {4} and {2}.
    for (;;) {
      const match = output.match(pattern);
      if (match || Date.now() > deadline || child.exitCode !== null) return match;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  return { child, exit, output: () => output, waitFor };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process can be signalled, and throws when
    // it no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Pids of the instances that said they listen, in order. */
const instancePids = (output: string) =>
  [...output.matchAll(/"pid":(\d+)[^\n]*Velmora server instance listening on/g)].map((m) => Number(m[1]));

afterAll(removeTempDirs);

// Each test runs a server process of its own on a port of its own, so they run side by side.
describe.concurrent("main.ts", () => {
  it("listens on HOST:PORT, says so in one line, serves, and stops cleanly on SIGTERM", async () => {
    const run = runMain({ HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "info" }, { cli: true });
    try {
      const deadline = Date.now() + 30_000;
      let match: RegExpMatchArray | null = null;
      while (!match && Date.now() < deadline && run.child.exitCode === null) {
        match = run.output().match(/Velmora server listening on http:\/\/127\.0\.0\.1:(\d+)/);
        if (!match) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(match, run.output()).not.toBeNull();
      // The instances' own lines read "server instance listening on", so they do not count towards
      // this one.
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
    // The child here is the tsx command, so the signal and the exit code both have to pass through
    // it to and from the server.
    expect(await run.exit).toBe(0);
  }, 60_000);

  it("refuses to start with bad settings and names them", async () => {
    // Two bad settings at once, to show that the message names both and does not stop at the
    // first. The process ends by itself, so no signal is needed.
    const run = runMain({ PORT: "eighty", RATE_LIMIT_MAX: "0" });
    expect(await run.exit).toBe(1);
    expect(run.output()).toContain("Invalid server settings");
    expect(run.output()).toMatch(/PORT/);
    expect(run.output()).toMatch(/RATE_LIMIT_MAX/);
  });

  it("in a cluster: one port for every instance, every post answered and kept, a dead instance replaced, SIGTERM passed on", async () => {
    // Kept in a variable because the test later opens the same database itself to count the stored
    // rows.
    const dataDir = tempDir();
    const run = runMain({
      HOST: "127.0.0.1",
      PORT: "0",
      LOG_LEVEL: "info",
      DATA_DIR: dataDir,
      CLUSTER_WORKERS: "3",
      RATE_LIMIT_MAX: "100000",
      // 120 posts at once from one address: one instance may accept more than the per-address cap.
      MAX_CONNECTIONS_PER_ADDRESS: "0",
    });
    // Declared outside the try because the check after shutdown still needs the pids.
    let pids: number[] = [];
    try {
      const match = await run.waitFor(/Velmora server listening on http:\/\/127\.0\.0\.1:(\d+)/);
      expect(match, run.output()).not.toBeNull();
      expect(run.output().match(/Velmora server listening on/g)).toHaveLength(1);
      pids = instancePids(run.output());
      expect(pids).toHaveLength(3);
      // The set folds the three lines into one address, so this fails if an instance reports a
      // port other than the announced one.
      expect(new Set(run.output().match(/instance listening on [^"]+/g))).toEqual(
        new Set([`instance listening on http://127.0.0.1:${match?.[1]}`]),
      );
      const base = `http://127.0.0.1:${match?.[1]}`;

      // Instances write to the one SQLite file at once (which instance takes a connection is
      // the kernel's choice): every post is answered, and each is kept once.
      const posts = await Promise.all(
        Array.from({ length: 120 }, (_, i) =>
          fetch(`${base}/feedback`, {
            method: "POST",
            headers: JSON_HEADERS,
            body: JSON.stringify({ ...VALID_FEEDBACK, message: `message ${i}` }),
          }).then((res) => res.status),
        ),
      );
      // Filtering out the 200s makes a failure print the unexpected statuses themselves.
      expect(posts.filter((status) => status !== 200)).toEqual([]);
      const stored = rows(testConfig({ DATA_DIR: dataDir }), "feedback").map((row) => row.message);
      // The length catches a post stored twice or lost; the set below catches a wrong message
      // making up the number.
      expect(stored).toHaveLength(120);
      expect(new Set(stored)).toEqual(new Set(Array.from({ length: 120 }, (_, i) => `message ${i}`)));
      const servedBy = [...run.output().matchAll(/"pid":(\d+)[^\n]*"url":"\/feedback"/g)].map((m) =>
        Number(m[1]),
      );
      // Posts are taken only by instances that said they listen (their log lines may still be on the way).
      expect(servedBy.filter((pid) => !pids.includes(pid))).toEqual([]);

      // SIGKILL cannot be handled, so this instance ends without logging a shutdown, which matters
      // for the count at the end.
      process.kill(pids[0]!, "SIGKILL");
      expect(await run.waitFor(/a server instance stopped; starting another/)).not.toBeNull();
      // Four lines in total: three from the first start and one from the replacement.
      const replaced = await run.waitFor(/(?:instance listening on[\s\S]*){4}/);
      expect(replaced, run.output()).not.toBeNull();
      // Now four pids in the order they were logged, and the killed instance is no longer sure to
      // matter: the three after the first entry are the ones checked below.
      pids = instancePids(run.output());
      expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: "ok" });
    } finally {
      run.child.kill("SIGTERM");
    }
    expect(await run.exit).toBe(0);
    expect(pids.slice(1).filter(alive)).toEqual([]);
    // One from each of the three instances running at the end and one from the parent process; the
    // killed instance logged none.
    expect(run.output().match(/"shutting down"/g)?.length).toBe(4);
  }, 120_000);

  it.skipIf(os.availableParallelism() < 2)(
    "by default: instances and one shared pool; a killed pool is replaced and reads photos again, and it stops last",
    async () => {
      // CLUSTER_WORKERS is left unset so that the server picks the number of instances from the
      // machine's processors.
      const run = runMain({ HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "info", SOLVER_THREADS: "1" });
      const photo = fs.readFileSync(path.join(REPO_ROOT, "server/src/engines/ocr/warm-up.png"));
      try {
        const match = await run.waitFor(/Velmora server listening on http:\/\/127\.0\.0\.1:(\d+)/);
        expect(match, run.output()).not.toBeNull();
        const base = `http://127.0.0.1:${match?.[1]}`;
        expect(instancePids(run.output())).toHaveLength(
          Math.min(MAX_AUTO_INSTANCES, os.availableParallelism()),
        );
        // A function rather than a value, because it has to read the output again after the pool
        // has been replaced.
        const poolPids = () =>
          [...run.output().matchAll(/"pid":(\d+)[^\n]*"role":"pool"[^\n]*"pool ready"/g)].map((m) =>
            Number(m[1]),
          );
        expect(await run.waitFor(/"pool ready"/), run.output()).not.toBeNull();
        const readPhoto = async () => {
          const form = new FormData();
          form.append("image", new Blob([photo], { type: "image/png" }), "photo.png");
          form.append("language", "English");
          // The double slash is kept by fetch and reaches the server as part of the path.
          const res = await fetch(`${base}//process_math_question_long`, { method: "POST", body: form });
          return { status: res.status, body: (await res.json()) as { question?: string } };
        };
        /** /readyz once it says ready (the instances warm up through the pool after it). */
        const ready = async () => {
          // On timeout the last reply is returned instead of an error, so the caller's assertion
          // shows what was still not ready.
          const deadline = Date.now() + 60_000;
          for (;;) {
            const res = await fetch(`${base}/readyz`);
            const body = (await res.json()) as { checks: Record<string, unknown> };
            if (res.status === 200 || Date.now() > deadline) return { status: res.status, body };
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
        };
        expect((await ready()).body.checks).toHaveProperty("pool", { ok: true });
        expect(await readPhoto()).toEqual({
          status: 200,
          body: expect.objectContaining({ question: "2 x + 3 = 7" }),
        });

        const [first] = poolPids();
        process.kill(first!, "SIGKILL");
        expect(await run.waitFor(/the photo and solver pool stopped; starting another/)).not.toBeNull();
        // The first "pool ready" belongs to the killed pool, so only a second one proves that the
        // replacement is up.
        expect(await run.waitFor(/(?:"pool ready"[\s\S]*){2}/), run.output()).not.toBeNull();
        expect(poolPids()).toHaveLength(2);
        // Readiness is awaited again before the next photo, so the read does not race the new
        // pool's start.
        expect((await ready()).status).toBe(200);
        expect(await readPhoto()).toEqual({
          status: 200,
          body: expect.objectContaining({ question: "2 x + 3 = 7" }),
        });
      } finally {
        run.child.kill("SIGTERM");
      }
      expect(await run.exit).toBe(0);
      // The pool drains after the last instance has stopped, and nothing is left running.
      const output = run.output();
      // Positions in the collected text stand for time: the last drain line must come after the
      // last shutdown line of the other processes.
      expect(output.lastIndexOf('"pool draining"')).toBeGreaterThan(output.lastIndexOf('"shutting down"'));
      // Takes the pid of every pool line, so both the killed pool and its replacement must be
      // gone.
      expect(
        [...output.matchAll(/"pid":(\d+)[^\n]*"role":"pool"/g)].map((m) => Number(m[1])).filter(alive),
      ).toEqual([]);
    },
    120_000,
  );

  it("with CLUSTER_WORKERS=1: one process serves alone, with no pool process", async () => {
    const run = runMain({ HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "info", CLUSTER_WORKERS: "1" });
    try {
      expect(await run.waitFor(/Velmora server listening on/), run.output()).not.toBeNull();
    } finally {
      run.child.kill("SIGTERM");
    }
    expect(await run.exit).toBe(0);
    // Checked after the exit, when the output is complete, so a late line would be seen too.
    expect(run.output()).not.toMatch(/instance listening|"role":"pool"/);
  }, 60_000);

  it("in a cluster, a Ctrl-C to the whole process group stops every instance gracefully, once", async () => {
    const run = runMain(
      { HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "info", CLUSTER_WORKERS: "2" },
      { group: true },
    );
    try {
      expect(await run.waitFor(/Velmora server listening on/), run.output()).not.toBeNull();
      // A negative pid signals the whole process group. The child leads its own group because it
      // was started detached, so the parent and both instances get the SIGINT directly.
      process.kill(-run.child.pid!, "SIGINT");
      expect(await run.exit).toBe(0);
      // Two instances and the parent, once each. An instance that began its shutdown again when
      // the parent passed the signal on would raise the count.
      expect(run.output().match(/"shutting down"/g)).toHaveLength(3);
      expect(run.output()).not.toMatch(/second signal|still running/);
    } finally {
      // Reached with the child still running only when something above failed; killing the group
      // takes the instances down as well.
      if (run.child.exitCode === null) process.kill(-run.child.pid!, "SIGKILL");
    }
  }, 120_000);

  it("in a cluster, gives up when instances keep failing to start", async () => {
    // Holds a free port for the whole test, so no instance can bind it. The promise resolves only
    // once the port is really taken.
    const blocker = await new Promise<net.Server>((resolve) => {
      const server = net.createServer();
      server.listen(0, "127.0.0.1", () => resolve(server));
    });
    try {
      const port = (blocker.address() as net.AddressInfo).port;
      const run = runMain({ HOST: "127.0.0.1", PORT: String(port), CLUSTER_WORKERS: "2" });
      // The server has to end by itself here; without a limit on restarts this await would run
      // into the test's timeout.
      expect(await run.exit).toBe(1);
      expect(run.output()).toMatch(/stopped before they listened; giving up/);
    } finally {
      blocker.close();
    }
  }, 120_000);
});
