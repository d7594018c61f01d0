#!/usr/bin/env node
// A burst of 200 printed-equation photos sent at once, each on its own connection, against
// three starts of the server measured in turns in the same run:
//   - the default start (instances sharing one pool process of OCR workers and solver threads),
//   - one process serving alone (`CLUSTER_WORKERS=1`, the former default): the same number of
//     OCR workers in one pool that every photo reaches, so balanced by construction,
//   - one instance per CPU each with its own workers (`CLUSTER_WORKERS=0 SOLVING_POOL=per-instance`,
//     the former `CLUSTER_WORKERS=0`), where a photo is read by the instance that accepted it.
// Also the resident memory of each server's whole process tree (primary, instances, pool) at
// rest after the warm-up and after the bursts.
// Run: node --import tsx bench/photo-burst.mjs [rounds] [photos]
//
// Every answer is checked to be the right one (the equation's solution), not just a 200. The
// admission queue's limits are raised so that every photo of the burst may wait its turn: this
// measures how the work spreads over the workers, not the refusals (bench/photo-flood.mjs).
// Goal (exit 1 when missed): every photo answered right, and the default start's burst within
// 1.25x the one process's (about the time of a balanced pool): the median of each round's own
// ratio, so a burst of other work on the machine spoils a round rather than the result.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { freePort, stopAll } from "../scripts/lib/processes.mjs";
import { startServer } from "../scripts/lib/stack.mjs";
import { treeOf } from "./lib/process-tree.mjs";
import { median, report } from "./lib/report.mjs";

const ROUNDS = Number(process.argv[2] ?? 5);
const PHOTOS = Number(process.argv[3] ?? 200);
const GOAL_RATIO = 1.25;
const PATH = "//process_math_question_long";
// Printed equations and the solution each answer must end with.
const EQUATIONS = [
  ["3x-7=11", "x = 6"],
  ["2x+3=7", "x = 2"],
  ["5x+4=19", "x = 3"],
  ["4x-5=7", "x = 3"],
];

/**
 * Memory of a whole process tree, in bytes: the sum of its resident sets (RSS, which counts
 * pages the processes share, such as Node's own code, once per process) and of their
 * anonymous resident memory (heaps and buffers: what each process costs on its own).
 */
const memoryOf = (pid) =>
  treeOf(pid).reduce(
    (sum, p) => {
      try {
        const status = readFileSync(`/proc/${p}/status`, "utf8");
        const kb = (field) => Number(new RegExp(`^${field}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? 0) * 1024;
        return { rss: sum.rss + kb("VmRSS"), anon: sum.anon + kb("RssAnon") };
      } catch {
        return sum;
      }
    },
    { rss: 0, anon: 0 },
  );

async function formOf(text) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="160"><rect width="100%" height="100%" fill="white"/><text x="40" y="100" font-family="DejaVu Sans" font-size="64">${text}</text></svg>`;
  const image = await sharp(Buffer.from(svg)).jpeg().toBuffer();
  const form = new FormData();
  form.set("language", "English");
  form.set("image", new Blob([new Uint8Array(image)], { type: "image/jpeg" }), "photo.jpg");
  const res = new Response(form);
  return { type: res.headers.get("content-type"), body: Buffer.from(await res.arrayBuffer()) };
}

/** Posts one photo on a connection of its own; resolves with whether its answer is the right one. */
function post(port, form, want) {
  return new Promise((resolve) => {
    const req = http.request(
      {
        port,
        host: "127.0.0.1",
        path: PATH,
        method: "POST",
        agent: false,
        headers: { "content-type": form.type, "content-length": form.body.length, platform: "android" },
      },
      (res) => {
        const chunks = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          const right = res.statusCode === 200 && text.includes(want);
          resolve(right ? { ok: true } : { ok: false, wrong: `${res.statusCode} ${text.slice(0, 160)}` });
        });
      },
    );
    req.on("error", (err) => resolve({ ok: false, wrong: String(err) }));
    req.end(form.body);
  });
}

/** Every photo at once; the time until the last answer, and which instance took each. */
async function burst(server, forms) {
  server.taken.clear();
  const t0 = performance.now();
  const results = await Promise.all(
    Array.from({ length: PHOTOS }, (_, i) =>
      post(server.port, forms[i % forms.length], EQUATIONS[i % forms.length][1]),
    ),
  );
  const ms = performance.now() - t0;
  const wrong = results.filter((r) => !r.ok);
  const mostOnOne = Math.max(0, ...server.taken.values());
  return { ms, wrong: wrong.length, example: wrong[0]?.wrong, mostOnOne };
}

async function start(name, settings) {
  const port = await freePort();
  const taken = new Map();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "velmora-burst-"));
  const server = await startServer({
    port,
    env: {
      DATA_DIR: dataDir,
      LOG_LEVEL: "info",
      RATE_LIMIT_MAX: "100000000",
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      PHOTO_MAX_QUEUED: String(PHOTOS * 2),
      PHOTO_MAX_QUEUED_PER_ADDRESS: String(PHOTOS * 2),
      PHOTO_QUEUE_WAIT_MS: "300000",
      CLUSTER_WORKERS: undefined,
      SOLVING_POOL: undefined,
      ...settings,
    },
    // Which process took each photo, from its request log line.
    onLine: (line) => {
      if (!line.includes('"incoming request"') || !line.includes(PATH)) return;
      const pid = /"pid":(\d+)/.exec(line)?.[1];
      if (pid) taken.set(pid, (taken.get(pid) ?? 0) + 1);
    },
  });
  return { name, port, pid: server.pid, taken, dataDir };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main() {
  const forms = await Promise.all(EQUATIONS.map(([text]) => formOf(text)));
  const servers = [
    await start("default start", {}),
    await start("one process", { CLUSTER_WORKERS: "1" }),
    await start("per-instance pools", { CLUSTER_WORKERS: "0", SOLVING_POOL: "per-instance" }),
  ];
  const times = new Map(servers.map((s) => [s.name, []]));
  const rss = new Map();
  let wrong = 0;
  try {
    // Warm-up: each photo read right on every server (and its workers started).
    for (const server of servers) {
      for (const [i, form] of forms.entries()) {
        const r = await post(server.port, form, EQUATIONS[i][1]);
        if (!r.ok) throw new Error(`${server.name} misreads "${EQUATIONS[i][0]}" at rest: ${r.wrong}`);
      }
      await burst(server, forms);
    }
    await new Promise((resolve) => setTimeout(resolve, 2000));
    for (const server of servers) rss.set(server.name, { rest: memoryOf(server.pid) });
    for (let round = 0; round < ROUNDS; round++) {
      // Rotating the order, so a drift in the machine's load hits every start alike.
      const order = servers.map((_, i) => servers[(i + round) % servers.length]);
      for (const server of order) {
        const b = await burst(server, forms);
        times.get(server.name).push(b.ms);
        wrong += b.wrong;
        console.log(
          `round ${round + 1} ${server.name.padEnd(19)} ${PHOTOS} photos in ${(b.ms / 1000).toFixed(2)} s, at most ${b.mostOnOne} accepted by one process, ${b.wrong} wrong${b.example ? ` (${b.example})` : ""}`,
        );
      }
    }
    for (const server of servers) rss.get(server.name).after = memoryOf(server.pid);
  } finally {
    await stopAll(10_000);
    for (const server of servers) rmSync(server.dataDir, { recursive: true, force: true });
  }

  const spread = (list) =>
    `${(Math.min(...list) / 1000).toFixed(2)}–${(Math.max(...list) / 1000).toFixed(2)} s`;
  console.log(
    `\n${PHOTOS} photos at once, ${ROUNDS} rounds, median (spread); memory of the whole process tree:`,
  );
  for (const server of servers) {
    const list = times.get(server.name);
    const m = rss.get(server.name);
    console.log(
      `  ${server.name.padEnd(19)} ${(median(list) / 1000).toFixed(2)} s (${spread(list)})  RSS at rest ${mb(m.rest.rss)} (anonymous ${mb(m.rest.anon)}), after the bursts ${mb(m.after.rss)} (anonymous ${mb(m.after.anon)})`,
    );
  }
  const ours = median(times.get("default start"));
  const alone = median(times.get("one process"));
  const perInstance = median(times.get("per-instance pools"));
  const ratios = (other) => times.get("default start").map((t, round) => t / times.get(other)[round]);
  const toAlone = median(ratios("one process"));
  const toPerInstance = median(ratios("per-instance pools"));
  const ok = wrong === 0 && toAlone <= GOAL_RATIO;
  const range = (list) => `${Math.min(...list).toFixed(2)}–${Math.max(...list).toFixed(2)}`;
  console.log(
    `  default start / one process per round ${range(ratios("one process"))}, / per-instance pools ${range(ratios("per-instance pools"))}`,
  );
  console.log(
    `goal: every photo answered right (${wrong} not), the default start's burst within ${GOAL_RATIO}x the one process's (median of the rounds' ratios ${toAlone.toFixed(2)}x): ${ok ? "met" : "NOT met"}`,
  );
  const memory = (name) => rss.get(name).after.rss;
  const own = (name) => rss.get(name).after.anon;
  report("photo-burst", [
    {
      label: `${PHOTOS} photos at once, default start`,
      value: ours / 1000,
      unit: "s",
      against: `one process's balanced pool (${(alone / 1000).toFixed(2)} s), median of the rounds' ratios`,
      ratio: toAlone,
      limit: GOAL_RATIO,
    },
    {
      label: `${PHOTOS} photos at once, default start`,
      value: ours / 1000,
      unit: "s",
      against: `per-instance pools (${(perInstance / 1000).toFixed(2)} s), median of the rounds' ratios`,
      ratio: toPerInstance,
    },
    {
      label: "RSS of the whole process tree after the bursts, default start",
      value: Math.round(memory("default start") / 1024 / 1024),
      unit: "MB",
      against: `per-instance pools (${mb(memory("per-instance pools"))})`,
      ratio: memory("default start") / memory("per-instance pools"),
    },
    {
      label: "RSS of the whole process tree after the bursts, default start",
      value: Math.round(memory("default start") / 1024 / 1024),
      unit: "MB",
      against: `one process (${mb(memory("one process"))})`,
      ratio: memory("default start") / memory("one process"),
    },
    {
      label: "anonymous memory of the whole process tree after the bursts, default start",
      value: Math.round(own("default start") / 1024 / 1024),
      unit: "MB",
      against: `per-instance pools (${mb(own("per-instance pools"))})`,
      ratio: own("default start") / own("per-instance pools"),
    },
  ]);
  process.exitCode = ok ? 0 : 1;
}

await main();
