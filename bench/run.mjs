#!/usr/bin/env node
// `npm run bench`: runs every bench/*.mjs in turn (each with tsx, as some import server code)
// and sums up. Arguments filter benchmarks by file name. Results: bench/results/*.json.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
/**
 * Leaves out run.mjs, which would otherwise spawn itself without end. One matching substring is
 * enough: `pwa scale` picks pwa-start.mjs and scale.mjs.
 */
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".mjs") && f !== "run.mjs")
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
// Without this exit a mistyped filter would pass, since `every` on an empty summary is true.
if (benches.length === 0) {
  console.error(`bench: nothing matches ${filters.join(", ")}`);
  process.exit(1);
}

/**
 * The benchmark last spawned, shared with the signal handlers; undefined until the loop starts
 * one.
 */
let child;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    child?.kill(signal);
    process.exit(130);
  });
}

const summary = [];
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const started = Date.now();
  // Resolves on failure too, never rejects, so one failed benchmark does not keep the rest from
  // running.
  const code = await new Promise((resolve) => {
    child = spawn(process.execPath, ["--import", "tsx", path.join(here, file)], {
      cwd: path.dirname(here),
      stdio: "inherit",
    });
    // A child killed by a signal has a null exit code, which counts as 1.
    child.on("exit", (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    child.on("error", () => resolve(1));
  });
  summary.push({ file, code, seconds: (Date.now() - started) / 1000 });
}

console.log("\n=== summary");
for (const { file, code, seconds } of summary) {
  console.log(
    `  ${code === 0 ? "ok  " : "FAIL"} ${file} (${seconds.toFixed(1)} s)${code === 0 ? "" : ` exit ${code}`}`,
  );
}
console.log("  results: bench/results/");
process.exit(summary.every((s) => s.code === 0) ? 0 : 1);
