// One server instance against two behind nginx, on this machine, with their shared state in
// PostgreSQL and Redis: throughput and p99 of "/calculator" and of streamed answers, and
// feedback posts per second into PostgreSQL against SQLite. Run: node --import tsx bench/scale.mjs
//
// Both set-ups run side by side (one nginx in front of instance A, another in front of A and
// B) and are measured in turns, round after round, so the machine's load drifts over both
// alike. Every reply is checked: a fast wrong answer counts as an error.
//
// The load comes from worker threads (keep-alive connections), so the client is not what
// limits the figure. Goal: two instances serve at least 1.3× the requests of one, with no
// error — less than 2× because nginx, the client threads and both instances share 15 cores,
// and one instance already solves on up to four worker threads.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import pg from "pg";
import { freePort, stopAll } from "../scripts/lib/processes.mjs";
import { missingServers, startNginx, startPostgres, startRedis } from "../scripts/lib/services.mjs";
import { startServer } from "../scripts/lib/stack.mjs";
import { median, report } from "./lib/report.mjs";

const missing = missingServers();
if (missing.length > 0) {
  console.error(`scale: needs ${missing.join(", ")} (Debian: apt-get install -y ${missing.join(" ")})`);
  process.exit(1);
}

// Short rounds, many of them: the ratio is the median of each round's own ratio, so a burst of
// other work on the machine spoils a round rather than the result.
const ROUNDS = 6;
const DURATION_MS = 3000;
const CONNECTIONS = 64;
const CLIENT_THREADS = 4;
const GOAL_RATIO = 1.3;

// Each with the end of its last answer line (spaces ignored), as bench/calculator.mjs checks.
const PROBLEMS = [
  ["2x+3=11", "x=4"],
  ["4(x-2)=12", "x=5"],
  ["x^2-5x+6=0", "x=2,x=3"],
  ["2x^2+3x-2=0", "x=-2,x=1/2"],
  ["(3)/(4)+(1)/(2)", "=5/4"],
  ["sqrt(50)", "=5sqrt(2)~~7.07107"],
  ["(a+b)^2", "=a^2+2ab+b^2"],
  ["2x+y=7\nx-y=2", "x=3,y=1"],
  ["d/dx (x^3 + 2x)", "=3x^2+2"],
  ["int_0^1 x^2 dx", "=1/3"],
];
// Streamed offline answers: (i+2)x + (i+3) = 3(i+2) + (i+3) has x = 3.
const QUESTIONS = Array.from({ length: 12 }, (_, i) => [
  `Solve ${i + 2}x+${i + 3}=${3 * (i + 2) + i + 3}`,
  "\\(x = 3\\)",
]);

// One client thread: `connections` keep-alive connections, each sending request after request
// for `durationMs`, timing each whole reply and checking it.
const CLIENT = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, kind, connections, durationMs, offset, items } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const boundary = "----velmora-bench";
function requestOf(i) {
  const [text] = items[i % items.length];
  if (kind === "calculator") {
    const body = "--" + boundary + '\\r\\nContent-Disposition: form-data; name="text"\\r\\n\\r\\n' + text +
      "\\r\\n--" + boundary + '\\r\\nContent-Disposition: form-data; name="language"\\r\\n\\r\\nAuto-Detect\\r\\n--' + boundary + "--\\r\\n";
    return { path: "/calculator", type: "multipart/form-data; boundary=" + boundary, body };
  }
  if (kind === "stream") return { path: "/get_answer_app", type: "application/json", body: JSON.stringify({ question: text, language: "Auto-Detect" }) };
  return { path: "/feedback", type: "application/json",
    body: JSON.stringify({ email: "bench@example.com", number: "1", message: "bench " + offset + "-" + i, language: "English" }) };
}
function right(i, status, text) {
  if (status !== 200) return false;
  const want = items[i % items.length][1];
  if (kind === "calculator") {
    try {
      const answer = JSON.parse(text).answer;
      const last = answer.at(-1).solutions;
      return String(last.at(-1)).replace(/\\s+/g, "").endsWith(want);
    } catch { return false; }
  }
  if (kind === "stream") return text.startsWith("velmora[SPACE]") && text.includes(want);
  return text === '{"status":"ok"}';
}
const times = [];
let errors = 0;
let wrongExample;
const one = (i) => new Promise((resolve) => {
  const { path, type, body } = requestOf(i);
  const t0 = performance.now();
  const req = http.request({ host: "127.0.0.1", port, method: "POST", path, agent,
    headers: { "content-type": type, "content-length": Buffer.byteLength(body), platform: "bench" } }, (res) => {
    const chunks = [];
    res.on("data", (c) => chunks.push(c));
    res.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      if (right(i, res.statusCode, text)) times.push(performance.now() - t0);
      else { errors++; wrongExample ??= res.statusCode + " " + text.slice(0, 160); }
      resolve();
    });
  });
  req.on("error", (e) => { errors++; wrongExample ??= e.message; resolve(); });
  req.end(body);
});
const end = performance.now() + durationMs;
const loop = async (c) => { let i = offset + c; while (performance.now() < end) { await one(i); i += connections; } };
Promise.all(Array.from({ length: connections }, (_, c) => loop(c))).then(() => {
  agent.destroy();
  parentPort.postMessage({ times, errors, wrongExample });
});
`;

let offsets = 0;
/** `CONNECTIONS` connections over `CLIENT_THREADS` threads against `port` for `durationMs`. */
async function load(port, kind, items, durationMs = DURATION_MS) {
  const per = CONNECTIONS / CLIENT_THREADS;
  const started = performance.now();
  const parts = await Promise.all(
    Array.from(
      { length: CLIENT_THREADS },
      () =>
        new Promise((resolve, reject) => {
          offsets += 100_000;
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: { port, kind, connections: per, durationMs, offset: offsets, items },
          });
          worker.once("message", (result) => {
            resolve(result);
            worker.terminate();
          });
          worker.once("error", reject);
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const times = parts.flatMap((p) => p.times);
  return {
    perSecond: times.length / seconds,
    times,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    wrongExample: parts.find((p) => p.wrongExample)?.wrongExample,
  };
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
};
const portOf = (url) => Number(new URL(url).port);

const folders = [];
const folder = (prefix) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
};

let ok = true;
try {
  // Every commit flushed, as in production: PostgreSQL's default, against SQLite's synchronous=FULL.
  const [postgres, redis] = await Promise.all([startPostgres({ durable: true }), startRedis()]);
  const env = (extra) => ({
    // One process per instance: this compares instances behind a proxy (machines), each
    // standing for one; the default start's own cluster is bench/streams.mjs's subject.
    CLUSTER_WORKERS: "1",
    TRUST_PROXY: "127.0.0.1",
    RATE_LIMIT_MAX: "100000000",
    LOG_LEVEL: "warn",
    APP_DIST_DIR: folder("velmora-bench-dist-"),
    DATA_DIR: folder("velmora-bench-data-"),
    ...extra,
  });
  const shared = { DATABASE_URL: postgres.url, REDIS_URL: redis.url };
  const embeddedDir = folder("velmora-bench-sqlite-");
  const [a, b, embedded] = await Promise.all([
    startServer({ port: await freePort(), env: env(shared) }),
    startServer({ port: await freePort(), env: env(shared) }),
    startServer({ port: await freePort(), env: env({ DATA_DIR: embeddedDir }) }),
  ]);
  const hostOf = (s) => s.baseUrl.replace("http://", "");
  const [oneNginx, twoNginx] = await Promise.all([
    startNginx({ upstreams: [hostOf(a)] }),
    startNginx({ upstreams: [hostOf(a), hostOf(b)] }),
  ]);
  console.log(
    `${os.availableParallelism()} cores, load average ${os.loadavg()[0].toFixed(1)}; ${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, ${ROUNDS} rounds of ${DURATION_MS / 1000} s per set-up, interleaved`,
  );

  // Warm-up: every problem and question on every instance (JIT, solver, worker threads).
  for (const base of [a.baseUrl, b.baseUrl]) {
    await load(portOf(base), "calculator", PROBLEMS, 1500);
    await load(portOf(base), "stream", QUESTIONS, 1500);
  }

  const rows = [];
  for (const [kind, items, label] of [
    ["calculator", PROBLEMS, "/calculator"],
    ["stream", QUESTIONS, "streamed answers (/get_answer_app)"],
  ]) {
    // "direct": instance A without nginx, to show what the proxy itself costs.
    const runs = { one: [], two: [], direct: [] };
    const ports = { one: portOf(oneNginx.url), two: portOf(twoNginx.url), direct: portOf(a.baseUrl) };
    for (let round = 0; round < ROUNDS; round++) {
      // Rotate which goes first, so none always meets another's leftovers.
      const order = [
        ["one", "two", "direct"],
        ["two", "direct", "one"],
        ["direct", "one", "two"],
      ][round % 3];
      for (const setup of order) runs[setup].push(await load(ports[setup], kind, items));
    }
    const sum = (setup) => {
      const all = runs[setup];
      return {
        perSecond: median(all.map((r) => r.perSecond)),
        p99: percentile(
          all.flatMap((r) => r.times),
          99,
        ),
        errors: all.reduce((n, r) => n + r.errors, 0),
        wrong: all.find((r) => r.wrongExample)?.wrongExample,
      };
    };
    const one = sum("one");
    const two = sum("two");
    const direct = sum("direct");
    const roundRatio = (a, b) => median(runs[a].map((r, i) => r.perSecond / runs[b][i].perSecond));
    const ratio = roundRatio("two", "one");
    console.log(
      `${label}: one instance ${one.perSecond.toFixed(0)} req/s p99 ${one.p99.toFixed(1)} ms; two ${two.perSecond.toFixed(0)} req/s p99 ${two.p99.toFixed(1)} ms; errors ${one.errors + two.errors}`,
    );
    console.log(
      `  (one instance without nginx: ${direct.perSecond.toFixed(0)} req/s p99 ${direct.p99.toFixed(1)} ms, errors ${direct.errors})`,
    );
    for (const wrong of [one.wrong, two.wrong].filter(Boolean))
      console.log(`  a wrong reply: ${JSON.stringify(wrong)}`);
    rows.push(
      {
        label: `${label} throughput, one instance without nginx`,
        value: direct.perSecond,
        unit: "req/s",
        against: "one instance behind nginx",
        ratio: roundRatio("direct", "one"),
      },
      {
        label: `${label} throughput, two instances`,
        value: two.perSecond,
        unit: "req/s",
        against: "one instance",
        ratio,
      },
      {
        label: `${label} p99, two instances`,
        value: two.p99,
        unit: "ms",
        against: "one instance",
        ratio: two.p99 / one.p99,
      },
    );
    const met = ratio >= GOAL_RATIO && one.errors + two.errors === 0;
    console.log(
      `  goal: two instances >= ${GOAL_RATIO}× one, no error: ${met ? "met" : "NOT met"} (${ratio.toFixed(2)}×, the median of the ${ROUNDS} rounds' own ratios)`,
    );
    ok &&= met;
  }

  // Feedback straight into each store, one instance each, in turns.
  const before = await countPostgres(postgres.url);
  const posts = { postgres: [], sqlite: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ["postgres", "sqlite"] : ["sqlite", "postgres"];
    for (const store of order) {
      const port = portOf((store === "postgres" ? a : embedded).baseUrl);
      posts[store].push(await load(port, "feedback", [["", ""]]));
    }
  }
  const accepted = (store) => posts[store].reduce((n, r) => n + r.times.length, 0);
  // Every post that got its 200 must be a row.
  const pgStored = (await countPostgres(postgres.url)) - before;
  const sqliteStored = countSqlite(embeddedDir);
  const storedOk = pgStored >= accepted("postgres") && sqliteStored >= accepted("sqlite");
  const pgRate = median(posts.postgres.map((r) => r.perSecond));
  const sqliteRate = median(posts.sqlite.map((r) => r.perSecond));
  const postRatio = median(posts.postgres.map((r, i) => r.perSecond / posts.sqlite[i].perSecond));
  console.log(
    `feedback posts: PostgreSQL ${pgRate.toFixed(0)}/s (${accepted("postgres")} accepted, ${pgStored} rows), SQLite ${sqliteRate.toFixed(0)}/s (${accepted("sqlite")} accepted, ${sqliteStored} rows)`,
  );
  rows.push({
    label: "feedback posts into PostgreSQL",
    value: pgRate,
    unit: "posts/s",
    against: "SQLite",
    ratio: postRatio,
  });
  const feedbackErrors = [...posts.postgres, ...posts.sqlite].reduce((n, r) => n + r.errors, 0);
  console.log(`  every accepted post stored, no error: ${storedOk && feedbackErrors === 0 ? "yes" : "NO"}`);
  ok &&= storedOk && feedbackErrors === 0;

  const [busy] = os.loadavg();
  if (busy > os.availableParallelism()) {
    console.log(
      `note: load average ${busy.toFixed(1)} on ${os.availableParallelism()} cores: other work holds the cores a second instance would use, so the ratio understates it`,
    );
  }
  report("scale", rows);
  console.log(`goal: ${ok ? "met" : "NOT met"}`);
} catch (error) {
  console.error(error);
  ok = false;
} finally {
  await stopAll(5000);
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;

async function countPostgres(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return Number((await client.query("SELECT count(*) AS n FROM feedback")).rows[0].n);
  } finally {
    await client.end();
  }
}

function countSqlite(dir) {
  const db = new Database(path.join(dir, "velmora.db"), { readonly: true });
  try {
    return db.prepare("SELECT count(*) FROM feedback").pluck().get();
  } finally {
    db.close();
  }
}
