// OCR of one question photo, in two parts, each against a baseline of the same run.
//
// 1. The first photo after a start: fresh server processes (`server/src/main.ts`), each sent
//    a math photo over HTTP (`//process_math_question_long`) once its OCR warm-up has
//    finished and then two other photos; the photos take turns being first. Goal: the first
//    within 1.5× of the warm ones (medians over several starts). Each reply is checked to
//    hold the question the photo shows, solved. The times
//    include the upload over loopback, reading, solving and the JSON reply. Also reported, with
//    no goal: a photo sent the moment the server says it listens, which waits for the warm-up.
// 2. Our engine with warm workers against Debian's `tesseract` command on the same photo.
//    Goal: ratio ≤ 1.3×, also for a photo of dust specks that the engine refuses (it must not
//    cost more than reading it would). The command's time includes its start-up and model
//    load, which a server pays once; our side includes image normalisation and, for math, the
//    layout passes.
// Exits non-zero when a goal is missed.
// Run: node --import tsx bench/ocr.mjs [runs] [starts]
import { execFile, spawn } from "node:child_process";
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
const STARTS = Number(process.argv[3] ?? 10);
const GOAL = 1.3;
const FIRST_PHOTO_GOAL = 1.5;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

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

/** A fresh `server/src/main.ts` on a free port; resolves once it says it listens. */
function startServer(dataDir) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "info", DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let ready;
  const warmed = new Promise((resolve) => {
    ready = resolve;
  });
  const listening = new Promise((resolve, reject) => {
    let buffered = "";
    child.stdout.on("data", (data) => {
      buffered += String(data);
      let nl = buffered.indexOf("\n");
      while (nl >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        const url = line.match(/Velmora server listening on (http:\/\/[^"\s]+)/)?.[1];
        if (url) resolve(url);
        if (line.includes('"OCR workers ready"')) ready(performance.now());
        if (line.includes("OCR warm-up failed"))
          reject(new Error(`the server's OCR warm-up failed: ${line}`));
        nl = buffered.indexOf("\n");
      }
    });
    child.once("exit", (code) => reject(new Error(`the server exited (${code}) before it listened`)));
  });
  const stopped = new Promise((resolve) => child.once("exit", resolve));
  return {
    listening,
    warmed,
    stop: () => {
      child.kill("SIGTERM");
      return stopped;
    },
  };
}

// Several photos, each the first of one start and a warm one of others: the same photo twice
// in one server would find its formulas converted already.
const manifest = JSON.parse(readFileSync(path.join(fixtures, "manifest.json"), "utf8"));
const mathPhotos = ["quad-2.jpg", "quad-3.jpg", "linear-1.jpg", "linear-2.jpg", "linear-3.jpg"].map(
  (file) => ({
    file: path.join(fixtures, file),
    expression: manifest.find((entry) => entry.file === file).expression,
  }),
);

/** One photo through the HTTP route; the reply must hold the photo's question, solved. */
async function sendPhoto(base, photo) {
  const form = new FormData();
  form.set("language", "English");
  form.set("image", new Blob([readFileSync(photo.file)], { type: "image/jpeg" }), "photo.jpg");
  const t0 = performance.now();
  const res = await fetch(`${base}//process_math_question_long`, { method: "POST", body: form });
  const text = await res.text();
  const ms = performance.now() - t0;
  const reply = res.ok ? JSON.parse(text) : {};
  // The first step of a worked answer is the question as read.
  const read = reply.answer?.[0]?.solutions?.[0]?.replace(/\s/g, "");
  if (read !== photo.expression || reply.answer.length < 2)
    throw new Error(`wrong reply to ${path.basename(photo.file)} (${res.status}): ${text.slice(0, 200)}`);
  return ms;
}

/** Part 1: fresh starts, each with a photo at the listen line or after the warm-up. */
async function firstPhotoAfterStart() {
  const first = [];
  const warm = [];
  const atOnce = [];
  const warmUps = [];
  for (let i = 0; i < STARTS; i++) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "ocr-bench-data-"));
    const server = startServer(dataDir);
    try {
      const base = await server.listening;
      const listenedAt = performance.now();
      const photo = (k) => mathPhotos[(i + k) % mathPhotos.length];
      // Every other start, a photo at once: it waits for the warm-up, never starts another.
      if (i % 2 === 1) atOnce.push(await sendPhoto(base, photo(0)));
      warmUps.push((await server.warmed) - listenedAt);
      // The app asks for other things before its first photo: the connection is open.
      await (await fetch(`${base}/healthz`)).text();
      if (i % 2 === 0) first.push(await sendPhoto(base, photo(0)));
      warm.push(await sendPhoto(base, photo(1)), await sendPhoto(base, photo(2)));
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const mf = median(first);
  const mw = median(warm);
  console.log(
    `first photo after a start, ${STARTS} fresh servers: first once warmed up ${mf.toFixed(1)} ms (${first.map((v) => v.toFixed(0)).join(", ")})   warm ${mw.toFixed(1)} ms (${Math.min(...warm).toFixed(0)}–${Math.max(...warm).toFixed(0)})   ratio ${(mf / mw).toFixed(2)}×`,
  );
  console.log(
    `${"".padEnd(15)} warm-up after the listen line ${median(warmUps).toFixed(0)} ms; photo sent at the listen line ${atOnce.length ? `${median(atOnce).toFixed(0)} ms (${atOnce.map((v) => v.toFixed(0)).join(", ")})` : "(none)"}`,
  );
  rows.push({
    label: "first math photo after a start, once warmed up (HTTP)",
    value: mf,
    unit: "ms",
    against: "the next photos of the same server",
    ratio: mf / mw,
    limit: FIRST_PHOTO_GOAL,
  });
  if (atOnce.length)
    rows.push({
      label: "math photo sent at the listen line (waits for the warm-up)",
      value: median(atOnce),
      unit: "ms",
      against: "warm photos",
      ratio: median(atOnce) / mw,
    });
}

const rows = [];
await firstPhotoAfterStart();

const engine = createOcrEngine({ workers: 1 });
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
