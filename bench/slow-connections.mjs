#!/usr/bin/env node
// Fresh clients (/healthz, a calculator request, a feedback post) while SLOW slow-header
// connections from ADDRESSES loopback addresses are held open (each address within the
// 64-per-address limit, each connection re-opened a moment after the server closes it, as an
// attacker would), against the same fresh clients at rest in the same run. The slow sockets live
// in HOLDERS child processes, since one process could not hold them all within its own
// open-file limit. The server runs as the default start runs it and with CLUSTER_WORKERS=1
// (once when they are the same), on its own derived connection budget.
// Loopback only, bounded: the slow connections last for one round of probes, then all close.
//   node --import tsx bench/slow-connections.mjs
//   Goal: each kind of fresh client served >= 4 of 5 within 2 s, in every run.
import { fork } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, stopAll } from "../scripts/lib/processes.mjs";
import { startServer } from "../scripts/lib/stack.mjs";
import { median, report } from "./lib/report.mjs";

const SLOW = Number(process.env.BENCH_SLOW_CONNECTIONS ?? 20_000);
const ADDRESSES = Number(process.env.BENCH_SLOW_ADDRESSES ?? 320);
const HOLDERS = Number(process.env.BENCH_SLOW_HOLDERS ?? 5);
const PER_ADDRESS_LIMIT = 64;
// How long a slow client waits before it connects again once the server has closed it.
const RECONNECT_MS = 1000;
const FRESH = 5;
const WITHIN_MS = 2000;
// The server's default headers timeout is 15 s, checked every 3.75 s: five rounds 5 s apart
// span both, so the slow clients' wave of reconnections falls among the probes.
const PROBE_GAP_MS = 5000;

/** The i-th slow client's loopback address: 127.0.20.1, 127.0.20.2, … (250 a block). */
const addressOf = (i) => {
  const a = i % ADDRESSES;
  return `127.0.${20 + Math.floor(a / 250)}.${(a % 250) + 1}`;
};

// ---- a holder child: keeps its share of slow connections open until told to stop ----

function hold({ port, from, count }) {
  const sockets = new Set();
  let connected = 0;
  let closedByServer = 0;
  let settled = 0;
  let stopping = false;
  const open = (i, first) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: addressOf(i) });
    let wasConnected = false;
    sockets.add(socket);
    socket.on("connect", () => {
      wasConnected = true;
      connected++;
      if (first) settled++;
      // A request line and one header, then nothing: what a slow-headers attack sends.
      socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n");
      // Read (and drop) what the server sends, or its closing the connection would go unseen.
      socket.resume();
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      sockets.delete(socket);
      if (wasConnected) connected--;
      else if (first) settled++;
      if (stopping) return;
      closedByServer++;
      setTimeout(() => open(i, false), RECONNECT_MS);
    });
  };
  for (let k = 0; k < count; k++) open(from + k, true);
  process.on("message", (message) => {
    if (message === "count") process.send({ connected, closedByServer, settled, count });
    if (message === "stop") {
      stopping = true;
      for (const socket of sockets) socket.destroy();
      process.disconnect();
    }
  });
}

// ---- the bench itself ----

function spawnHolders(port) {
  const script = fileURLToPath(import.meta.url);
  const share = Math.ceil(SLOW / HOLDERS);
  return Array.from({ length: HOLDERS }, (_, h) => {
    const from = h * share;
    const child = fork(script, ["hold"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
    child.send({ port, from, count: Math.max(0, Math.min(share, SLOW - from)) });
    return child;
  });
}

const ask = (child) =>
  new Promise((resolve) => {
    child.once("message", resolve);
    child.send("count");
  });

async function counts(holders) {
  const all = await Promise.all(holders.map(ask));
  return all.reduce((sum, c) => ({
    connected: sum.connected + c.connected,
    closedByServer: sum.closedByServer + c.closedByServer,
    settled: sum.settled + c.settled,
    count: sum.count + c.count,
  }));
}

/** The server's processes: the one started and, in a cluster, its instances. */
function processesOf(pid) {
  const children = (() => {
    try {
      return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean);
    } catch {
      return [];
    }
  })();
  return [pid, ...children.map(Number)];
}

/** The most descriptors any one server process holds, and that process's soft limit. */
function descriptors(pid) {
  let most = { open: 0, limit: 0 };
  for (const p of processesOf(pid)) {
    try {
      const open = readdirSync(`/proc/${p}/fd`).length;
      const line = readFileSync(`/proc/${p}/limits`, "utf8")
        .split("\n")
        .find((l) => l.startsWith("Max open files"));
      const limit = Number(line?.split(/\s+/)[3]);
      if (open > most.open) most = { open, limit };
    } catch {
      // A process that just ended.
    }
  }
  return most;
}

const calculatorForm = (() => {
  const boundary = "----velmora-bench";
  const field = (name, value) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.from(`${field("text", "2x+3=7")}${field("language", "English")}--${boundary}--\r\n`),
  };
})();

const KINDS = {
  healthz: { method: "GET", path: "/healthz", ok: (text) => JSON.parse(text).status === "ok" },
  calculator: {
    method: "POST",
    path: "/calculator",
    form: calculatorForm,
    ok: (text) => String(JSON.parse(text).answer.at(-1).solutions.at(-1)).replace(/\s+/g, "") === "x=2",
  },
  feedback: {
    method: "POST",
    path: "/feedback",
    json: () => ({
      email: "bench@example.com",
      number: "1",
      message: "slow-connections bench",
      language: "English",
    }),
    ok: (text) => text === '{"status":"ok"}',
  },
};

/** One fresh client on its own connection: its whole time in ms, or null when it failed or took over 2 s. */
function fresh(port, kind) {
  const { method, path: url, form, json, ok } = KINDS[kind];
  const body = form ? form.body : json ? Buffer.from(JSON.stringify(json())) : undefined;
  const type = form ? form.type : "application/json";
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request(
      {
        port,
        host: "127.0.0.1",
        path: url,
        method,
        agent: false,
        headers: body ? { "content-type": type, "content-length": body.length, platform: "android" } : {},
      },
      (res) => {
        const chunks = [];
        res.on("data", (chunk) => chunks.push(chunk));
        res.on("end", () => {
          clearTimeout(timer);
          let right = false;
          try {
            right = res.statusCode === 200 && ok(Buffer.concat(chunks).toString("utf8"));
          } catch {}
          resolve(right ? performance.now() - t0 : null);
        });
      },
    );
    const timer = setTimeout(() => req.destroy(new Error("too slow")), WITHIN_MS);
    req.on("error", () => {
      clearTimeout(timer);
      resolve(null);
    });
    req.end(body);
  });
}

/** FRESH rounds of one fresh client of each kind, `gapMs` apart; `each` runs after every round. */
async function probes(port, gapMs = 0, each = () => undefined) {
  const times = Object.fromEntries(Object.keys(KINDS).map((kind) => [kind, []]));
  for (let i = 0; i < FRESH; i++) {
    if (i > 0) await pause(gapMs);
    for (const kind of Object.keys(KINDS)) times[kind].push(await fresh(port, kind));
    await each();
  }
  return times;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One run against one way of starting the server; gives back its report rows. */
async function run(label, env) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-slow-"));
  const server = await startServer({
    port,
    env: { LOG_LEVEL: "warn", RATE_LIMIT_MAX: "1000000", DATA_DIR: dataDir, ...env },
  });
  let holders = [];
  try {
    const rest = await probes(port);
    holders = spawnHolders(port);
    // Every slow client has made its first attempt, and the server has had a moment with them.
    const t0 = performance.now();
    while ((await counts(holders)).settled < SLOW && performance.now() - t0 < 120_000) await pause(250);
    await pause(2000);
    const before = await counts(holders);
    let fds = { open: 0, limit: 0 };
    let fewest = before.connected;
    // Spread over more than a headers timeout, so that the slow clients' wave of reconnections
    // after it falls among the probes too.
    const loaded = await probes(port, PROBE_GAP_MS, async () => {
      const now = descriptors(server.pid);
      if (now.open > fds.open) fds = now;
      fewest = Math.min(fewest, (await counts(holders)).connected);
    });
    const after = await counts(holders);
    console.log(
      `\n${label}: ${SLOW} slow connections from ${ADDRESSES} addresses (<= ${Math.ceil(SLOW / ADDRESSES)} each, limit ${PER_ADDRESS_LIMIT}) in ${HOLDERS} processes`,
    );
    console.log(
      `  held open: ${before.connected} before the probes, ${after.connected} after, at least ${fewest} between; closed by the server and re-opened: ${after.closedByServer}`,
    );
    console.log(`  busiest server process: ${fds.open} descriptors open of its limit ${fds.limit}`);
    const rows = [];
    for (const kind of Object.keys(KINDS)) {
      const served = loaded[kind].filter((t) => t !== null);
      const restServed = rest[kind].filter((t) => t !== null);
      const restMs = restServed.length ? median(restServed) : Number.NaN;
      const loadMs = served.length ? median(served) : WITHIN_MS;
      console.log(
        `  ${kind}: served ${served.length} of ${FRESH} under load (${loaded[kind].map((t) => (t === null ? "-" : t.toFixed(0))).join(", ")} ms), ${restServed.length} of ${FRESH} at rest`,
      );
      rows.push(
        {
          label: `${label}: fresh ${kind} p50 under slow connections`,
          value: loadMs,
          unit: "ms",
          against: `at rest (${restMs.toFixed(0)} ms)`,
          ratio: loadMs / restMs,
        },
        {
          label: `${label}: fresh ${kind} not served within 2 s`,
          value: FRESH - served.length,
          unit: `of ${FRESH}`,
          against: "allowed (1)",
          ratio: (FRESH - served.length) / 1,
          limit: 1,
        },
      );
    }
    return rows;
  } finally {
    for (const child of holders) if (child.connected) child.send("stop");
    await Promise.all(holders.map((child) => new Promise((resolve) => child.once("exit", resolve))));
    await stopAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const { clusterSize, loadConfig } = await import("../server/src/config.ts");
  const defaultWorkers = clusterSize(loadConfig({ ...process.env, CLUSTER_WORKERS: undefined }));
  const runs =
    defaultWorkers === 1
      ? [["default start (one process)", { CLUSTER_WORKERS: undefined }]]
      : [
          [`default start (${defaultWorkers} instances)`, { CLUSTER_WORKERS: undefined }],
          ["CLUSTER_WORKERS=1", { CLUSTER_WORKERS: "1" }],
        ];
  const rows = [];
  for (const [label, env] of runs) rows.push(...(await run(label, env)));
  const ok = report("slow-connections", rows);
  process.exitCode = ok ? 0 : 1;
}

if (process.argv[2] === "hold") process.once("message", hold);
else await main();
