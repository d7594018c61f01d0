// OCR of one question photo: our engine with warm workers against Debian's
// `tesseract` command on the same photo, in the same run. Goal: ratio ≤ 1.3×.
// The command's time includes its start-up and model load, which a server pays once;
// our side includes image normalisation and, for math, the layout passes.
// Run: node --import tsx bench/ocr.mjs [runs]
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { createOcrEngine } from "../server/src/engines/ocr/index.ts";

const run = promisify(execFile);
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "../server/test/fixtures/ocr");
const RUNS = Number(process.argv[2] ?? 15);
const CASES = [
  { name: "prose question", file: "prose-1.jpg", read: "readText" },
  { name: "math question", file: "quad-1.jpg", read: "readMath" },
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
try {
  // Warm the worker once: the server keeps its pool alive between requests.
  await engine.readText(readFileSync(path.join(fixtures, "prose-1.jpg")));
  console.log(`OCR bench, median of ${RUNS} runs each (engine: 1 warm worker; baseline: tesseract CLI)`);
  for (const c of CASES) {
    const file = path.join(fixtures, c.file);
    const bytes = readFileSync(file);
    const ours = [];
    const cli = [];
    let ourText = "";
    let cliText = "";
    // Interleaved so machine noise hits both sides alike.
    for (let i = 0; i < RUNS; i++) {
      const a = await time(() => engine[c.read](bytes));
      ours.push(a.ms);
      ourText = c.read === "readMath" ? a.out.expression : a.out.text;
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
    const warm = await warmCli(file);
    console.log(
      `${c.name.padEnd(15)} engine ${mo.toFixed(1).padStart(7)} ms   tesseract CLI ${mc.toFixed(1).padStart(7)} ms   ratio ${(mo / mc).toFixed(2)}×`,
    );
    console.log(
      `${"".padEnd(15)} CLI without start-up (per image in one batch run) ${warm.toFixed(1)} ms   ratio ${(mo / warm).toFixed(2)}×`,
    );
    console.log(
      `${"".padEnd(15)} engine read ${JSON.stringify(ourText)}; CLI read ${JSON.stringify(cliText)}`,
    );
  }
} finally {
  await engine.close();
}
