#!/usr/bin/env node
// Catalogue queries on the embedded store over a generated 10,000-book catalogue: the filter and
// search pages the book screens ask for, through the repository (mingo, word index, decoding),
// against a plain array scan of the same documents in the same run. Goal: p95 <= 30 ms for each.
//   node --import tsx bench/catalogue.mjs [--books 10000] [--rounds 40]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { BookFilter } from "../protocol/src/books.ts";
import { buildCatalogue, syntheticMeta } from "../scripts/catalogue/generate.ts";
import { EmbeddedCatalogueStore } from "../server/src/catalogue/embedded-store.ts";
import { BookRepository } from "../server/src/catalogue/repository.ts";
import { words } from "../server/src/catalogue/text-search.ts";
import { median, report } from "./lib/report.mjs";

const GOAL_P95_MS = 30;
const arg = (flag, fallback) => {
  // The value must be the next argument, as in "--books 500"; the form "--books=500" is not
  // matched and leaves the fallback.
  const i = process.argv.indexOf(flag);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
};
const BOOKS = arg("--books", 10_000);
const ROUNDS = arg("--rounds", 40);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-catalogue-"));
/**
 * Must stay synchronous, because an exit handler cannot wait for a promise.
 */
const cleanUp = () => fs.rmSync(dir, { recursive: true, force: true });
process.on("exit", cleanUp);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(130));

const meta = syntheticMeta(BOOKS);
fs.writeFileSync(path.join(dir, "booksMeta.json"), JSON.stringify(meta));
fs.writeFileSync(path.join(dir, "books.json"), JSON.stringify(buildCatalogue().books));
/**
 * Both files must be on disk before the store is opened from the directory.
 */
const repo = new BookRepository(EmbeddedCatalogueStore.fromDirectory(dir));

// The baseline: the same order, then a plain scan of every document per query.
const ordered = [...meta].sort((a, b) =>
  a.title < b.title ? -1 : a.title > b.title ? 1 : a.isbn < b.isbn ? -1 : a.isbn > b.isbn ? 1 : 0,
);
function scanFilter(filter, page) {
  const want = Object.entries(BookFilter.dbFilter(filter));
  // Every document is tested whatever the page, and the slice comes last. Pages count from 0 with
  // 20 books each, so page 200 is books 4000 to 4019. With no conditions, every() is true and all
  // books match.
  return ordered.filter((d) => want.every(([k, v]) => d[k] === v)).slice(page * 20, page * 20 + 20);
}
function scanSearch(query, page) {
  // The same word splitter the search module exports, so the two sides do not differ over what a
  // word is.
  const q = words(query);
  return ordered
    .filter((d) => {
      // Without this, every() on an empty list would make a query with no words match all books.
      if (q.length === 0) return false;
      // Title and ISBN words share one set: a query may mix both, in any order, but each of its
      // words must be present.
      const own = new Set([...words(d.title), ...words(d.isbn)]);
      return q.every((w) => own.has(w));
    })
    .slice(page * 20, page * 20 + 20);
}

/**
 * Taken from the generated data, so the ISBN query has a book to find.
 */
const sample = meta[Math.floor(BOOKS / 3)];
/**
 * Each case holds its kind, its name, the store query and the matching scan. The kind must be a
 * key of the samples object below.
 */
const cases = [
  ["filter", "grade", () => repo.filterBook({ grade: "SMP" }, 0), () => scanFilter({ grade: "SMP" }, 0)],
  [
    "filter",
    "class + subject",
    () => repo.filterBook({ classOf: "Kelas 7", subject: "Matematika" }, 1),
    () => scanFilter({ classOf: "Kelas 7", subject: "Matematika" }, 1),
  ],
  [
    "filter",
    "all four, deep page",
    () => repo.filterBook({ language: "ID", grade: "SMA / SMK", classOf: "Kelas 10", subject: "Fisika" }, 5),
    () => scanFilter({ language: "ID", grade: "SMA / SMK", classOf: "Kelas 10", subject: "Fisika" }, 5),
  ],
  ["filter", "empty filter, page 200", () => repo.filterBook({}, 200), () => scanFilter({}, 200)],
  [
    "filter",
    "no match",
    () => repo.filterBook({ subject: "Astronomi" }, 0),
    () => scanFilter({ subject: "Astronomi" }, 0),
  ],
  ["search", "one word", () => repo.searchBook("Matematika", 0), () => scanSearch("Matematika", 0)],
  [
    "search",
    "two words, page 3",
    () => repo.searchBook("fisika cerdas", 3),
    () => scanSearch("fisika cerdas", 3),
  ],
  ["search", "ISBN", () => repo.searchBook(sample.isbn, 0), () => scanSearch(sample.isbn, 0)],
  ["search", "no match", () => repo.searchBook("kalkulus", 0), () => scanSearch("kalkulus", 0)],
];

// Every answer is checked before anything is timed.
for (const [kind, name, run, baseline] of cases) {
  // The joined ISBNs keep their order, so the right books in the wrong order also fail.
  const got = (await run()).map((b) => b.isbn).join(",");
  const want = baseline()
    .map((b) => b.isbn)
    .join(",");
  if (got !== want) {
    console.error(`catalogue bench: ${kind} "${name}" answers differ from the plain scan`);
    process.exit(1);
  }
}
// The comparison above would also pass if both sides found nothing; this rules that out.
if ((await repo.searchBook(sample.isbn, 0)).length !== 1) {
  console.error("catalogue bench: the ISBN search did not find its one book");
  process.exit(1);
}

const samples = { filter: { store: [], scan: [] }, search: { store: [], scan: [] } };
/**
 * Awaits the scan as well, though it is synchronous, so both sides carry the same overhead.
 */
async function time(fn) {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}
// Three extra rounds are run and discarded: 40 rounds leave 200 filter timings (five cases) and
// 160 search timings (four).
for (let round = 0; round < ROUNDS + 3; round++) {
  for (const [kind, , run, baseline] of cases) {
    // Alternate which goes first, so neither always runs on a warmer cache.
    const storeFirst = round % 2 === 0;
    const a = await time(storeFirst ? run : baseline);
    const b = await time(storeFirst ? baseline : run);
    if (round < 3) continue; // warm-up
    // The first timing belongs to the store only in even rounds, so the pair is swapped back here.
    samples[kind].store.push(storeFirst ? a : b);
    samples[kind].scan.push(storeFirst ? b : a);
  }
}

const quantile = (values, q) => {
  const sorted = [...values].sort((x, y) => x - y);
  // Nearest rank on a sorted copy: for 200 values, q = 0.95 picks index 189.
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const rows = [];
let met = true;
for (const kind of ["filter", "search"]) {
  const { store, scan } = samples[kind];
  // All cases of a kind are pooled. One filter case supplies 40 of the 200 timings and only ten
  // lie above the p95, so a single slow query can miss the goal alone.
  const p95 = quantile(store, 0.95);
  const scanP95 = quantile(scan, 0.95);
  console.log(
    `${kind}: ${store.length} timings; median ${median(store).toFixed(2)} ms ` +
      `(spread ${quantile(store, 0.1).toFixed(2)}–${quantile(store, 0.9).toFixed(2)}), ` +
      `plain scan median ${median(scan).toFixed(2)} ms`,
  );
  // A ratio below 1 means the store's p95 beat the scan's.
  rows.push({
    label: `${kind} p95 over ${BOOKS} books`,
    value: p95,
    unit: "ms",
    against: `plain scan (p95 ${scanP95.toFixed(2)} ms)`,
    ratio: p95 / scanP95,
  });
  if (p95 > GOAL_P95_MS) {
    console.error(`catalogue bench: ${kind} p95 ${p95.toFixed(2)} ms is over the goal of ${GOAL_P95_MS} ms`);
    // Recorded rather than exiting at once, so both kinds are still measured against the goal and
    // reported.
    met = false;
  }
}
report("catalogue", rows);
process.exit(met ? 0 : 1);
