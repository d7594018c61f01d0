// Child-process helpers shared by `npm start`, the e2e harness and the benchmarks.
// Every service runs in its own process group so that stopping it also stops
// whatever it spawned, and a registry kills any group still alive when we exit.
import { spawn } from "node:child_process";
import net from "node:net";

const OUTPUT_LIMIT = 64 * 1024;

/** @type {Set<Service>} */
const live = new Set();
let exitHookInstalled = false;

function installExitHook() {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Last resort: "exit" handlers must be synchronous, so only SIGKILL is possible here.
  process.on("exit", () => {
    for (const service of live) killGroup(service.pid, "SIGKILL");
  });
}

/** Sends a signal to a whole process group; a group that is already gone is not an error. */
export function killGroup(pid, signal) {
  if (!pid) return;
  try {
    process.kill(-pid, signal);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== "ESRCH") throw error;
  }
}

/**
 * @typedef {object} Service
 * @property {string} name
 * @property {number} pid
 * @property {Promise<{ code: number | null; signal: NodeJS.Signals | null }>} exited
 * @property {() => boolean} running
 * @property {() => string} output the last 64 KB of its stdout and stderr
 * @property {(graceMs?: number) => Promise<void>} stop
 */

/**
 * Starts a long-running child in its own process group.
 * @param {string} name shown in messages
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string; env?: NodeJS.ProcessEnv; onLine?: (line: string) => void }} [options]
 * @returns {Service}
 */
export function spawnService(name, command, args, options = {}) {
  installExitHook();
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let partial = "";
  const onData = (chunk) => {
    const text = chunk.toString("utf8");
    output = (output + text).slice(-OUTPUT_LIMIT);
    if (!options.onLine) return;
    const lines = (partial + text).split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) options.onLine(line);
  };
  child.stdout.on("data", onData);
  child.stderr.on("data", onData);

  let done = false;
  /** @type {Service} */
  const service = {
    name,
    pid: child.pid ?? 0,
    exited: new Promise((resolve) => {
      child.on("error", (error) => {
        output += `\n${error.message}`;
        done = true;
        live.delete(service);
        resolve({ code: null, signal: null });
      });
      child.on("exit", (code, signal) => {
        if (partial && options.onLine) options.onLine(partial);
        partial = "";
        done = true;
        live.delete(service);
        // The leader is gone; take anything it left behind in its group with it.
        killGroup(child.pid, "SIGKILL");
        resolve({ code, signal });
      });
    }),
    running: () => !done,
    output: () => output,
    async stop(graceMs = 5000) {
      if (done) return;
      killGroup(child.pid, "SIGTERM");
      const timer = setTimeout(() => killGroup(child.pid, "SIGKILL"), graceMs);
      await service.exited;
      clearTimeout(timer);
    },
  };
  if (child.pid) live.add(service);
  return service;
}

/** Stops every service still running, the most recently started first. */
export async function stopAll(graceMs) {
  for (const service of [...live].reverse()) await service.stop(graceMs);
}

/** Describes how a service ended, with the tail of its output unless it was already shown. */
export function describeExit(service, result, { withOutput = true } = {}) {
  const how = result.signal ? `was killed by ${result.signal}` : `exited with code ${result.code}`;
  const tail = withOutput ? service.output().trim().split("\n").slice(-30).join("\n") : "";
  return `${service.name} ${how}${tail ? `. Its last output:\n${tail}` : "."}`;
}

/**
 * Polls a URL until `accept` says yes. Fails fast when any of `watch` exits, and
 * after `timeoutMs` with the last error seen.
 * @param {string} url
 * @param {{ timeoutMs?: number; watch?: Service[]; accept?: (res: Response) => Promise<boolean> | boolean }} [options]
 */
export async function waitForHttp(url, options = {}) {
  const { timeoutMs = 60_000, watch = [], accept = (res) => res.ok } = options;
  const deadline = Date.now() + timeoutMs;
  let lastProblem = "no answer yet";
  for (;;) {
    for (const service of watch) {
      if (!service.running()) {
        throw new Error(describeExit(service, await service.exited));
      }
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (await accept(res)) return;
      lastProblem = `status ${res.status}`;
    } catch (error) {
      lastProblem = /** @type {Error} */ (error).cause?.code ?? /** @type {Error} */ (error).message;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `${url} did not become ready within ${Math.round(timeoutMs / 1000)} s (${lastProblem})`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Asks the kernel for a free TCP port on `host`. */
export function freePort(host = "127.0.0.1") {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Tries to bind host:port and says why that fails, in words a person can act on.
 * @returns {Promise<{ ok: true } | { ok: false; code: string; message: string }>}
 */
export function checkBind(port, host = "127.0.0.1") {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once("error", (/** @type {NodeJS.ErrnoException} */ error) => {
      const code = error.code ?? "UNKNOWN";
      resolve({ ok: false, code, message: bindProblem(code, port, host, error.message) });
    });
    server.listen(port, host, () => server.close(() => resolve({ ok: true })));
  });
}

function bindProblem(code, port, host, detail) {
  switch (code) {
    case "EADDRINUSE":
      return `Port ${port} on ${host} is already in use.`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
    case "EAI_NONAME":
      return `The host name "${host}" does not resolve to an address.`;
    case "EADDRNOTAVAIL":
      return `${host} is not an address of this machine.`;
    case "EACCES":
      return `Port ${port} on ${host} needs more rights than this user has (ports below 1024 usually do).`;
    default:
      return `Cannot listen on ${host}:${port}: ${detail}`;
  }
}

/** True when nothing listens on host:port (and we may bind it). */
export async function isPortFree(port, host = "127.0.0.1") {
  return (await checkBind(port, host)).ok;
}

/**
 * Runs a command to completion with inherited stdio; rejects on a non-zero exit.
 * It gets its own process group too, so `stopAll` (or our exit) ends it and its children.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string; env?: NodeJS.ProcessEnv }} [options]
 */
export function run(command, args, options = {}) {
  installExitHook();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: "inherit",
      detached: true,
    });
    /** @type {Service} */
    const service = {
      name: command,
      pid: child.pid ?? 0,
      exited: new Promise((done) => child.on("exit", (code, signal) => done({ code, signal }))),
      running: () => child.exitCode === null && child.signalCode === null,
      output: () => "",
      async stop(graceMs = 5000) {
        if (!service.running()) return;
        killGroup(child.pid, "SIGTERM");
        const timer = setTimeout(() => killGroup(child.pid, "SIGKILL"), graceMs);
        await service.exited;
        clearTimeout(timer);
      },
    };
    if (child.pid) live.add(service);
    child.on("error", (error) => {
      live.delete(service);
      reject(error);
    });
    child.on("exit", (code, signal) => {
      live.delete(service);
      if (code === 0) resolve(undefined);
      else
        reject(
          new Error(
            `${command} ${args.join(" ")} ${signal ? `was killed by ${signal}` : `failed with code ${code}`}`,
          ),
        );
    });
  });
}
