// Shared by the reveal benchmarks: per-tick work of a growing explanation with formulas,
// summed up and compared with plain prose of the same length from the same run.
import { report } from "./report.mjs";

/** Count, mean and percentiles of tick durations in ms. */
export function summarizeTicks(ticks) {
  const sorted = [...ticks].sort((a, b) => a - b);
  const at = (p) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  return {
    ticks: ticks.length,
    mean: ticks.reduce((s, t) => s + t, 0) / ticks.length,
    p50: at(0.5),
    p95: at(0.95),
    max: sorted.at(-1),
  };
}

const fmt = (n) => n.toFixed(2).padStart(7);

/**
 * Prints both summaries, saves the ratios as bench/results/<name>.json and tells whether the
 * formula run met the p95 goal and stayed within `ratioLimit` of plain prose.
 */
export function reportReveal(name, title, plain, formulas, { goalP95Ms, ratioLimit }) {
  console.log(title);
  console.log("               ticks     mean      p50      p95      max");
  for (const [label, s] of [
    ["plain prose", plain],
    ["with formulas", formulas],
  ]) {
    console.log(
      `${label.padEnd(14)} ${String(s.ticks).padStart(5)} ${fmt(s.mean)}  ${fmt(s.p50)}  ${fmt(s.p95)}  ${fmt(s.max)}`,
    );
  }
  const withinRatio = report(name, [
    {
      label: "p95 work per tick, with formulas",
      value: formulas.p95,
      unit: "ms",
      against: "plain prose",
      ratio: formulas.p95 / plain.p95,
      limit: ratioLimit,
    },
    {
      label: "mean work per tick, with formulas",
      value: formulas.mean,
      unit: "ms",
      against: "plain prose",
      ratio: formulas.mean / plain.mean,
    },
  ]);
  const withinGoal = formulas.p95 <= goalP95Ms;
  console.log(`  goal p95 <= ${goalP95Ms} ms: ${withinGoal ? "met" : "NOT met"}`);
  return withinRatio && withinGoal;
}
