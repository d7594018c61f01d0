// Reading the photo sets: the typeset sets (server/test/fixtures/typeset) and two held-out
// sets the reader was never tuned on, in fonts no training script renders
// (server/test/fixtures/handwriting: handwriting-style fonts with pen jitter on paper;
// server/test/fixtures/photo-like: printed worksheet pages photographed whole, so the app's
// crop finder picks the question first and the reader gets that crop, as "Solve" sends it).
// Per set: exact-match of our engine's `readMath` against the expected reading, beside
// Debian's `tesseract` CLI reading the same input in the same run; how many readings the
// math engine solves to the answer of the printed question (SymPy's answer for the held-out
// sets); misread photos answered wrong without a reading doubt (the goal is none); misreads
// that carry a doubt; needless doubts on right readings; ms per photo, engine and CLI.
// Then the time per photo, engine against CLI run, interleaved and repeated.
// Exits non-zero when a misread photo of any set is answered without a doubt, when a typeset
// set falls under its regression floor, or when our time per photo is over 1.3× a CLI run
// (which pays its start-up each photo, as the one-shot tool people compare against does; the
// server pays that once per worker). The reading goals of the held-out sets (≥ 95 % exact for
// printed, ≥ 60 % for handwriting) are always printed, and fail the run only with --goals,
// so that `node bench/run.mjs` stays usable while the reader is being worked on.
// Run: node --import tsx bench/ocr-typeset.mjs [--runs N] [--accuracy-only] [--set NAME] [--verbose] [--goals]
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import sharp from "sharp";
import { findQuestionRegion } from "../app/src/features/capture/data/question-region.ts";
import { UPLOAD_ENCODING } from "../app/src/features/shared/ui/encode-crop.ts";
import { solveMath } from "../server/src/engines/math/index.ts";
import { createOcrEngine } from "../server/src/engines/ocr/index.ts";
import { plainToExpression } from "../server/src/engines/ocr/math-text.ts";
import { mismatch } from "../server/test/engines/math/support/expected.ts";
import { median, report } from "./lib/report.mjs";

const run = promisify(execFile);
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "../server/test/fixtures");
const flag = (name) => process.argv.includes(name);
const opt = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const RUNS = Number(opt("--runs", "3"));
const ONLY = opt("--set", "");
const TIME_GOAL = 1.3;
// Exact-match floors: the share of photos the engine must read exactly.
// A little under the figures reached (78/96, 20/27, 14/18, 26/51), so a regression fails the bench.
const FLOORS = { tuned: 0.78, "held-out": 0.62, problems: 0.7, "held-out-fonts": 0.45 };
// Reading goals on sets never tuned on: printed photos read almost always, handwriting well
// enough to be useful. Checked with --goals.
const GOALS = { "held-out": 0.95, "held-out-fonts": 0.95, "photo-like": 0.95, handwriting: 0.6 };
// As the crop page: the finder looks at the picture at this long side.
const DETECT_LONG_SIDE = 640;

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

const TYPESET = ["tuned", "held-out", "problems", "held-out-fonts"];
const HELD_OUT = ["handwriting", "photo-like"];
// The worksheet photos the crop finder is tuned on: read only when named with --set.
const TUNED_PHOTOS = ONLY === "photo-like-tuned" ? [ONLY] : [];
const sets = [...TYPESET, ...HELD_OUT, ...TUNED_PHOTOS]
  .filter((name) => !ONLY || ONLY === name)
  .map((name) => {
    const dir = path.join(fixtures, TYPESET.includes(name) ? `typeset/${name}` : name);
    return {
      name,
      photos: JSON.parse(readFileSync(path.join(dir, "manifest.json"), "utf8")).map((m) => ({
        ...m,
        path: path.join(dir, m.file),
      })),
    };
  });
if (sets.length === 0) throw new Error(`no set named ${ONLY}`);

// Whether a reading is answered as the printed question is: for the held-out sets against
// SymPy's answer in the manifest, for the typeset sets against the engine's answer to the
// expected reading. Gives { answered, right }.
const judge = (photo, expression) => {
  let result;
  try {
    result = solveMath(expression);
  } catch {
    return { answered: false, right: false };
  }
  if (result.kind !== "solved") return { answered: false, right: false };
  if (photo.kind) return { answered: true, right: mismatch(photo, result) === null };
  const answer = String(result.paths[0]?.steps.at(-1) ?? "");
  return {
    answered: true,
    right: same(expression, photo.expression) || answer === answerOf(photo.expression),
  };
};

const engine = createOcrEngine({ workers: 1 });
// A photo the reader refuses (too much detail, not an image) is answered with that refusal:
// no question is read, none is answered.
const readOf = async (bytes) => {
  try {
    return await engine.readMath(bytes);
  } catch (error) {
    if (!["OcrTooComplexError", "UnreadableImageError"].includes(error?.name)) throw error;
    return { expression: "", doubts: [], refused: error.name };
  }
};

const scratch = mkdtempSync(path.join(os.tmpdir(), "ocr-typeset-"));
const area = (b) => Math.max(0, b[2] - b[0]) * Math.max(0, b[3] - b[1]);
const overlap = (a, b) =>
  area([Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])]);

/**
 * What the reader is given for a photo. A whole page goes through the crop page's finder
 * first and is cropped and encoded as "Solve" uploads it; the crop is also kept as a file
 * for the CLI. Also says whether the crop held the question, and alone.
 */
async function inputOf(photo) {
  const bytes = readFileSync(photo.path);
  if (!photo.question) return { bytes, file: photo.path };
  const { width, height } = await sharp(bytes).metadata();
  const scale = Math.min(1, DETECT_LONG_SIDE / Math.max(width, height));
  const small = await sharp(bytes)
    .resize(Math.round(width * scale))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const found = findQuestionRegion({ data: small.data, width: small.info.width, height: small.info.height });
  // No region found: the student would start from the whole picture.
  const r = found
    ? {
        x: Math.round(found.x / scale),
        y: Math.round(found.y / scale),
        width: Math.min(width, Math.round(found.width / scale)),
        height: Math.min(height, Math.round(found.height / scale)),
      }
    : { x: 0, y: 0, width, height };
  r.width = Math.min(r.width, width - r.x);
  r.height = Math.min(r.height, height - r.y);
  const box = [r.x, r.y, r.x + r.width, r.y + r.height];
  const holds = overlap(box, photo.question) >= 0.97 * area(photo.question);
  const alone = holds && photo.others.every((o) => overlap(box, o) < 0.1 * area(o));
  const crop = await sharp(bytes)
    .extract({ left: r.x, top: r.y, width: r.width, height: r.height })
    .resize({
      width: UPLOAD_ENCODING.longSide,
      height: UPLOAD_ENCODING.longSide,
      fit: "inside",
      withoutEnlargement: true,
    })
    .webp({ quality: Math.round((UPLOAD_ENCODING.quality ?? 0.7) * 100) })
    .toBuffer();
  const file = path.join(scratch, `${photo.file}.crop.webp`);
  writeFileSync(file, crop);
  // The crop a student would draw around the question by hand: its box and a margin.
  const [x0, y0, x1, y1] = photo.question;
  const pad = Math.round((y1 - y0) * 0.4);
  const left = Math.max(0, x0 - pad);
  const top = Math.max(0, y0 - pad);
  const own = await sharp(bytes)
    .extract({ left, top, width: Math.min(width, x1 + pad) - left, height: Math.min(height, y1 + pad) - top })
    .webp({ quality: 70 })
    .toBuffer();
  return { bytes: crop, file, found: Boolean(found), holds, alone, own };
}

const rows = [];
const goals = [];
// Per photo: the engine's and the CLI's times, first from the accuracy pass.
const mine = new Map();
const base = new Map();
try {
  // The server keeps its workers warm between requests.
  await readOf(readFileSync(sets[0].photos[0].path));
  for (const set of sets) {
    let ours = 0;
    let theirs = 0;
    // How the reader's doubts line up with its misses.
    let missesFlagged = 0;
    let hitsFlagged = 0;
    const misses = [];
    // Solved to the printed question's answer; misread and answered wrong with no doubt shown.
    let solved = 0;
    let silentWrong = 0;
    // Read as printed, yet answered otherwise: the solver's fault, not the reader's.
    let exactWrong = 0;
    let typed = 0;
    let refused = 0;
    const crops = { found: 0, holds: 0, alone: 0, ownExact: 0, ownSolved: 0, ownSilent: 0 };
    for (const p of set.photos) {
      const input = await inputOf(p);
      p.input = input;
      const t = await time(() => readOf(input.bytes));
      const reading = t.out;
      const got = reading.expression;
      if (reading.refused) refused++;
      const flagged = reading.doubts.length > 0;
      const exact = same(got, p.expression);
      const { answered, right } = got ? judge(p, got) : { answered: false, right: false };
      if (right) solved++;
      if (!exact && answered && !right && !flagged) silentWrong++;
      if (exact && answered && !right) exactWrong++;
      if (p.kind && judge(p, p.expression).right) typed++;
      const c = await time(() => cli(input.file));
      mine.set(p.path, [t.ms]);
      base.set(p.path, [c.ms]);
      const cliGot = plainToExpression(c.out.trim());
      if (input.holds !== undefined) {
        if (input.found) crops.found++;
        if (input.holds) crops.holds++;
        if (input.alone) crops.alone++;
        const own = await readOf(input.own);
        const ownExact = same(own.expression, p.expression);
        const ownJudged = own.expression ? judge(p, own.expression) : { answered: false, right: false };
        if (ownExact) crops.ownExact++;
        if (ownJudged.right) crops.ownSolved++;
        if (!ownExact && ownJudged.answered && !ownJudged.right && !own.doubts.length) {
          crops.ownSilent++;
          misses.push(
            `  ${p.file} (its own crop): got ${JSON.stringify(own.expression)}, want ${JSON.stringify(p.expression)} ANSWERED WRONG, NO DOUBT`,
          );
        }
      }
      if (exact) {
        ours++;
        if (flagged) {
          hitsFlagged++;
          misses.push(`  ${p.file}: read right, needless doubts: ${reading.doubts.join(", ")}`);
        }
      } else {
        if (flagged) missesFlagged++;
        misses.push(
          `  ${p.file}: got ${reading.refused ? `refused (${reading.refused})` : JSON.stringify(got)}, want ${JSON.stringify(p.expression)}${flagged ? ` (doubts: ${reading.doubts.join(", ")})` : ""}${answered && !right && !flagged ? " ANSWERED WRONG, NO DOUBT" : ""}`,
        );
      }
      if (same(cliGot, p.expression)) theirs++;
      p.exact = exact;
    }
    const n = set.photos.length;
    const ms = median(set.photos.map((p) => mine.get(p.path)[0]));
    const cliMs = median(set.photos.map((p) => base.get(p.path)[0]));
    console.log(
      `${set.name}: engine ${ours}/${n} exact, tesseract CLI ${theirs}/${n}; solved ${solved}/${n}; answered wrong without a doubt: ${silentWrong}; in doubt: ${missesFlagged} of ${n - ours} misreadings; needless doubts: ${hitsFlagged} of ${ours} exact readings;${refused ? ` refused as too detailed or unreadable: ${refused};` : ""} ${ms.toFixed(0)} ms per photo (CLI run ${cliMs.toFixed(0)} ms)`,
    );
    if (set.photos[0]?.kind)
      console.log(
        `  typed as expected, the engine answers ${typed}/${n} as SymPy does${exactWrong ? `; read right but answered otherwise: ${exactWrong}` : ""}`,
      );
    if (HELD_OUT.includes(set.name)) {
      const byFont = new Map();
      for (const p of set.photos) {
        const [hit, all] = byFont.get(p.font) ?? [0, 0];
        byFont.set(p.font, [hit + (p.exact ? 1 : 0), all + 1]);
      }
      console.log(
        `  exact by font: ${[...byFont].map(([f, [hit, all]]) => `${f} ${hit}/${all}`).join(", ")}`,
      );
    }
    if (set.photos[0]?.question)
      console.log(
        `  crop finder: found a region in ${crops.found}/${n}, holding the question ${crops.holds}/${n}, without other lines ${crops.alone}/${n}; the question's own crop (as a student who moves the rectangle sends it): ${crops.ownExact}/${n} exact, solved ${crops.ownSolved}/${n}, answered wrong without a doubt: ${crops.ownSilent}`,
      );
    if (set.photos[0]?.question)
      rows.push({
        label: `${set.name} set, its own crops, misread photos answered without a doubt`,
        value: crops.ownSilent,
        unit: "photos",
        against: "none",
        ratio: crops.ownSilent,
        limit: 0,
      });
    if (flag("--verbose")) console.log(misses.join("\n"));
    if (FLOORS[set.name] !== undefined)
      rows.push({
        label: `${set.name} set exact-match (${ours}/${n}; CLI ${theirs}/${n})`,
        value: ours / n,
        unit: "share",
        against: "floor",
        // Reported as floor/share so that "ratio ≤ 1" is the goal, like the time rows.
        ratio: FLOORS[set.name] / Math.max(ours / n, 1e-9),
        limit: 1,
      });
    if (GOALS[set.name] !== undefined) {
      const met = ours / n >= GOALS[set.name];
      goals.push({ set: set.name, met });
      console.log(
        `  goal: ${Math.round(GOALS[set.name] * 100)} % exact, now ${((100 * ours) / n).toFixed(0)} % — ${met ? "met" : "MISSED"}`,
      );
      rows.push({
        label: `${set.name} set exact-match against its goal (${ours}/${n}; CLI ${theirs}/${n})`,
        value: ours / n,
        unit: "share",
        against: "goal",
        ratio: GOALS[set.name] / Math.max(ours / n, 1 / (2 * n)),
        ...(flag("--goals") ? { limit: 1 } : {}),
      });
    }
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
    // Interleaved photo by photo so machine noise hits both sides alike.
    for (let r = 1; r < RUNS; r++) {
      for (const p of all) {
        mine.get(p.path).push((await time(() => readOf(p.input.bytes))).ms);
        base.get(p.path).push((await time(() => cli(p.input.file))).ms);
      }
    }
    for (const set of sets)
      console.log(
        `${set.name}: ${median(set.photos.map((p) => median(mine.get(p.path)))).toFixed(0)} ms per photo, CLI run ${median(set.photos.map((p) => median(base.get(p.path)))).toFixed(0)} ms (median over ${RUNS} runs)`,
      );
    const ourMs = median(all.map((p) => median(mine.get(p.path))));
    const cliMs = median(all.map((p) => median(base.get(p.path))));
    const ratios = all.map((p) => median(mine.get(p.path)) / median(base.get(p.path)));
    console.log(
      `time per photo, median over ${all.length} photos × ${RUNS} runs: engine ${ourMs.toFixed(0)} ms, CLI ${cliMs.toFixed(0)} ms; worst photo ratio ${Math.max(...ratios).toFixed(2)}×`,
    );
    // The CLI's cost per photo once loaded: one run over all photos minus a run over one.
    const dir = scratch;
    let loaded;
    {
      const list = (files) => {
        const f = path.join(dir, `list-${files.length}.txt`);
        writeFileSync(f, `${files.join("\n")}\n`);
        return f;
      };
      const one = list([all[0].input.file]);
      const every = list(all.map((p) => p.input.file));
      const ones = [];
      const alls = [];
      for (let r = 0; r < Math.max(1, Math.min(RUNS, 3)); r++) {
        ones.push((await time(() => cli(one))).ms);
        alls.push((await time(() => cli(every))).ms);
      }
      loaded = (median(alls) - median(ones)) / (all.length - 1);
    }
    console.log(`CLI per photo once loaded (one run over all ${all.length}): ${loaded.toFixed(0)} ms`);
    rows.push({
      label: `photo, median of ${all.length}`,
      value: ourMs,
      unit: "ms",
      against: "tesseract CLI run",
      ratio: median(ratios),
      limit: TIME_GOAL,
    });
    rows.push({
      label: "photo, CLI without start-up",
      value: ourMs,
      unit: "ms",
      against: "CLI per photo in one batch run",
      ratio: ourMs / loaded,
    });
  }
} finally {
  await engine.close();
  rmSync(scratch, { recursive: true, force: true });
}
const missed = goals.filter((g) => !g.met).map((g) => g.set);
if (missed.length)
  console.log(
    `reading goals missed: ${missed.join(", ")}${flag("--goals") ? "" : " (fails the run only with --goals)"}`,
  );
if (!report("ocr-typeset", rows)) process.exitCode = 1;
