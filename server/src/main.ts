import { type ChildProcess, fork } from "node:child_process";
import cluster, { type Worker } from "node:cluster";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pino from "pino";
import type { AppDeps } from "./app";
import {
  clusterSize,
  defaultOcrWorkers,
  defaultSolverThreads,
  instanceShare,
  loadConfig,
  REPO_ROOT,
  type ServerConfig,
} from "./config";
import { peerKey } from "./security/connections";
import { openDatabase } from "./storage/database";
import { PoolClient, photoOwner } from "./workers/pool-client";
import { POOL_SOCKET_ENV } from "./workers/wire";

const POOL_ENTRY = new URL("./workers/pool-main.ts", import.meta.url);

/** Instances that die before they listen, one after another, before the primary gives up. */
const MAX_FAILED_STARTS = 3;

/** What the cluster primary sends an instance: stop as if sent `signal`, or at once. */
interface ShutdownMessage {
  shutdown: NodeJS.Signals;
  force?: boolean;
}

const isShutdown = (message: unknown): message is ShutdownMessage =>
  typeof message === "object" && message !== null && "shutdown" in message;

function appVersion(): string {
  const file = path.join(REPO_ROOT, "app/package.json");
  const { version } = JSON.parse(fs.readFileSync(file, "utf8")) as { version?: unknown };
  if (typeof version !== "string") throw new Error(`${file} has no "version"`);
  return version;
}

function urlOf(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

/** One server: this process alone, or one instance of a cluster. */
async function serve(config: ServerConfig): Promise<void> {
  const instance = cluster.isWorker;
  // In a cluster with a shared pool, photos and solver jobs go to the pool process.
  const poolSocket = instance ? process.env[POOL_SOCKET_ENV] : undefined;
  const pool = poolSocket
    ? new PoolClient(poolSocket, {
        expected: { solverThreads: config.SOLVER_THREADS, ocrWorkers: config.OCR_WORKERS },
      })
    : undefined;
  const deps: Partial<AppDeps> = pool
    ? { solving: { ocr: pool.ocrEngine(), pool: pool.solverPool(), photoQueue: pool.photoAdmission() } }
    : {};
  // Loaded here, not with this file: an instance ignores signals (below, in main) while the
  // server's modules load, which takes seconds on a busy machine.
  const { buildApp } = await import("./app");
  const app = await buildApp(config, deps);
  if (pool) {
    pool.log = app.log;
    // This instance reads no photo and solves nothing while the pool is away or still warming.
    app.readiness.add("pool", () => {
      const problem = pool.problem();
      if (problem) throw new Error(problem);
    });
    app.addHook("onClose", () => pool.close());
    // The handler runs inside this: the photos it sends the pool say whose they are.
    app.addHook("preHandler", (request, _reply, done) => photoOwner.run(peerKey(request.ip), done));
  }
  let closing = false;
  const stop = (signal: NodeJS.Signals, again = true) => {
    if (closing) {
      if (again) process.exit(1);
      return;
    }
    closing = true;
    app.log.info({ signal }, "shutting down");
    // Balancers polling /readyz stop sending requests here while the last ones finish.
    app.readiness.drain();
    const force = setTimeout(() => {
      app.log.warn("requests still running after the grace period; exiting");
      process.exit(1);
    }, config.SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutting down failed");
        process.exit(1);
      },
    );
  };

  // Handlers before the listen: a signal right after the listen line must still stop it cleanly.
  if (!instance) {
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  } else {
    process.on("message", (message: unknown) => {
      if (isShutdown(message)) stop(message.shutdown, message.force === true);
    });
    process.off("message", keepEarlyShutdown);
    if (earlyShutdown) stop(earlyShutdown.shutdown, earlyShutdown.force === true);
    else if (!process.connected) stop("SIGTERM", false);
    // The primary was killed outright: nobody else would ever stop this instance.
    process.on("disconnect", () => stop("SIGTERM", false));
  }

  await app.listen({
    host: config.HOST,
    port: config.PORT,
    // In a cluster the primary says when the whole server listens; instances say it as such.
    listenTextResolver: (address) =>
      instance ? `Velmora server instance listening on ${address}` : `Velmora server listening on ${address}`,
  });
}

/**
 * The cluster primary: starts `size` instances on the same port and, unless each has its own,
 * one pool process holding the OCR and solver threads they all use; replaces an instance or
 * the pool when it dies, and passes SIGINT/SIGTERM on (a second signal stops everything at
 * once). On shutdown the instances drain first, then the pool they were still using.
 */
function runPrimary(config: ServerConfig, size: number): void {
  const log = pino({ level: config.LOG_LEVEL });
  // Migrated once, here: instances starting together would each try to apply the same steps.
  // PostgreSQL's migrations take a lock of their own, so each instance may run them.
  if (!config.DATABASE_URL) openDatabase(config.DATA_DIR).close();
  const shared = config.SOLVING_POOL === "shared";
  const socketDir = shared ? fs.mkdtempSync(path.join(os.tmpdir(), "velmora-pool-")) : undefined;
  const socketPath = socketDir ? path.join(socketDir, "pool.sock") : undefined;
  // With the shared pool, photos are admitted by its one queue for the whole server.
  const env: Record<string, string> = socketPath
    ? { [POOL_SOCKET_ENV]: socketPath }
    : {
        // Each instance gets its share of the machine's OCR workers and solver threads, and of
        // the photo memory budget, so that the photos held stay within the one budget.
        OCR_WORKERS: process.env.OCR_WORKERS || String(defaultOcrWorkers(size)),
        SOLVER_THREADS: process.env.SOLVER_THREADS || String(defaultSolverThreads(size)),
        PHOTO_MEMORY_BYTES: String(instanceShare(config.PHOTO_MEMORY_BYTES, size)),
      };
  const listened = new Set<number>();
  let announced = false;
  let failedStarts = 0;
  let failedPoolStarts = 0;
  let stopping: NodeJS.Signals | undefined;
  let failed = false;
  let pool: ChildProcess | undefined;

  const instances = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
  const tell = (message: ShutdownMessage) => {
    for (const worker of instances()) if (worker.isConnected()) worker.send(message);
  };
  const finish = () => {
    if (socketDir) fs.rmSync(socketDir, { recursive: true, force: true });
    process.exit(failed ? 1 : 0);
  };
  /** Once every instance has stopped: the pool drains and stops, then this process. */
  const afterInstances = () => {
    if (instances().length > 0) return;
    if (!pool || pool.exitCode !== null || pool.signalCode !== null) return finish();
    if (pool.connected) pool.send({ shutdown: stopping ?? "SIGTERM" });
    else pool.kill("SIGKILL");
  };
  const killAll = () => {
    for (const worker of instances()) worker.process.kill("SIGKILL");
    pool?.kill("SIGKILL");
  };
  const stopAll = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn({ signal }, "second signal: stopping every instance at once");
      tell({ shutdown: signal, force: true });
      killAll();
      if (socketDir) fs.rmSync(socketDir, { recursive: true, force: true });
      process.exit(1);
    }
    stopping = signal;
    log.info({ signal, instances: instances().length }, "shutting down");
    tell({ shutdown: signal });
    // An instance keeps its own grace period; this is for one that hangs past it.
    setTimeout(() => {
      log.warn("instances still running after the grace period; killing them");
      killAll();
      if (socketDir) fs.rmSync(socketDir, { recursive: true, force: true });
      process.exit(1);
    }, config.SHUTDOWN_GRACE_MS + 5_000).unref();
    afterInstances();
  };

  const startPool = () => {
    let started = false;
    const child = fork(POOL_ENTRY, [], {
      env: { ...process.env, [POOL_SOCKET_ENV]: socketPath },
      serialization: "advanced",
    });
    pool = child;
    child.on("message", (message: unknown) => {
      if (typeof message === "object" && message !== null && "poolListening" in message) {
        started = true;
        failedPoolStarts = 0;
      }
    });
    child.on("exit", (code, signal) => {
      if (pool === child) pool = undefined;
      if (stopping) {
        if (code !== 0 && (started || !signal)) failed = true;
        if (instances().length === 0) finish();
        return;
      }
      if (!started && ++failedPoolStarts >= MAX_FAILED_STARTS) {
        log.error(
          { code, signal },
          `the photo and solver pool stopped ${failedPoolStarts} times in a row before it listened; giving up`,
        );
        failed = true;
        stopAll("SIGTERM");
        return;
      }
      log.warn({ pid: child.pid, code, signal }, "the photo and solver pool stopped; starting another");
      startPool();
    });
  };

  cluster.on("listening", (worker, address) => {
    listened.add(worker.id);
    failedStarts = 0;
    if (!announced && listened.size >= size) {
      announced = true;
      const url = urlOf(String(address.address ?? config.HOST), address.port);
      log.info(
        { instances: size, pool: shared ? "shared" : "per-instance" },
        `Velmora server listening on ${url}`,
      );
    }
  });

  cluster.on("exit", (worker, code, signal) => {
    const started = listened.delete(worker.id);
    if (stopping) {
      // One still starting when a Ctrl-C reached the whole group had nothing to finish.
      if (code !== 0 && (started || !signal)) failed = true;
      afterInstances();
      return;
    }
    if (!started && ++failedStarts >= MAX_FAILED_STARTS) {
      log.error(
        { code, signal },
        `${failedStarts} server instances in a row stopped before they listened; giving up`,
      );
      failed = true;
      stopAll("SIGTERM");
      return;
    }
    log.warn({ pid: worker.process.pid, code, signal }, "a server instance stopped; starting another");
    cluster.fork(env);
  });

  process.on("SIGINT", stopAll);
  process.on("SIGTERM", stopAll);
  // The instances take new connections from the shared socket themselves, so the least busy
  // one gets there first. Handed out in turn by this process instead, a new connection waits
  // for its instance's busy event loop to take it (seconds under 500 streams, measured).
  if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_NONE;
  cluster.setupPrimary({ serialization: "advanced" });
  if (shared) startPool();
  for (let i = 0; i < size; i++) cluster.fork(env);
}

/** A shutdown the primary asked for while this instance was still starting. */
let earlyShutdown: ShutdownMessage | undefined;
const keepEarlyShutdown = (message: unknown) => {
  if (isShutdown(message)) earlyShutdown = message;
};

async function main(): Promise<void> {
  if (cluster.isWorker) {
    // Signals reach an instance through its primary only, from the very start: Ctrl-C and
    // group kills also hit the instances directly, and that copy would count as a second signal.
    process.on("SIGINT", () => undefined);
    process.on("SIGTERM", () => undefined);
    process.on("message", keepEarlyShutdown);
  }
  const config = loadConfig(process.env, appVersion());
  const size = clusterSize(config);
  if (cluster.isPrimary && size > 1) runPrimary(config, size);
  else await serve(config);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
