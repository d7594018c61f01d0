#!/usr/bin/env node
// /healthz while the server is under a bounded hostile load — photos of specks and grain,
// formulas that would expand for ever, and 200 photos at once — against /healthz at rest, in
// the same run and against the same server process. Every hostile request must get its clear
// 4xx (or a 200 for the ordinary photos), never a 5xx or a hang.
//   node --import tsx bench/hostile.mjs        Goal: /healthz p99 under load <= 100 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { freePort, stopAll } from "../scripts/lib/processes.mjs";
import { startServer } from "../scripts/lib/stack.mjs";
import { grainPhoto, speckPhoto } from "../server/test/engines/ocr/support/noise.ts";
import { photo } from "../server/test/support/app.ts";
import { median } from "./lib/report.mjs";

const GOAL_P99_MS = 100;
const PROBE_EVERY_MS = 20;

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

// The probe runs on a thread of its own: the load is sent from this one, and building 256
// multipart bodies here must not be timed as the server's delay.
const PROBE = `
const { parentPort, workerData } = require("node:worker_threads");
const times = [];
let done = false;
parentPort.on("message", () => { done = true; });
(async () => {
  while (!done) {
    const t0 = performance.now();
    const res = await fetch(workerData.url);
    await res.arrayBuffer();
    times.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, workerData.every));
  }
  parentPort.postMessage(times);
})();
`;

/** Times /healthz every PROBE_EVERY_MS until `until` resolves; gives the sorted times. */
async function probeHealth(base, until) {
  const worker = new Worker(PROBE, {
    eval: true,
    workerData: { url: `${base}/healthz`, every: PROBE_EVERY_MS },
  });
  const times = new Promise((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  await until.catch(() => {});
  worker.postMessage("stop");
  const sorted = (await times).sort((a, b) => a - b);
  await worker.terminate();
  return sorted;
}

function form(fields, image) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  if (image) body.append("image", new Blob([new Uint8Array(image)], { type: "image/png" }), "photo.png");
  return body;
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-hostile-"));
  try {
    const server = await startServer({
      port: await freePort(),
      env: {
        LOG_LEVEL: "warn",
        DATA_DIR: dataDir,
        RATE_LIMIT_MAX: "1000000",
        MAX_CONNECTIONS_PER_ADDRESS: "0",
      },
    });
    const base = server.baseUrl;
    const language = "English";
    const specks = await speckPhoto(1200, 40_000, 1);
    const specksSmall = await speckPhoto(800, 20_000, 2);
    const grain = await grainPhoto(2400, 3);
    const plain = await photo();

    // Warm-up: the OCR workers and the solver pool start on first use.
    await fetch(`${base}//process_math_question_long`, { method: "POST", body: form({ language }, plain) });

    const rest = await probeHealth(base, new Promise((resolve) => setTimeout(resolve, 5_000)));

    const outcomes = [];
    const send = async (label, url, body, ok) => {
      const res = await fetch(`${base}${url}`, { method: "POST", body });
      await res.arrayBuffer();
      outcomes.push({ label, status: res.status, ok: ok(res.status) });
    };
    const clear4xx = (s) => s === 422 || s === 413;
    const load = Promise.all([
      ...Array.from({ length: 4 }, (_, i) =>
        send(
          "speck photo, math",
          "//process_math_question_long",
          form({ language }, i % 2 ? specks : specksSmall),
          clear4xx,
        ),
      ),
      ...Array.from({ length: 2 }, () =>
        send("grain photo, prose", "/process_image_to_text_app", form({ language }, grain), clear4xx),
      ),
      ...Array.from({ length: 50 }, (_, i) =>
        send(
          "heavy formula",
          "/calculator",
          form({ text: ["(x+y+z+1)^60", "(x+1)^400 = 0", "(2x+3)^900", "9^9^9"][i % 4], language }),
          (s) => s === 422,
        ),
      ),
      ...Array.from({ length: 200 }, () =>
        send("ordinary photo", "//process_math_question_long", form({ language }, plain), (s) => s === 200),
      ),
    ]);
    const loaded = await probeHealth(base, load);
    await load;

    const bad = outcomes.filter((o) => !o.ok);
    const restP99 = percentile(rest, 99);
    const loadP99 = percentile(loaded, 99);
    console.log(
      `hostile load: ${outcomes.length} requests (4 speck photos, 2 grain photos, 50 heavy formulas, 200 photos at once)`,
    );
    console.log(
      `  /healthz at rest:    p50 ${median(rest).toFixed(1)} ms, p99 ${restP99.toFixed(1)} ms (${rest.length} probes)`,
    );
    console.log(
      `  /healthz under load: p50 ${median(loaded).toFixed(1)} ms, p99 ${loadP99.toFixed(1)} ms, max ${loaded.at(-1).toFixed(1)} ms (${loaded.length} probes)`,
    );
    for (const o of bad.slice(0, 10)) console.log(`  UNEXPECTED ${o.label}: ${o.status}`);
    const ok = bad.length === 0 && loadP99 <= GOAL_P99_MS;
    console.log(
      `goal: every hostile request refused clearly, every photo answered, /healthz p99 under load <= ${GOAL_P99_MS} ms (${(loadP99 / restP99).toFixed(1)}x at rest): ${ok ? "met" : "NOT met"}`,
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    await stopAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
