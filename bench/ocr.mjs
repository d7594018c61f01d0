// OCR of one question photo: our engine with warm workers against Debian's
// `tesseract` command on the same photo, in the same run. Goal: ratio ≤ 1.3×, also
// for a photo of dust specks that the engine refuses (it must not cost more than
// reading it would). Exits non-zero when a goal is missed.
// The command's time includes its start-up and model load, which a server pays once;
// our side includes image normalisation and, for math, the layout passes.
// Run: node --import tsx bench/ocr.mjs [runs]
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import sharp from "sharp";
import { createOcrEngine, OcrTooComplexError } from "../server/src/engines/ocr/index.ts";
import { report } from "./lib/report.mjs";

const run = promisify(execFile);
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "../server/test/fixtures/ocr");
const RUNS = Number(process.argv[2] ?? 15);
const GOAL = 1.3;

/** 1200×1200 white with 40,000 dark specks of 1–4 px, the same every run. */
async function speckPhoto(file) {
  let seed = 1;
  const rnd = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const side = 1200;
  const px = new Uint8Array(side * side).fill(255);
  for (let i = 0; i < 40_000; i++) {
    const x = Math.floor(rnd() * (side - 4));
    const y = Math.floor(rnd() * (side - 4));
    const s = 1 + Math.floor(rnd() * 4);
    for (let dy = 0; dy < s; dy++) for (let dx = 0; dx < s; dx++) px[(y + dy) * side + x + dx] = 0;
  }
  await sharp(Buffer.from(px), { raw: { width: side, height: side, channels: 1 } })
    .png()
    .toFile(file);
  return file;
}

const scratch = mkdtempSync(path.join(os.tmpdir(), "ocr-bench-photos-"));
const CASES = [
  { name: "prose question", file: path.join(fixtures, "prose-1.jpg"), read: "readText" },
  { name: "math question", file: path.join(fixtures, "quad-1.jpg"), read: "readMath" },
  {
    name: "speck photo",
    file: await speckPhoto(path.join(scratch, "specks.png")),
    read: "readMath",
    refused: true,
  },
];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function time(fn) {
  const t0 = process.hrtime.bigint();
  const out = await fn();
  return { ms: Number(process.hrtime.bigint() - t0) / 1e6, out };
}

const cliEnv = { ...process.env, OMP_THREAD_LIMIT: "1" };

/** The CLI's cost per image once loaded: a batch of 11 minus a batch of 1, over 10. */
async function warmCli(file) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "ocr-bench-"));
  try {
    const list = (n) => {
      const f = path.join(dir, `list-${n}.txt`);
      writeFileSync(f, `${Array(n).fill(file).join("\n")}\n`);
      return f;
    };
    const one = list(1);
    const eleven = list(11);
    const batch = async (f) =>
      (await time(() => run("tesseract", [f, "-", "--psm", "6"], { env: cliEnv }))).ms;
    const ones = [];
    const elevens = [];
    for (let i = 0; i < 5; i++) {
      ones.push(await batch(one));
      elevens.push(await batch(eleven));
    }
    return (median(elevens) - median(ones)) / 10;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const engine = createOcrEngine({ workers: 1 });
const rows = [];
try {
  // Warm the worker once: the server keeps its pool alive between requests.
  await engine.readText(readFileSync(path.join(fixtures, "prose-1.jpg")));
  console.log(`OCR bench, median of ${RUNS} runs each (engine: 1 warm worker; baseline: tesseract CLI)`);
  for (const c of CASES) {
    const file = c.file;
    const bytes = readFileSync(file);
    const ours = [];
    const cli = [];
    let ourText = "";
    let cliText = "";
    // Interleaved so machine noise hits both sides alike.
    for (let i = 0; i < RUNS; i++) {
      const a = await time(() =>
        engine[c.read](bytes).catch((err) => {
          if (c.refused && err instanceof OcrTooComplexError)
            return { text: "(refused)", expression: "(refused)" };
          throw err;
        }),
      );
      ours.push(a.ms);
      ourText = c.read === "readMath" ? a.out.expression : a.out.text;
      // The CLI takes many seconds over noise; one reading of it is baseline enough.
      if (c.refused && i > 0) continue;
      const b = await time(() =>
        run("tesseract", [file, "-", "-l", "eng", "--psm", "6"], {
          encoding: "utf8",
          // One thread, like one pool worker.
          env: cliEnv,
        }),
      );
      cli.push(b.ms);
      cliText = b.out.stdout.trim();
    }
    const mo = median(ours);
    const mc = median(cli);
    rows.push({
      label: `${c.name} (${path.basename(file)})`,
      value: mo,
      unit: "ms",
      against: "tesseract CLI run",
      ratio: mo / mc,
      limit: GOAL,
    });
    console.log(
      `${c.name.padEnd(15)} engine ${mo.toFixed(1).padStart(7)} ms   tesseract CLI ${mc.toFixed(1).padStart(7)} ms   ratio ${(mo / mc).toFixed(2)}×`,
    );
    // A refused photo is not read, so the CLI's reading cost once loaded says nothing.
    if (!c.refused) {
      const warm = await warmCli(file);
      rows.push({
        label: `${c.name}, CLI without start-up`,
        value: mo,
        unit: "ms",
        against: "CLI per image in a batch",
        ratio: mo / warm,
      });
      console.log(
        `${"".padEnd(15)} CLI without start-up (per image in one batch run) ${warm.toFixed(1)} ms   ratio ${(mo / warm).toFixed(2)}×`,
      );
    }
    console.log(
      `${"".padEnd(15)} engine read ${JSON.stringify(ourText)}; CLI read ${JSON.stringify(cliText.slice(0, 60))}`,
    );
  }
} finally {
  await engine.close();
  rmSync(scratch, { recursive: true, force: true });
}
if (!report("ocr", rows)) process.exitCode = 1;
