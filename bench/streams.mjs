// 500 concurrent streamed general answers over loopback with the offline engine, against
// /healthz in the same run. Run: node --import tsx bench/streams.mjs
//
// What is timed is the whole answer: from sending the question to the last byte of the
// reply, and every probed reply is checked to be the right answer (its fields, the solved
// result or the plain statement that prose needs the model), not just a 200.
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
// Each with a text its reply must hold.
const QUESTIONS = [
  // (i+2)x + (i+3) = (i+2)*3 + (i+3): x = 3.
  ...Array.from({ length: 24 }, (_, i) => [`Solve ${i + 2}x+${i + 3}=${3 * (i + 2) + i + 3}`, "\\(x = 3\\)"]),
  // Roots 1 and i+2.
  ...Array.from({ length: 8 }, (_, i) => [
    `x^2-${i + 3}x+${i + 2}=0`,
    i === 0 ? "x = 1 , x = 2" : `x = 1 , x = ${i + 2}`,
  ]),
  ["What is the capital city of Japan?", "needs Velmora's AI model"],
  ["Explain photosynthesis", "needs Velmora's AI model"],
  ["Who wrote Romeo and Juliet?", "needs Velmora's AI model"],
  ["Why is the sky blue?", "needs Velmora's AI model"],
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
const { port, connections, durationMs, once, method, path, bodies, expected } = workerData;
const agent = once ? false : new http.Agent({ keepAlive: true, maxSockets: connections });
const results = [];
const request = (i) => new Promise((resolve) => {
  const t0 = performance.now();
  let first = Number.NaN;
  const body = bodies ? bodies[i % bodies.length] : undefined;
  const payload = body ? JSON.stringify(body) : undefined;
  const want = expected ? expected[i % expected.length] : undefined;
  const chunks = [];
  const req = http.request(
    { host: "127.0.0.1", port, method, path, agent, headers: payload ? { "content-type": "application/json" } : {} },
    (res) => {
      res.once("data", () => { first = performance.now() - t0; });
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        const full = performance.now() - t0;
        const text = Buffer.concat(chunks).toString("utf8");
        const fields = text.split("[SPACE]");
        const right = !body || (fields[0] === "velmora" && fields[1] === body.question && text.includes(want));
        resolve({ ok: res.statusCode === 200 && right, ttfb: first, full, wrong: right ? undefined : text.slice(0, 160) });
      });
    },
  );
  req.on("error", () => resolve({ ok: false, ttfb: Number.NaN, full: Number.NaN }));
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
  const good = probed.filter((r) => r.ok);
  const ttfb = good.map((r) => r.ttfb).sort((a, b) => a - b);
  const full = good.map((r) => r.full).sort((a, b) => a - b);
  const wrong = probed.find((r) => r.wrong)?.wrong;
  return { load, ttfb, full, wrong, probeErrors: probed.length - good.length, probed: probed.length };
}

const bodies = QUESTIONS.map(([question]) => ({ question, language: "Auto-Detect" }));
const expected = QUESTIONS.map(([, want]) => want);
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
  expected,
});

const streamed = await underLoad(answerRoute, { method: "POST", path: "/get_answer_app", bodies, expected });
const health = await underLoad({ url: `${base}/healthz` }, { method: "GET", path: "/healthz" });
const burst = await probe({
  connections: CONNECTIONS,
  once: true,
  method: "POST",
  path: "/get_answer_app",
  bodies,
  expected,
});
const burstFull = burst
  .filter((r) => r.ok)
  .map((r) => r.full)
  .sort((a, b) => a - b);

const errorsOf = (r) => r.load.errors + r.load.timeouts + r.load.non2xx + r.probeErrors;
const streamedErrors = errorsOf(streamed);
const fullP99 = percentile(streamed.full, 99);
const hP99 = percentile(health.full, 99);
const burstP99 = percentile(burstFull, 99);

console.log(
  `${CONNECTIONS} concurrent connections for ${DURATION_S} s (${CONNECTIONS - PROBES} autocannon + ${PROBES} probe):`,
);
console.log(
  `  /get_answer_app  ${streamed.load.requests.average.toFixed(0)} req/s, whole answer p50 ${ms(percentile(streamed.full, 50))} p99 ${ms(fullP99)} (${streamed.probed} probed, first byte p99 ${ms(percentile(streamed.ttfb, 99))}), autocannon p99 ${streamed.load.latency.p99} ms, errors or wrong answers ${streamedErrors}`,
);
if (streamed.wrong) console.log(`  a wrong reply: ${JSON.stringify(streamed.wrong)}`);
console.log(
  `  /healthz         ${health.load.requests.average.toFixed(0)} req/s, p50 ${ms(percentile(health.full, 50))} p99 ${ms(hP99)}, errors ${errorsOf(health)}`,
);
console.log(`  ratio whole-answer p99 streamed / healthz: ${(fullP99 / hP99).toFixed(2)}×`);
console.log(
  `  ratio throughput healthz / streamed: ${(health.load.requests.average / streamed.load.requests.average).toFixed(2)}×`,
);
console.log(
  `burst of ${CONNECTIONS} new connections at the same instant: whole answer p50 ${ms(percentile(burstFull, 50))} p99 ${ms(burstP99)}, failed or wrong ${burst.length - burstFull.length}`,
);
const GOAL_P99_MS = 500;
const ok =
  streamedErrors === 0 &&
  burst.length === burstFull.length &&
  fullP99 <= GOAL_P99_MS &&
  streamed.load.latency.p99 <= GOAL_P99_MS &&
  burstP99 <= GOAL_P99_MS;
console.log(
  `goal: no error or wrong answer, whole-answer p99 <= ${GOAL_P99_MS} ms under load (probe and autocannon) and for a burst of new connections: ${ok ? "met" : "NOT met"}`,
);

await app.close();
await rm(dir, { recursive: true, force: true });
process.exitCode = ok ? 0 : 1;
