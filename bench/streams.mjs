// 500 concurrent streamed general answers over loopback with the offline engine, against
// /healthz in the same run. Run: node --import tsx bench/streams.mjs
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import autocannon from "autocannon";
import { buildApp } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";

const CONNECTIONS = 500;
const DURATION_S = 10;
// Load is generated in worker threads so the server keeps this thread to itself. The
// request time-out is longer than the run: with autocannon's default (10 s, the length of
// the run) requests still open when the run stops are counted as time-outs.
const WORKERS = 4;
const QUESTIONS = [
  "Solve 2x+3=11",
  "What is the capital city of Japan?",
  "x^2-5x+6=0",
  "Explain photosynthesis",
];

const dir = await mkdtemp(path.join(os.tmpdir(), "velmora-bench-"));
const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: "silent", RATE_LIMIT_MAX: "100000000" });
const app = await buildApp(config);
await app.listen({ port: 0, host: "127.0.0.1" });
const { port } = app.server.address();
const base = `http://127.0.0.1:${port}`;

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// The burst client runs in its own thread, so its work does not delay the server's.
const BURST_CLIENT = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, n, method, path, bodies } = workerData;
const one = (i) => new Promise((resolve) => {
  const t0 = performance.now();
  let first = 0;
  const payload = bodies ? JSON.stringify(bodies[i % bodies.length]) : undefined;
  const req = http.request(
    { host: "127.0.0.1", port, method, path, agent: false, headers: payload ? { "content-type": "application/json" } : {} },
    (res) => {
      res.once("data", () => { first = performance.now() - t0; });
      res.on("data", () => {});
      res.on("end", () => resolve({ ok: res.statusCode === 200, ttfb: first }));
    },
  );
  req.on("error", () => resolve({ ok: false, ttfb: Number.NaN }));
  req.end(payload);
});
Promise.all(Array.from({ length: n }, (_, i) => one(i))).then((r) => parentPort.postMessage(r));
`;

/** Time to first byte of `n` requests sent at once, each on its own connection. */
function ttfbBurst(n, method, p, bodies) {
  return new Promise((resolve, reject) => {
    const w = new Worker(BURST_CLIENT, { eval: true, workerData: { port, n, method, path: p, bodies } });
    w.once("message", (r) => {
      resolve(r);
      w.terminate();
    });
    w.once("error", reject);
  });
}

const reqErrors = new Map();
function run(opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon(
      { connections: CONNECTIONS, duration: DURATION_S, workers: WORKERS, timeout: 30, ...opts },
      (err, r) => (err ? reject(err) : resolve(r)),
    );
    autocannon.track(inst, {
      renderProgressBar: false,
      renderResultsTable: false,
      renderLatencyTable: false,
    });
  });
}

const answerBodies = QUESTIONS.map((question) => ({ question, language: "Auto-Detect" }));

// Warm-up.
await ttfbBurst(50, "POST", "/get_answer_app", answerBodies);

const burst = await ttfbBurst(CONNECTIONS, "POST", "/get_answer_app", answerBodies);
const healthBurst = await ttfbBurst(CONNECTIONS, "GET", "/healthz");
const ttfb = burst
  .filter((r) => r.ok)
  .map((r) => r.ttfb)
  .sort((a, b) => a - b);
const hTtfb = healthBurst
  .filter((r) => r.ok)
  .map((r) => r.ttfb)
  .sort((a, b) => a - b);
const burstErrors = burst.filter((r) => !r.ok).length + healthBurst.filter((r) => !r.ok).length;

const streamed = await run({
  url: `${base}/get_answer_app`,
  requests: QUESTIONS.map((q) => ({
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ question: q, language: "Auto-Detect" }),
  })),
});
const healthz = await run({ url: `${base}/healthz` });

console.log("request errors:", JSON.stringify([...reqErrors]));
const errors = streamed.errors + streamed.timeouts + streamed.non2xx;
console.log(
  `burst of ${CONNECTIONS} new connections at once: TTFB p50 ${percentile(ttfb, 50).toFixed(1)} ms, p99 ${percentile(ttfb, 99).toFixed(1)} ms (healthz p99 ${percentile(hTtfb, 99).toFixed(1)} ms), failed ${burstErrors}`,
);
console.log(`autocannon ${CONNECTIONS} connections × ${DURATION_S} s:`);
console.log(
  `  /get_answer_app ${streamed.requests.average.toFixed(0)} req/s, latency p99 ${streamed.latency.p99} ms, errors ${streamed.errors}, timeouts ${streamed.timeouts}, non-2xx ${streamed.non2xx}`,
);
console.log(
  `  /healthz        ${healthz.requests.average.toFixed(0)} req/s, latency p99 ${healthz.latency.p99} ms, errors ${healthz.errors + healthz.timeouts + healthz.non2xx}`,
);
console.log(
  `ratio throughput healthz / streamed: ${(healthz.requests.average / streamed.requests.average).toFixed(2)}×`,
);
console.log(
  `ratio TTFB p99 streamed / healthz: ${(percentile(ttfb, 99) / percentile(hTtfb, 99)).toFixed(2)}×`,
);
// autocannon's latency runs to the last byte, so its p99 bounds the time to first byte.
const ttfbP99 = streamed.latency.p99;
const ok = errors === 0 && burstErrors === 0 && ttfbP99 <= 200;
console.log(
  `goal zero errors and TTFB p99 <= 200 ms under ${CONNECTIONS} connections (bounded by latency p99 ${ttfbP99} ms): ${ok ? "met" : "NOT met"}`,
);

await app.close();
await rm(dir, { recursive: true, force: true });
process.exitCode = ok ? 0 : 1;
