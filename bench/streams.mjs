// 500 concurrent streamed general answers over loopback with the offline engine, against
// /healthz in the same run. Run: node --import tsx bench/streams.mjs
//
// The load comes from other threads so the server keeps this one to itself: autocannon
// (4 worker threads) holds 450 connections, and a probe thread holds the other 50, each
// sending one request after another and timing the first byte of every reply. autocannon's
// request time-out is longer than the run: with its default (10 s, the length of the run)
// requests still open when the run stops are counted as time-outs.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import autocannon from "autocannon";
import { buildApp } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";

const CONNECTIONS = 500;
const PROBES = 50;
const DURATION_S = 10;
const WORKERS = 4;
// Typed questions of both kinds: equations go through the solver, prose gets the plain
// statement that it needs the model.
const QUESTIONS = [
  ...Array.from({ length: 24 }, (_, i) => `Solve ${i + 2}x+${i + 3}=${3 * i + 11}`),
  ...Array.from({ length: 8 }, (_, i) => `x^2-${i + 3}x+${i + 2}=0`),
  "What is the capital city of Japan?",
  "Explain photosynthesis",
  "Who wrote Romeo and Juliet?",
  "Why is the sky blue?",
];

const dir = await mkdtemp(path.join(os.tmpdir(), "velmora-bench-"));
const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: "silent", RATE_LIMIT_MAX: "100000000" });
const app = await buildApp(config);
await app.listen({ port: 0, host: "127.0.0.1" });
const { port } = app.server.address();
const base = `http://127.0.0.1:${port}`;

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const ms = (v) => `${v.toFixed(1)} ms`;

// Probe thread: `connections` keep-alive connections, each in a loop for `durationMs`
// (or `once`: one request per connection, all sent at the same instant).
const PROBE = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, connections, durationMs, once, method, path, bodies } = workerData;
const agent = once ? false : new http.Agent({ keepAlive: true, maxSockets: connections });
const results = [];
const request = (i) => new Promise((resolve) => {
  const t0 = performance.now();
  let first = Number.NaN;
  const payload = bodies ? JSON.stringify(bodies[i % bodies.length]) : undefined;
  const req = http.request(
    { host: "127.0.0.1", port, method, path, agent, headers: payload ? { "content-type": "application/json" } : {} },
    (res) => {
      res.once("data", () => { first = performance.now() - t0; });
      res.on("data", () => {});
      res.on("end", () => resolve({ ok: res.statusCode === 200, ttfb: first }));
    },
  );
  req.on("error", () => resolve({ ok: false, ttfb: Number.NaN }));
  req.end(payload);
});
const end = performance.now() + durationMs;
const loop = async (c) => {
  let i = c;
  do {
    results.push(await request(i));
    i += connections;
  } while (!once && performance.now() < end);
};
Promise.all(Array.from({ length: connections }, (_, c) => loop(c))).then(() => parentPort.postMessage(results));
`;

function probe(opts) {
  return new Promise((resolve, reject) => {
    const w = new Worker(PROBE, { eval: true, workerData: { port, durationMs: 0, once: false, ...opts } });
    w.once("message", (r) => {
      resolve(r);
      w.terminate();
    });
    w.once("error", reject);
  });
}

function cannon(opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon(
      { connections: CONNECTIONS - PROBES, duration: DURATION_S, workers: WORKERS, timeout: 30, ...opts },
      (err, r) => (err ? reject(err) : resolve(r)),
    );
    autocannon.track(inst, {
      renderProgressBar: false,
      renderResultsTable: false,
      renderLatencyTable: false,
    });
  });
}

/** autocannon on `opts` with the probe alongside: 500 concurrent requests in all. */
async function underLoad(opts, probeOpts) {
  const [load, probed] = await Promise.all([
    cannon(opts),
    probe({ connections: PROBES, durationMs: DURATION_S * 1000, ...probeOpts }),
  ]);
  const ttfb = probed
    .filter((r) => r.ok)
    .map((r) => r.ttfb)
    .sort((a, b) => a - b);
  return { load, ttfb, probeErrors: probed.filter((r) => !r.ok).length, probed: probed.length };
}

const bodies = QUESTIONS.map((question) => ({ question, language: "Auto-Detect" }));
const answerRoute = {
  url: `${base}/get_answer_app`,
  requests: bodies.map((b) => ({
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(b),
  })),
};

// Warm-up: every question once (solver, formula conversion, worker threads).
await probe({
  connections: 10,
  once: false,
  durationMs: 1000,
  method: "POST",
  path: "/get_answer_app",
  bodies,
});

const streamed = await underLoad(answerRoute, { method: "POST", path: "/get_answer_app", bodies });
const health = await underLoad({ url: `${base}/healthz` }, { method: "GET", path: "/healthz" });
const burst = await probe({
  connections: CONNECTIONS,
  once: true,
  method: "POST",
  path: "/get_answer_app",
  bodies,
});
const burstTtfb = burst
  .filter((r) => r.ok)
  .map((r) => r.ttfb)
  .sort((a, b) => a - b);

const errorsOf = (r) => r.load.errors + r.load.timeouts + r.load.non2xx + r.probeErrors;
const streamedErrors = errorsOf(streamed);
const ttfbP99 = percentile(streamed.ttfb, 99);
const hP99 = percentile(health.ttfb, 99);

console.log(
  `${CONNECTIONS} concurrent connections for ${DURATION_S} s (${CONNECTIONS - PROBES} autocannon + ${PROBES} probe):`,
);
console.log(
  `  /get_answer_app  ${streamed.load.requests.average.toFixed(0)} req/s, TTFB p50 ${ms(percentile(streamed.ttfb, 50))} p99 ${ms(ttfbP99)} (${streamed.probed} probed), full reply p99 ${streamed.load.latency.p99} ms, errors ${streamedErrors}`,
);
console.log(
  `  /healthz         ${health.load.requests.average.toFixed(0)} req/s, TTFB p50 ${ms(percentile(health.ttfb, 50))} p99 ${ms(hP99)}, errors ${errorsOf(health)}`,
);
console.log(`  ratio TTFB p99 streamed / healthz: ${(ttfbP99 / hP99).toFixed(2)}×`);
console.log(
  `  ratio throughput healthz / streamed: ${(health.load.requests.average / streamed.load.requests.average).toFixed(2)}×`,
);
console.log(
  `burst of ${CONNECTIONS} new connections at the same instant: TTFB p50 ${ms(percentile(burstTtfb, 50))} p99 ${ms(percentile(burstTtfb, 99))}, failed ${burst.length - burstTtfb.length}`,
);
const ok = streamedErrors === 0 && ttfbP99 <= 200;
console.log(`goal zero errors and TTFB p99 <= 200 ms: ${ok ? "met" : "NOT met"}`);

await app.close();
await rm(dir, { recursive: true, force: true });
process.exitCode = ok ? 0 : 1;
