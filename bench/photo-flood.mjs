#!/usr/bin/env node
// One student's printed equation photo while other addresses loop large photos, against the
// same photo at rest in the same run, and the server's memory before and after the flood.
// Loopback only, bounded: FLOOD_ADDRESSES x FLOOD_CONNECTIONS loops for FLOOD_MS, then stopped.
//   node --import tsx bench/photo-flood.mjs   Goal: the student's p50 < 3 s during the flood,
//   and the server's memory back within 10 % of before once it is over.
import { setMaxListeners } from "node:events";
import { readFileSync } from "node:fs";
import http from "node:http";
import sharp from "sharp";
import { freePort, stopAll } from "../scripts/lib/processes.mjs";
import { startServer } from "../scripts/lib/stack.mjs";
import { median, report } from "./lib/report.mjs";

const FLOOD_ADDRESSES = Number(process.env.BENCH_FLOOD_ADDRESSES ?? 10);
const FLOOD_CONNECTIONS = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 4);
const FLOOD_MS = Number(process.env.BENCH_FLOOD_MS ?? 20_000);
const STUDENT_PHOTOS = 5;
const GOAL_MS = 3000;
const PATH = "//process_math_question_long";

const rssOf = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;

async function formOf(image) {
  const form = new FormData();
  form.set("language", "English");
  form.set("image", new Blob([new Uint8Array(image)], { type: "image/jpeg" }), "photo.jpg");
  const res = new Response(form);
  return { type: res.headers.get("content-type"), body: Buffer.from(await res.arrayBuffer()) };
}

/** Posts `form` from `localAddress`; resolves with the status and the time taken. */
function post(port, form, localAddress, signal) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request(
      {
        port,
        host: "127.0.0.1",
        path: PATH,
        method: "POST",
        localAddress,
        agent: false,
        signal,
        headers: { "content-type": form.type, "content-length": form.body.length, platform: "android" },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode, ms: performance.now() - t0 }));
      },
    );
    req.on("error", () => resolve({ status: "error", ms: performance.now() - t0 }));
    req.end(form.body);
  });
}

async function studentTimes(port) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="160"><rect width="100%" height="100%" fill="white"/><text x="40" y="100" font-family="DejaVu Sans" font-size="64">3x-7=11</text></svg>`;
  const form = await formOf(await sharp(Buffer.from(svg)).jpeg().toBuffer());
  const times = [];
  for (let i = 0; i < STUDENT_PHOTOS; i++) {
    const { status, ms } = await post(port, form, "127.0.50.1");
    times.push(status === 200 ? ms : Number.POSITIVE_INFINITY);
  }
  return times;
}

async function main() {
  const port = await freePort();
  // BENCH_PHOTO_MAX_ACTIVE=1000 admits every photo at once: the server without its queue, to compare.
  const admission = process.env.BENCH_PHOTO_MAX_ACTIVE
    ? { PHOTO_MAX_ACTIVE: process.env.BENCH_PHOTO_MAX_ACTIVE }
    : {};
  const server = await startServer({
    port,
    env: { LOG_LEVEL: "warn", RATE_LIMIT_MAX: "1000000", ...admission },
  });
  try {
    const big = await formOf(
      await sharp({
        create: { width: 2400, height: 2400, channels: 3, noise: { type: "gaussian", mean: 128, sigma: 50 } },
      })
        .jpeg({ quality: 92 })
        .toBuffer(),
    );
    // Warm-up: OCR workers and solver threads start on first use.
    await studentTimes(port);
    const rest = await studentTimes(port);
    const before = rssOf(server.pid);

    const stop = new AbortController();
    setMaxListeners(FLOOD_ADDRESSES * FLOOD_CONNECTIONS + 10, stop.signal);
    const statuses = new Map();
    const loop = async (address) => {
      while (!stop.signal.aborted) {
        const { status } = await post(port, big, address, stop.signal);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        // A refused client waits as Retry-After says, as the app does; here a moment, to keep the pressure.
        if (status === 503) await new Promise((resolve) => setTimeout(resolve, 200));
      }
    };
    const flood = Array.from({ length: FLOOD_ADDRESSES * FLOOD_CONNECTIONS }, (_, i) =>
      loop(`127.0.40.${(i % FLOOD_ADDRESSES) + 1}`),
    );
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const during = await studentTimes(port);
    const peak = rssOf(server.pid);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, FLOOD_MS - 2000)));
    stop.abort();
    await Promise.all(flood);
    // Memory given back once the flood has ended and the work under way has finished.
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const after = rssOf(server.pid);

    const restMs = median(rest);
    const duringMs = median(during);
    console.log(
      `flood: ${FLOOD_ADDRESSES} addresses x ${FLOOD_CONNECTIONS} connections of ${(big.body.length / 1e6).toFixed(1)} MB photos for ${FLOOD_MS / 1000} s; replies ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
    console.log(
      `server memory: ${(before / 1e6).toFixed(0)} MB before, ${(peak / 1e6).toFixed(0)} MB during, ${(after / 1e6).toFixed(0)} MB after`,
    );
    const ok = report("photo-flood", [
      {
        label: "student photo p50 during the flood",
        value: duringMs,
        unit: "ms",
        against: `at rest (${restMs.toFixed(0)} ms)`,
        ratio: duringMs / restMs,
      },
      {
        label: "student photo p50 during the flood",
        value: duringMs,
        unit: "ms",
        against: "the goal (3 s)",
        ratio: duringMs / GOAL_MS,
        limit: 1,
      },
      {
        label: "server memory after the flood",
        value: after / 1e6,
        unit: "MB",
        against: "before",
        ratio: after / before,
        limit: 1.1,
      },
    ]);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await stopAll();
  }
}

await main();
