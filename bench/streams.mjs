// 500 concurrent streamed general answers over loopback with the offline engine, on the
// default start (`server/src/main.ts` with no settings, as `npm start` runs it: instances
// sharing one pool process), against the same server at rest and, for comparison, one process
// serving alone (`CLUSTER_WORKERS=1`), measured in turns in the same run.
// Run: node --import tsx bench/streams.mjs [rounds]
//
// In each loaded turn autocannon (4 worker threads) holds 500 keep-alive connections sending
// questions one after another; meanwhile a probe thread opens a fresh connection every
// 50 ms — a student arriving while the server is busy — and times its whole answer, from
// before the connection is made to the last byte. The turn at rest runs the probe alone.
// Every probed answer is checked to be the right one (the echoed question, the solved result
// or the plain statement that prose needs the model), not just a 200; autocannon's replies
// are checked by status only.
//
// Goal (exit 1 when missed): on the default start, a fresh connection's whole-answer p99
// under load <= 500 ms, with no error or wrong answer at rest or under load. Reported beside
// it: the same p99 at rest (the baseline), the one process's p99 under the same load, and the
// answers per second of both. Each figure is the median over the rounds, with its spread.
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
const CONNECTIONS = 500;
const DURATION_S = 10;
const CANNON_THREADS = 4;
const PROBE_EVERY_MS = 50;
const GOAL_P99_MS = 500;
const REST_S = 5;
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

/** `server/src/main.ts` with these settings on top of the bench's own; resolves once it listens. */
async function startServer(name, settings) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "velmora-bench-"));
  const port = await freePort();
  const env = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: String(port),
    DATA_DIR: dataDir,
    // info, as a deployed server logs: every request is logged in both modes.
    LOG_LEVEL: "info",
    RATE_LIMIT_MAX: "100000000",
    // All the load comes from one address.
    MAX_CONNECTIONS_PER_ADDRESS: "0",
  };
  // The default start is the one with none of the cluster's settings.
  delete env.CLUSTER_WORKERS;
  delete env.SOLVING_POOL;
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    env: { ...env, ...settings },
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
    exited.then((code) => reject(new Error(`the server (${name}) exited (${code})`)));
  });
  return {
    name,
    port,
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

/** One turn: 500 streams from autocannon and fresh connections from the probe alongside, or the probe alone. */
async function turn(server, loaded) {
  const [load, probed] = await Promise.all([
    loaded ? cannon(server.port) : undefined,
    probe(server.port, { durationMs: (loaded ? DURATION_S : REST_S) * 1000 }),
  ]);
  const good = probed.filter((r) => r.ok);
  const sorted = good.map((r) => r.full).sort((a, b) => a - b);
  return {
    answersPerSecond: load?.requests.average ?? Number.NaN,
    cannonP99: load?.latency.p99 ?? Number.NaN,
    errors: (load ? load.errors + load.timeouts + load.non2xx : 0) + probed.length - good.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    fresh: sorted,
    probed: probed.length,
    wrong: probed.find((r) => r.wrong)?.wrong,
  };
}

const byDefault = await startServer("default start", {});
const alone = await startServer("one process", { CLUSTER_WORKERS: "1" });
const plan = [
  ["default start at rest", byDefault, false],
  ["default start under load", byDefault, true],
  ["one process under load", alone, true],
];
const turns = new Map(plan.map(([name]) => [name, []]));
try {
  // Warm-up: every question on every instance (solver threads, formula conversion, JIT).
  for (const server of [byDefault, alone]) await probe(server.port, { durationMs: 3000, connections: 32 });
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating the order, so a drift in the machine's load hits every kind of turn alike.
    const order = round % 2 === 0 ? plan : [...plan].reverse();
    for (const [name, server, loaded] of order) {
      const t = await turn(server, loaded);
      turns.get(name).push(t);
      const load = loaded ? `${t.answersPerSecond.toFixed(0).padStart(6)} answers/s  ` : "";
      console.log(
        `round ${round + 1} ${name.padEnd(25)} ${load}fresh connection p50 ${ms(t.p50)} p99 ${ms(t.p99)} (${t.fresh.length} of ${t.probed})  errors or wrong ${t.errors}`,
      );
      if (t.wrong) console.log(`  a wrong reply: ${JSON.stringify(t.wrong)}`);
    }
  }
} finally {
  await Promise.all([byDefault.stop(), alone.stop()]);
}

const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
const summary = (list) => ({
  p50: median(list.map((t) => t.p50)),
  p99: median(list.map((t) => t.p99)),
  p99Spread: spread(list.map((t) => t.p99)),
  answersPerSecond: median(list.map((t) => t.answersPerSecond)),
  answersSpread: spread(list.map((t) => t.answersPerSecond)),
  errors: list.reduce((sum, t) => sum + t.errors, 0),
  // Every turn's p99 within the goal, not just the median one.
  worstP99: Math.max(...list.map((t) => t.p99)),
});
const rest = summary(turns.get("default start at rest"));
const loaded = summary(turns.get("default start under load"));
const one = summary(turns.get("one process under load"));
console.log(
  `\n${CONNECTIONS} concurrent streamed answers, ${ROUNDS} rounds (turns of ${DURATION_S} s; at rest ${REST_S} s), median (spread):`,
);
for (const [name, s, withLoad] of [
  ["default start under load", loaded, true],
  ["default start at rest", rest, false],
  ["one process under load", one, true],
]) {
  const load = withLoad
    ? `${s.answersPerSecond.toFixed(0).padStart(6)} answers/s (${s.answersSpread})  `
    : "";
  console.log(
    `  ${name.padEnd(25)} ${load}fresh connection whole answer p50 ${ms(s.p50)} p99 ${ms(s.p99)} (${s.p99Spread})  errors or wrong ${s.errors}`,
  );
}
const ok = loaded.errors === 0 && rest.errors === 0 && loaded.worstP99 <= GOAL_P99_MS;
console.log(
  `goal: on the default start no error or wrong answer (${loaded.errors + rest.errors}), and a fresh connection's whole-answer p99 under load <= ${GOAL_P99_MS} ms in every round (worst ${ms(loaded.worstP99)}): ${ok ? "met" : "NOT met"}`,
);
report("streams", [
  {
    label: "fresh connection's whole answer p99 under 500 streams, default start (worst round)",
    value: loaded.worstP99,
    unit: "ms",
    against: `the ${GOAL_P99_MS} ms goal`,
    ratio: loaded.worstP99 / GOAL_P99_MS,
    limit: 1,
  },
  {
    label: "fresh connection's whole answer p99 under 500 streams, default start (median round)",
    value: loaded.p99,
    unit: "ms",
    against: `the same server at rest (p99 ${ms(rest.p99)})`,
    ratio: loaded.p99 / rest.p99,
  },
  {
    label: "fresh connection's whole answer p99 under 500 streams, one process",
    value: one.p99,
    unit: "ms",
    against: `the default start's ${ms(loaded.p99)}`,
    ratio: one.p99 / loaded.p99,
  },
  {
    label: "answers per second under 500 streams, one process",
    value: one.answersPerSecond,
    unit: "answers/s",
    against: `the default start's ${loaded.answersPerSecond.toFixed(0)} answers/s`,
    ratio: one.answersPerSecond / loaded.answersPerSecond,
  },
]);
process.exitCode = ok ? 0 : 1;
