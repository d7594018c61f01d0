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
import { treeOf } from "./lib/process-tree.mjs";
import { median, report } from "./lib/report.mjs";

const FLOOD_ADDRESSES = Number(process.env.BENCH_FLOOD_ADDRESSES ?? 20);
const FLOOD_CONNECTIONS = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 15);
const FLOOD_MS = Number(process.env.BENCH_FLOOD_MS ?? 20_000);
const STUDENT_PHOTOS = 5;
// How long after the server has gone idle its memory is read.
const SETTLE_MS = 10_000;
// The app sends a refused photo again after Retry-After, a few times before it gives up.
const STUDENT_TRIES = 4;
const GOAL_MS = 3000;
const PATH = "//process_math_question_long";

/** Resident memory of each of the server's processes (its instances and helpers), in bytes, by role. */
function memoryOf(pid) {
  const roles = {};
  for (const p of treeOf(pid)) {
    try {
      const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, "utf8"))?.[1] ?? 0) * 1024;
      const command = readFileSync(`/proc/${p}/cmdline`, "utf8");
      const role = p === pid ? "first" : /pool-main/.test(command) ? "pool" : "instances";
      roles[role] = (roles[role] ?? 0) + rss;
    } catch {
      // Gone meanwhile.
    }
  }
  return roles;
}

const total = (roles) => Object.values(roles).reduce((sum, bytes) => sum + bytes, 0);
const rssOf = (pid) => total(memoryOf(pid));
/** CPU time the server's processes have used, in clock ticks. */
const cpuOf = (pid) =>
  treeOf(pid).reduce((sum, p) => {
    try {
      const fields = readFileSync(`/proc/${p}/stat`, "utf8").split(") ")[1].split(" ");
      return sum + Number(fields[11]) + Number(fields[12]);
    } catch {
      return sum;
    }
  }, 0);

/** Waits until the server has used under a tenth of a CPU for two seconds running (at most 2 min). */
async function idle(pid) {
  const t0 = performance.now();
  let quiet = 0;
  let last = cpuOf(pid);
  while (quiet < 2 && performance.now() - t0 < 120_000) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = cpuOf(pid);
    quiet = now - last < 10 ? quiet + 1 : 0; // 100 ticks a second
    last = now;
  }
  return performance.now() - t0;
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(0)} MB`;

async function formOf(image) {
  const form = new FormData();
  form.set("language", "English");
  form.set("image", new Blob([new Uint8Array(image)], { type: "image/jpeg" }), "photo.jpg");
  const res = new Response(form);
  return { type: res.headers.get("content-type"), body: Buffer.from(await res.arrayBuffer()) };
}

/** Posts `form` from `localAddress`; resolves with the status, its Retry-After and the time taken. */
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
        res.on("end", () =>
          resolve({
            status: res.statusCode,
            retryAfter: Number(res.headers["retry-after"] ?? 0),
            ms: performance.now() - t0,
          }),
        );
      },
    );
    req.on("error", () => resolve({ status: "error", ms: performance.now() - t0 }));
    req.end(form.body);
  });
}

/**
 * One student's photos, one after another: each one's time until its answer, a refusal with
 * Retry-After waited out and sent again as the app does (the waits count), Infinity when none came.
 */
async function studentTimes(port, statuses = new Map()) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="160"><rect width="100%" height="100%" fill="white"/><text x="40" y="100" font-family="DejaVu Sans" font-size="64">3x-7=11</text></svg>`;
  const form = await formOf(await sharp(Buffer.from(svg)).jpeg().toBuffer());
  const times = [];
  for (let i = 0; i < STUDENT_PHOTOS; i++) {
    const t0 = performance.now();
    let time = Number.POSITIVE_INFINITY;
    for (let tries = 0; tries < STUDENT_TRIES; tries++) {
      const { status, retryAfter } = await post(port, form, "127.0.50.1");
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status === 200) time = performance.now() - t0;
      if (status !== 503) break;
      await new Promise((resolve) => setTimeout(resolve, (retryAfter || 1) * 1000));
    }
    times.push(time);
  }
  return times;
}

async function main() {
  const port = await freePort();
  // BENCH_PHOTO_MAX_ACTIVE=1000 admits every photo at once: the server without its queue, to compare.
  const variant = process.env.BENCH_PHOTO_MAX_ACTIVE
    ? { PHOTO_MAX_ACTIVE: process.env.BENCH_PHOTO_MAX_ACTIVE }
    : {};
  // BENCH_PHOTO_MALLOC=glibc runs the server with glibc's own malloc settings, to compare.
  if (process.env.BENCH_PHOTO_MALLOC === "glibc") variant.GLIBC_TUNABLES = "";
  const server = await startServer({
    port,
    env: { LOG_LEVEL: "warn", RATE_LIMIT_MAX: "1000000", ...variant },
  });
  try {
    const big = await formOf(
      await sharp({
        create: { width: 3200, height: 3200, channels: 3, noise: { type: "gaussian", mean: 128, sigma: 50 } },
      })
        .jpeg({ quality: 92 })
        .toBuffer(),
    );
    // Warm-up: OCR workers and solver threads start on first use.
    await studentTimes(port);
    const rest = await studentTimes(port);
    const beforeRoles = memoryOf(server.pid);
    const before = total(beforeRoles);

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
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(server.pid));
    }, 500);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const studentStatuses = new Map();
    const during = await studentTimes(port, studentStatuses);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, FLOOD_MS - 2000)));
    stop.abort();
    await Promise.all(flood);
    clearInterval(sampler);
    // Memory given back once the flood has ended and the work under way has finished: the
    // photos it had admitted may take a while on a busy machine.
    const idleAfterMs = await idle(server.pid);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const afterRoles = memoryOf(server.pid);
    const after = total(afterRoles);

    const restMs = median(rest);
    const duringMs = median(during);
    console.log(
      `flood: ${FLOOD_ADDRESSES} addresses x ${FLOOD_CONNECTIONS} connections of ${(big.body.length / 1e6).toFixed(1)} MB photos for ${FLOOD_MS / 1000} s; replies ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
    console.log(
      `student during the flood: ${during.map((t) => (Number.isFinite(t) ? t.toFixed(0) : "none")).join(", ")} ms; replies ${JSON.stringify(Object.fromEntries(studentStatuses))}`,
    );
    console.log(
      `server memory (read 10 s after it went idle, ${(idleAfterMs / 1000).toFixed(0)} s after the flood): ${mb(before)} before, ${mb(peak)} at most during, ${mb(after)} after (${Object.keys(
        afterRoles,
      )
        .map((role) => `${role} ${mb(beforeRoles[role] ?? 0)} → ${mb(afterRoles[role])}`)
        .join(", ")})`,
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
