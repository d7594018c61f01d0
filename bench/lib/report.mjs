// One shape for benchmark results: printed as a table and saved as bench/results/<name>.json.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const resultsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../results");

/** Median of a non-empty list of numbers. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * @param {string} name
 * @param {{ label: string; value: number; unit: string; against: string; ratio: number; limit?: number }[]} rows
 *   `ratio` = value / baseline; `limit`, when given, is the highest acceptable ratio.
 * @returns {boolean} whether every row with a limit is within it
 */
export function report(name, rows) {
  const fmt = (n) => (Number.isInteger(n) ? String(n) : n.toFixed(n < 10 ? 2 : 1));
  console.log(`\n${name}`);
  for (const row of rows) {
    const verdict =
      row.limit === undefined
        ? ""
        : row.ratio <= row.limit
          ? `  ok (limit ${row.limit})`
          : `  OVER (limit ${row.limit})`;
    console.log(
      `  ${row.label}: ${fmt(row.value)} ${row.unit} = ${fmt(row.ratio)}x ${row.against}${verdict}`,
    );
  }
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    path.join(resultsDir, `${name}.json`),
    `${JSON.stringify({ name, at: new Date().toISOString(), rows }, null, 2)}\n`,
  );
  return rows.every((row) => row.limit === undefined || row.ratio <= row.limit);
}
