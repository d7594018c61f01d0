// "/calculator" latency over typical school problems, against /healthz in the same run.
// Run: node --import tsx bench/calculator.mjs
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildApp } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";

const PROBLEMS = [
  "2x+3=11",
  "3x-7=11",
  "5x=35",
  "x/4=3",
  "7-2x=1",
  "4(x-2)=12",
  "2(x+3)=3(x-1)",
  "x+5=2x-4",
  "0.5x+2=6",
  "(x+1)/3=(x-1)/2",
  "x^2-5x+6=0",
  "x^2+2x+5=0",
  "x^2-9=0",
  "2x^2+3x-2=0",
  "x^2=49",
  "x^2+6x+9=0",
  "3x^2-12=0",
  "x^2-4x=0",
  "x^2+x-12=0",
  "4x^2-4x+1=0",
  "2+3*4",
  "(3)/(4)+(1)/(2)",
  "12/4",
  "2^10",
  "sqrt(144)",
  "sqrt(50)",
  "7*8-6",
  "(2/3)*(9/4)",
  "15% * 80",
  "3^2+4^2",
  "simplify (x^2-1)/(x-1)",
  "2x+3x-4",
  "(x+2)(x-3)",
  "(a+b)^2",
  "3(2x-5)+4x",
  "x^3-x",
  "5x-2(x+1)",
  "2x+y=7\nx-y=2",
  "x+y=10\nx-y=4",
  "3x+2y=12\nx+2y=8",
  "\\frac{1}{2}x=4",
  "x^{2}-16=0",
  "\\sqrt{81}",
  "2\\cdot 3+4",
  "x^2-2x-8=0",
  "6x-4=2x+8",
  "10-x=3",
  "x/2+x/3=5",
  "9x^2-1=0",
  "1/2+1/3",
];

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timeAll(fn, n) {
  const times = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn(i);
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

const dir = await mkdtemp(path.join(os.tmpdir(), "velmora-bench-"));
const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: "silent", RATE_LIMIT_MAX: "1000000", PORT: "0" });
const app = await buildApp(config);
await app.listen({ port: 0, host: "127.0.0.1" });
const base = `http://127.0.0.1:${app.server.address().port}`;

const calc = async (i) => {
  const form = new FormData();
  form.append("text", PROBLEMS[i % PROBLEMS.length]);
  form.append("language", "Auto-Detect");
  const res = await fetch(`${base}/calculator`, { method: "POST", body: form });
  await res.arrayBuffer();
  return res.status;
};
const health = async () => {
  const res = await fetch(`${base}/healthz`);
  await res.arrayBuffer();
};

// Warm up both paths (JIT, first solver load), then measure.
const statuses = new Map();
for (let i = 0; i < PROBLEMS.length; i++) {
  const s = await calc(i);
  statuses.set(s, (statuses.get(s) ?? 0) + 1);
}
await timeAll(health, 50);

const rounds = 4;
const calcTimes = await timeAll(calc, PROBLEMS.length * rounds);
const healthTimes = await timeAll(health, PROBLEMS.length * rounds);
const cP95 = percentile(calcTimes, 95);
const hP95 = percentile(healthTimes, 95);

console.log(`problems: ${PROBLEMS.length}, requests per path: ${PROBLEMS.length * rounds}`);
console.log(`replies by status: ${[...statuses].map(([s, n]) => `${s}×${n}`).join(", ")}`);
console.log(
  `/calculator p50 ${percentile(calcTimes, 50).toFixed(1)} ms, p95 ${cP95.toFixed(1)} ms, max ${calcTimes.at(-1).toFixed(1)} ms`,
);
console.log(`/healthz    p50 ${percentile(healthTimes, 50).toFixed(1)} ms, p95 ${hP95.toFixed(1)} ms`);
console.log(`ratio p95 calculator / healthz: ${(cP95 / hP95).toFixed(1)}×`);
console.log(`goal p95 <= 100 ms: ${cP95 <= 100 ? "met" : "NOT met"}`);

await app.close();
await rm(dir, { recursive: true, force: true });
process.exitCode = cP95 <= 100 ? 0 : 1;
