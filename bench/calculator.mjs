// "/calculator" latency over typical school problems, against /healthz in the same run.
// Run: node --import tsx bench/calculator.mjs
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildApp } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";

// Each problem with the end of the answer it must give (spaces ignored): a reply that is
// fast but wrong, or not solved, fails the run.
const PROBLEMS = [
  ["2x+3=11", "x=4"],
  ["3x-7=11", "x=6"],
  ["5x=35", "x=7"],
  ["x/4=3", "x=12"],
  ["7-2x=1", "x=3"],
  ["4(x-2)=12", "x=5"],
  ["2(x+3)=3(x-1)", "x=9"],
  ["x+5=2x-4", "x=9"],
  ["0.5x+2=6", "x=8"],
  ["(x+1)/3=(x-1)/2", "x=5"],
  ["x^2-5x+6=0", "x=2,x=3"],
  ["x^2+2x+5=0", "x=-1+2i,x=-1-2i"],
  ["x^2-9=0", "x=-3,x=3"],
  ["2x^2+3x-2=0", "x=-2,x=1/2"],
  ["x^2=49", "x=-7,x=7"],
  ["x^2+6x+9=0", "x=-3"],
  ["x^2-4x=0", "x=0,x=4"],
  ["x^2+x-12=0", "x=-4,x=3"],
  ["2+3*4", "=14"],
  ["(3)/(4)+(1)/(2)", "=5/4"],
  ["12/4", "=3"],
  ["2^10", "=1024"],
  ["sqrt(144)", "=12"],
  ["sqrt(50)", "=5sqrt(2)~~7.07107"],
  ["7*8-6", "=50"],
  ["(2/3)*(9/4)", "=3/2"],
  ["15% * 80", "=12"],
  ["3^2+4^2", "=25"],
  ["simplify (x^2-1)/(x-1)", "=x+1"],
  ["(x+2)(x-3)", "=x^2-x-6"],
  ["(a+b)^2", "=a^2+2ab+b^2"],
  ["2x+y=7\nx-y=2", "x=3,y=1"],
  ["x+y=10\nx-y=4", "x=7,y=3"],
  ["\\frac{1}{2}x=4", "x=8"],
  ["\\sqrt{81}", "=9"],
  ["6x-4=2x+8", "x=3"],
  ["x/2+x/3=5", "x=6"],
  ["1/2+1/3", "=5/6"],
  ["derivative of x^2 sin x", "=2xsin(x)+x^2cos(x)"],
  ["d/dx (x^3 + 2x)", "=3x^2+2"],
  ["int x^2 dx", "=x^3/3+C"],
  ["int_0^1 x^2 dx", "=1/3"],
  ["lim_(x->0) sin(x)/x", "=1"],
  ["lim_(x->2) (x^2-4)/(x-2)", "=4"],
];

/**
 * Nearest rank over an array already sorted ascending. With the 220 timings of a full run, p = 95
 * gives ceil(209) - 1 = index 208, leaving eleven slower values above it. An empty array gives
 * undefined.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const dir = await mkdtemp(path.join(os.tmpdir(), "velmora-bench-"));
/**
 * The run sends 534 requests from one address, warm-up included, so the limit is set far above
 * that.
 */
const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: "silent", RATE_LIMIT_MAX: "1000000", PORT: "0" });
const app = await buildApp(config);
await app.listen({ port: 0, host: "127.0.0.1" });
/**
 * Port 0 lets the system pick a free port, so the real one is known only once listen has resolved.
 */
const base = `http://127.0.0.1:${app.server.address().port}`;

/** The last line of the last path, as the answer page shows it last. */
function finalLine(reply) {
  // A reply of another shape gives an empty string, which ends with none of the expected answers
  // and so counts as wrong.
  const paths = Array.isArray(reply?.answer) ? reply.answer : [];
  const last = paths.at(-1)?.solutions;
  return Array.isArray(last) ? String(last.at(-1) ?? "") : "";
}

/**
 * Keyed by problem text: a problem that fails in several rounds is listed once, with its latest
 * failure.
 */
const wrong = new Map();
const calc = async (i) => {
  const [text, expected] = PROBLEMS[i % PROBLEMS.length];
  const form = new FormData();
  form.append("text", text);
  form.append("language", "Auto-Detect");
  // The clock starts after the form is built and stops once the body is read, so parsing and
  // checking the reply are not timed.
  const t0 = performance.now();
  const res = await fetch(`${base}/calculator`, { method: "POST", body: form });
  const body = await res.text();
  const ms = performance.now() - t0;
  let line = "";
  try {
    line = finalLine(JSON.parse(body));
  } catch {
    line = `(not JSON: ${body.slice(0, 60)})`;
  }
  // Only the end is compared, so a line may restate the problem first: "2+3*4 = 14" becomes
  // "2+3*4=14" and passes on "=14".
  if (res.status !== 200 || !line.replace(/\s+/g, "").endsWith(expected)) {
    wrong.set(text, `status ${res.status}, last line ${JSON.stringify(line)}, wanted …${expected}`);
  }
  return ms;
};
const health = async () => {
  const t0 = performance.now();
  const res = await fetch(`${base}/healthz`);
  // The body is read here too, so both timings cover a complete response.
  await res.arrayBuffer();
  return performance.now() - t0;
};

// Warm-up of both paths (JIT, first solver load), then the two interleaved, so drift in the
// machine's load hits both alike.
for (let i = 0; i < PROBLEMS.length; i++) await calc(i);
for (let i = 0; i < 50; i++) await health();
// Warm-up failures are dropped without loss: the timed rounds ask every problem again.
wrong.clear();

const ROUNDS = 5;
const calcTimes = [];
const healthTimes = [];
// Requests go strictly one at a time, so the times hold no queueing behind other requests of this
// run.
for (let i = 0; i < PROBLEMS.length * ROUNDS; i++) {
  calcTimes.push(await calc(i));
  healthTimes.push(await health());
}
// The comparator matters, since a default sort would order numbers as text. The percentiles and
// the maximum below rely on this order.
calcTimes.sort((a, b) => a - b);
healthTimes.sort((a, b) => a - b);
const cP95 = percentile(calcTimes, 95);
const hP95 = percentile(healthTimes, 95);
const GOAL_P95_MS = 100;

console.log(
  `problems: ${PROBLEMS.length} (calculus included), requests per path: ${calcTimes.length}, interleaved`,
);
console.log(
  `/calculator p50 ${percentile(calcTimes, 50).toFixed(1)} ms (p25–p75 ${percentile(calcTimes, 25).toFixed(1)}–${percentile(calcTimes, 75).toFixed(1)}), p95 ${cP95.toFixed(1)} ms, max ${calcTimes.at(-1).toFixed(1)} ms`,
);
console.log(
  `/healthz    p50 ${percentile(healthTimes, 50).toFixed(1)} ms (p25–p75 ${percentile(healthTimes, 25).toFixed(1)}–${percentile(healthTimes, 75).toFixed(1)}), p95 ${hP95.toFixed(1)} ms`,
);
console.log(`ratio p95 calculator / healthz: ${(cP95 / hP95).toFixed(1)}×`);
for (const [text, why] of wrong) console.log(`  WRONG ${JSON.stringify(text)}: ${why}`);
/**
 * The ratio to /healthz is printed for reference only and does not decide the result.
 */
const ok = wrong.size === 0 && cP95 <= GOAL_P95_MS;
console.log(
  `goal: every answer right and p95 <= ${GOAL_P95_MS} ms (the time includes the multipart request, solving, checking and the JSON reply): ${ok ? "met" : "NOT met"}`,
);

// The server closes before its data directory goes. Since only the exit code is set, a server left
// open would keep the process alive.
await app.close();
await rm(dir, { recursive: true, force: true });
process.exitCode = ok ? 0 : 1;
