// Reading the typeset photo sets (server/test/fixtures/typeset): exact-match of our
// engine's `readMath` against the expected readings, set by set, each beside Debian's
// `tesseract` CLI reading the same photos in the same run; how many readings the math
// engine solves to the answer of the question printed, and how many photos would be
// answered wrong without a reading doubt (the goal is none); then the time per photo,
// engine against CLI run, interleaved and repeated.
// Goals: exact-match on each set at least its floor (below), and our time per photo
// within 1.3× of a CLI run (which pays its start-up each photo, as the one-shot tool
// people compare against does; the server pays that once per worker). Exits non-zero
// when a goal is missed.
// Run: node --import tsx bench/ocr-typeset.mjs [--runs N] [--accuracy-only] [--set NAME] [--verbose]
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { solveMath } from "../server/src/engines/math/index.ts";
import { createOcrEngine } from "../server/src/engines/ocr/index.ts";
import { plainToExpression } from "../server/src/engines/ocr/math-text.ts";
import { median, report } from "./lib/report.mjs";

const run = promisify(execFile);
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "../server/test/fixtures/typeset");
const flag = (name) => process.argv.includes(name);
const opt = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const RUNS = Number(opt("--runs", "3"));
const ONLY = opt("--set", "");
const TIME_GOAL = 1.3;
// Exact-match floors: the share of photos the engine must read exactly.
// A little under the figures reached (33/37, 19/27, 14/18, 26/51), so a regression fails the bench.
const FLOORS = { tuned: 0.85, "held-out": 0.62, problems: 0.7, "held-out-fonts": 0.45 };

const same = (a, b) => a.replace(/\s+/g, " ").trim() === b.replace(/\s+/g, " ").trim();
const cliEnv = { ...process.env, OMP_THREAD_LIMIT: "1" };
const cli = async (file) =>
  (await run("tesseract", [file, "-", "-l", "eng", "--psm", "6"], { encoding: "utf8", env: cliEnv })).stdout;
async function time(fn) {
  const t0 = process.hrtime.bigint();
  const out = await fn();
  return { ms: Number(process.hrtime.bigint() - t0) / 1e6, out };
}

// The answer the math engine gives (last step of the path it opens with), or null.
const answerOf = (expression) => {
  try {
    const r = solveMath(expression);
    return r.kind === "solved" ? String(r.paths[0]?.steps.at(-1) ?? "") : null;
  } catch {
    return null;
  }
};

const sets = ["tuned", "held-out", "problems", "held-out-fonts"]
  .filter((name) => !ONLY || ONLY === name)
  .map((name) => ({
    name,
    photos: JSON.parse(readFileSync(path.join(root, name, "manifest.json"), "utf8")).map((m) => ({
      ...m,
      path: path.join(root, name, m.file),
    })),
  }));

const engine = createOcrEngine({ workers: 1 });
const rows = [];
try {
  // The server keeps its workers warm between requests.
  await engine.readMath(readFileSync(sets[0].photos[0].path));
  for (const set of sets) {
    let ours = 0;
    let theirs = 0;
    // How the reader's doubts line up with its misses.
    let missesFlagged = 0;
    let hitsFlagged = 0;
    const misses = [];
    // Solved to the printed question's answer; answered wrong with no doubt shown.
    let solved = 0;
    let silentWrong = 0;
    for (const p of set.photos) {
      const reading = await engine.readMath(readFileSync(p.path));
      const got = reading.expression;
      const flagged = reading.doubts.length > 0;
      const answer = got ? answerOf(got) : null;
      const right = answer !== null && (same(got, p.expression) || answer === answerOf(p.expression));
      if (right) solved++;
      if (answer !== null && !right && !flagged) silentWrong++;
      const cliGot = plainToExpression((await cli(p.path)).trim());
      if (same(got, p.expression)) {
        ours++;
        if (flagged) {
          hitsFlagged++;
          misses.push(`  ${p.file}: read right, needless doubts: ${reading.doubts.join(", ")}`);
        }
      } else {
        if (flagged) missesFlagged++;
        misses.push(
          `  ${p.file}: got ${JSON.stringify(got)}, want ${JSON.stringify(p.expression)}${flagged ? ` (doubts: ${reading.doubts.join(", ")})` : ""}${answer !== null && !right && !flagged ? " ANSWERED WRONG, NO DOUBT" : ""}`,
        );
      }
      if (same(cliGot, p.expression)) theirs++;
    }
    const n = set.photos.length;
    console.log(
      `${set.name}: engine ${ours}/${n} exact, tesseract CLI ${theirs}/${n}; solved ${solved}/${n}; in doubt: ${missesFlagged} of ${n - ours} misreadings, ${hitsFlagged} of ${ours} exact readings; answered wrong without a doubt: ${silentWrong}`,
    );
    if (flag("--verbose")) console.log(misses.join("\n"));
    rows.push({
      label: `${set.name} set exact-match (${ours}/${n}; CLI ${theirs}/${n})`,
      value: ours / n,
      unit: "share",
      against: "floor",
      // Reported as floor/share so that "ratio ≤ 1" is the goal, like the time rows.
      ratio: FLOORS[set.name] / Math.max(ours / n, 1e-9),
      limit: 1,
    });
    rows.push({
      label: `${set.name} set, misread photos answered without a doubt`,
      value: silentWrong,
      unit: "photos",
      against: "none",
      ratio: silentWrong,
      limit: 0,
    });
  }

  if (!flag("--accuracy-only")) {
    const all = sets.flatMap((s) => s.photos);
    const mine = new Map(all.map((p) => [p.path, []]));
    const base = new Map(all.map((p) => [p.path, []]));
    // Interleaved photo by photo so machine noise hits both sides alike.
    for (let r = 0; r < RUNS; r++) {
      for (const p of all) {
        const bytes = readFileSync(p.path);
        mine.get(p.path).push((await time(() => engine.readMath(bytes))).ms);
        base.get(p.path).push((await time(() => cli(p.path))).ms);
      }
    }
    const ourMs = median(all.map((p) => median(mine.get(p.path))));
    const cliMs = median(all.map((p) => median(base.get(p.path))));
    const ratios = all.map((p) => median(mine.get(p.path)) / median(base.get(p.path)));
    console.log(
      `time per photo, median over ${all.length} photos × ${RUNS} runs: engine ${ourMs.toFixed(0)} ms, CLI ${cliMs.toFixed(0)} ms; worst photo ratio ${Math.max(...ratios).toFixed(2)}×`,
    );
    // The CLI's cost per photo once loaded: one run over all photos minus a run over one.
    const dir = mkdtempSync(path.join(os.tmpdir(), "ocr-typeset-"));
    let loaded;
    try {
      const list = (files) => {
        const f = path.join(dir, `list-${files.length}.txt`);
        writeFileSync(f, `${files.join("\n")}\n`);
        return f;
      };
      const one = list([all[0].path]);
      const every = list(all.map((p) => p.path));
      const ones = [];
      const alls = [];
      for (let r = 0; r < Math.max(1, Math.min(RUNS, 3)); r++) {
        ones.push((await time(() => cli(one))).ms);
        alls.push((await time(() => cli(every))).ms);
      }
      loaded = (median(alls) - median(ones)) / (all.length - 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    console.log(`CLI per photo once loaded (one run over all ${all.length}): ${loaded.toFixed(0)} ms`);
    rows.push({
      label: `typeset photo, median of ${all.length}`,
      value: ourMs,
      unit: "ms",
      against: "tesseract CLI run",
      ratio: median(ratios),
      limit: TIME_GOAL,
    });
    rows.push({
      label: "typeset photo, CLI without start-up",
      value: ourMs,
      unit: "ms",
      against: "CLI per photo in one batch run",
      ratio: ourMs / loaded,
    });
  }
} finally {
  await engine.close();
}
if (!report("ocr-typeset", rows)) process.exitCode = 1;
