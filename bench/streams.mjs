// 500 concurrent streamed general answers over loopback with the offline engine: one server
// process against a cluster (`CLUSTER_WORKERS`), both started from `server/src/main.ts` as
// `npm start` does, measured in turns in the same run.
// Run: node --import tsx bench/streams.mjs [rounds] [cluster instances]
//
// In each turn autocannon (4 worker threads) holds 500 keep-alive connections sending
// questions one after another; meanwhile a probe thread opens a fresh connection every
// 50 ms — a student arriving while the server is busy — and times its whole answer, from
// before the connection is made to the last byte. Every probed answer is checked to be the
// right one (the echoed question, the solved result or the plain statement that prose needs
// the model), not just a 200; autocannon's replies are checked by status only.
//
// Goals (exit 1 when one is missed): in the cluster, a fresh connection's whole-answer p99
// ≤ 500 ms and no error or wrong answer; the cluster's answers per second ≥ 4× the single
// process's, median over the turns. The cluster defaults to the CPUs less those the load
// takes (autocannon's 4 threads and the probe), since both run on this one machine.
// autocannon's request time-out is longer than a turn: with its default (10 s, the length of
// a turn) requests still open when a turn stops are counted as time-outs.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import autocannon from "autocannon";
import { freePort } from "../scripts/lib/processes.mjs";
import { median, report } from "./lib/report.mjs";

const ROUNDS = Number(process.argv[2] ?? 3);
const INSTANCES = Number(process.argv[3] ?? Math.max(2, os.availableParallelism() - 5));
const CONNECTIONS = 500;
const DURATION_S = 10;
const CANNON_THREADS = 4;
const PROBE_EVERY_MS = 50;
const GOAL_P99_MS = 500;
const GOAL_THROUGHPUT = 4;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// Typed questions of both kinds, each with a text its reply must hold: equations go through
// the solver, prose gets the plain statement that it needs the model.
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
const bodies = QUESTIONS.map(([question]) => ({ question, language: "Auto-Detect" }));
const expected = QUESTIONS.map(([, want]) => want);

/** `server/src/main.ts` with `instances` processes; resolves once the whole server listens. */
async function startServer(instances) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "velmora-bench-"));
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: dataDir,
      CLUSTER_WORKERS: String(instances),
      // info, as a deployed server logs: every request is logged in both modes.
      LOG_LEVEL: "info",
      RATE_LIMIT_MAX: "100000000",
      // All the load comes from one address.
      MAX_CONNECTIONS_PER_ADDRESS: "0",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  await new Promise((resolve, reject) => {
    let seen = "";
    const onData = (data) => {
      seen = (seen + String(data)).slice(-4096);
      if (seen.includes("Velmora server listening on")) {
        // From here on the log is only drained.
        child.stdout.off("data", onData);
        child.stdout.resume();
        resolve();
      }
    };
    child.stdout.on("data", onData);
    exited.then((code) => reject(new Error(`the server (${instances} processes) exited (${code})`)));
  });
  return {
    port,
    instances,
    async stop() {
      child.kill("SIGTERM");
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// Probe thread: every `everyMs` a question on a fresh connection (or, with `connections`,
// that many keep-alive connections in a loop), until `durationMs` is over.
const PROBE = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, durationMs, everyMs, connections, bodies, expected } = workerData;
const agent = connections ? new http.Agent({ keepAlive: true, maxSockets: connections }) : false;
const results = [];
const request = (i) => new Promise((resolve) => {
  const t0 = performance.now();
  const body = bodies[i % bodies.length];
  const want = expected[i % expected.length];
  const payload = JSON.stringify(body);
  const chunks = [];
  const req = http.request(
    { host: "127.0.0.1", port, method: "POST", path: "/get_answer_app", agent,
      headers: { "content-type": "application/json" } },
    (res) => {
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        const full = performance.now() - t0;
        const text = Buffer.concat(chunks).toString("utf8");
        const fields = text.split("[SPACE]");
        const right = fields[0] === "velmora" && fields[1] === body.question && text.includes(want);
        resolve({ ok: res.statusCode === 200 && right, full, wrong: right ? undefined : text.slice(0, 160) });
      });
    },
  );
  req.on("error", (err) => resolve({ ok: false, full: Number.NaN, wrong: String(err) }));
  req.end(payload);
});
const end = performance.now() + durationMs;
const pending = [];
if (connections) {
  const loop = async (c) => {
    for (let i = c; performance.now() < end; i += connections) results.push(await request(i));
  };
  for (let c = 0; c < connections; c++) pending.push(loop(c));
} else {
  let i = 0;
  const tick = () => {
    if (performance.now() >= end) return;
    pending.push(request(i++).then((r) => results.push(r)));
    setTimeout(tick, everyMs);
  };
  tick();
}
const settle = () => Promise.all(pending).then(() => parentPort.postMessage(results));
setTimeout(settle, durationMs + 50);
`;

function probe(port, opts) {
  return new Promise((resolve, reject) => {
    const w = new Worker(PROBE, {
      eval: true,
      workerData: { port, bodies, expected, everyMs: PROBE_EVERY_MS, connections: 0, ...opts },
    });
    w.once("message", (r) => {
      resolve(r);
      w.terminate();
    });
    w.once("error", reject);
  });
}

function cannon(port) {
  return new Promise((resolve, reject) => {
    const inst = autocannon(
      {
        url: `http://127.0.0.1:${port}/get_answer_app`,
        requests: bodies.map((b) => ({
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(b),
        })),
        connections: CONNECTIONS,
        duration: DURATION_S,
        workers: CANNON_THREADS,
        timeout: 30,
      },
      (err, r) => (err ? reject(err) : resolve(r)),
    );
    autocannon.track(inst, {
      renderProgressBar: false,
      renderResultsTable: false,
      renderLatencyTable: false,
    });
  });
}

const percentile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : Number.NaN;
const ms = (v) => `${v.toFixed(0)} ms`;

/** One turn: 500 streams from autocannon, fresh connections from the probe alongside. */
async function turn(server) {
  const [load, probed] = await Promise.all([
    cannon(server.port),
    probe(server.port, { durationMs: DURATION_S * 1000 }),
  ]);
  const good = probed.filter((r) => r.ok);
  return {
    answersPerSecond: load.requests.average,
    cannonP99: load.latency.p99,
    errors: load.errors + load.timeouts + load.non2xx + probed.length - good.length,
    fresh: good.map((r) => r.full),
    probed: probed.length,
    wrong: probed.find((r) => r.wrong)?.wrong,
  };
}

const single = await startServer(1);
const cluster = await startServer(INSTANCES);
const turns = { single: [], cluster: [] };
try {
  // Warm-up: every question on every instance (solver threads, formula conversion, JIT).
  for (const server of [single, cluster])
    await probe(server.port, { durationMs: 3000, connections: 4 * server.instances });
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating which goes first, so a drift in the machine's load hits both alike.
    const order = round % 2 === 0 ? [single, cluster] : [cluster, single];
    for (const server of order) {
      const t = await turn(server);
      const name = server === single ? "single" : "cluster";
      turns[name].push(t);
      const sorted = [...t.fresh].sort((a, b) => a - b);
      console.log(
        `round ${round + 1} ${name.padEnd(7)} ${t.answersPerSecond.toFixed(0).padStart(6)} answers/s  fresh connection p50 ${ms(percentile(sorted, 50))} p99 ${ms(percentile(sorted, 99))} (${t.fresh.length} of ${t.probed})  autocannon p99 ${t.cannonP99} ms  errors or wrong ${t.errors}`,
      );
      if (t.wrong) console.log(`  a wrong reply: ${JSON.stringify(t.wrong)}`);
    }
  }
} finally {
  await Promise.all([single.stop(), cluster.stop()]);
}

const summary = (list) => {
  const fresh = list.flatMap((t) => t.fresh).sort((a, b) => a - b);
  return {
    answersPerSecond: median(list.map((t) => t.answersPerSecond)),
    spread: [
      Math.min(...list.map((t) => t.answersPerSecond)),
      Math.max(...list.map((t) => t.answersPerSecond)),
    ],
    p50: percentile(fresh, 50),
    p99: percentile(fresh, 99),
    cannonP99: median(list.map((t) => t.cannonP99)),
    errors: list.reduce((s, t) => s + t.errors, 0),
  };
};
const one = summary(turns.single);
const many = summary(turns.cluster);
const ratio = many.answersPerSecond / one.answersPerSecond;
console.log(`\n${CONNECTIONS} concurrent streamed answers, ${ROUNDS} turns of ${DURATION_S} s each:`);
for (const [name, s] of [
  [`cluster of ${INSTANCES}`, many],
  ["single process", one],
]) {
  console.log(
    `  ${name.padEnd(15)} ${s.answersPerSecond.toFixed(0).padStart(6)} answers/s (${s.spread.map((v) => v.toFixed(0)).join("–")})  fresh connection whole answer p50 ${ms(s.p50)} p99 ${ms(s.p99)}  autocannon p99 ${s.cannonP99} ms  errors or wrong ${s.errors}`,
  );
}
console.log(`  throughput cluster / single: ${ratio.toFixed(2)}×`);
const ok = many.errors === 0 && many.p99 <= GOAL_P99_MS && ratio >= GOAL_THROUGHPUT;
console.log(
  `goal: in the cluster no error or wrong answer (${many.errors}), a fresh connection's whole-answer p99 <= ${GOAL_P99_MS} ms (${ms(many.p99)}), throughput >= ${GOAL_THROUGHPUT}× the single process (${ratio.toFixed(2)}×): ${ok ? "met" : "NOT met"}`,
);
report("streams", [
  {
    label: `answers per second, single process (${one.answersPerSecond.toFixed(0)}) per cluster of ${INSTANCES}`,
    value: one.answersPerSecond,
    unit: "answers/s",
    against: `the cluster's ${many.answersPerSecond.toFixed(0)} answers/s`,
    ratio: one.answersPerSecond / many.answersPerSecond,
    limit: 1 / GOAL_THROUGHPUT,
  },
  {
    label: "fresh connection's whole answer p99 under 500 streams, cluster",
    value: many.p99,
    unit: "ms",
    against: `the ${GOAL_P99_MS} ms goal`,
    ratio: many.p99 / GOAL_P99_MS,
    limit: 1,
  },
  {
    label: "fresh connection's whole answer p99 under 500 streams, single process",
    value: one.p99,
    unit: "ms",
    against: `the ${GOAL_P99_MS} ms goal`,
    ratio: one.p99 / GOAL_P99_MS,
  },
]);
process.exitCode = ok ? 0 : 1;
