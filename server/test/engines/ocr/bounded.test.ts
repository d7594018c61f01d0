/*
 * Feeds the OCR code noise that costs too much to analyse and checks that it refuses with
 * OcrTooComplexError, that the event loop keeps turning meanwhile, and that the next job is still
 * served. The noise-photo tests share one warmed-up engine and measure the longest gap between
 * timer beats. The time-limit tests build small pools of their own, so a stopped worker cannot
 * disturb that engine, and close them in finally.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AnalysisPool } from "../../../src/engines/ocr/analysis-pool";
import { createOcrEngine, type OcrEngine, OcrTooComplexError } from "../../../src/engines/ocr/index";
import { startWorker, WorkerPool } from "../../../src/engines/ocr/pool";
import { grainPhoto, speckPhoto } from "./support/noise";

// Far above any wait a request thread may tolerate, far below what the old layout pass
// held it for (tens of seconds on these photos).
const MAX_LOOP_GAP_MS = 500;

/** Runs `work` while a 10 ms heartbeat records the longest the event loop went unserved. */
async function longestStall<T>(work: () => Promise<T>): Promise<{ gap: number; outcome: T | Error }> {
  let gap = 0;
  let last = performance.now();
  const beat = setInterval(() => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
  }, 10);
  try {
    // A rejection becomes a plain value here, so a refused photo still reports its gap.
    const outcome = await work().catch((err: Error) => err);
    // The time since the last beat counts too: if the loop was blocked right up to the end of the
    // work, no beat has run yet to record it.
    return { gap: Math.max(gap, performance.now() - last), outcome };
  } finally {
    clearInterval(beat);
  }
}

let engine: OcrEngine;
beforeAll(async () => {
  engine = createOcrEngine({ workers: 2 });
  // Workers start on first use; their start-up is not what is measured here.
  await engine.readText(
    await sharp({ create: { width: 40, height: 30, channels: 3, background: "#fff" } })
      .png()
      .toBuffer(),
  );
});
afterAll(() => engine.close());

describe("noise photos do not hold up the server", () => {
  it.each([
    { name: "800×800 specks as math", make: () => speckPhoto(800, 20_000, 1), read: "readMath" },
    { name: "1200×1200 specks as math", make: () => speckPhoto(1200, 40_000, 1), read: "readMath" },
    { name: "2400×2400 grain as prose", make: () => grainPhoto(2400, 2), read: "readText" },
    { name: "2400×2400 specks as prose", make: () => speckPhoto(2400, 150_000, 4), read: "readText" },
  ] as const)("refuses $name as too complex", async ({ make, read }) => {
    const image = await make();
    // The table's `as const` keeps `read` as the literal method name, which lets it index the
    // engine with full typing.
    const { gap, outcome } = await longestStall(() => engine[read](image));
    expect(outcome).toBeInstanceOf(OcrTooComplexError);
    expect((outcome as Error).message).toBe(
      "The photo has too much detail to read as a question. Crop it to the question and try again.",
    );
    expect(gap).toBeLessThan(MAX_LOOP_GAP_MS);
  });

  it("reads sparse specks under the limit to the end, off the request thread", async () => {
    const image = await speckPhoto(600, 1500, 3);
    const { gap, outcome } = await longestStall(() => engine.readMath(image));
    expect(outcome).not.toBeInstanceOf(Error);
    expect(gap).toBeLessThan(MAX_LOOP_GAP_MS);
  }, 60_000);

  it("still reads a real question after refusing noise", async () => {
    // The refusal is awaited only after the question has been submitted, so the question may reach
    // the engine while the noise is still being worked on.
    const noise = engine.readMath(await speckPhoto(1200, 40_000, 5));
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="80">
      <rect width="100%" height="100%" fill="white"/>
      <text x="20" y="55" font-family="DejaVu Sans" font-size="40">2 + 3</text></svg>`;
    const question = engine.readMath(await sharp(Buffer.from(svg)).png().toBuffer());
    await expect(noise).rejects.toBeInstanceOf(OcrTooComplexError);
    expect((await question).expression).toBe("2+3");
  });
});

describe("time limits", () => {
  it("replaces a worker that runs past it, refusing the photo, and keeps serving", async () => {
    // Under the mark limits, but a full-size photo takes far longer to analyse than a blank one.
    // The strict limit is a share of the time this machine took, so a loaded machine slows both.
    const sparse = await speckPhoto(2400, 2000, 7);
    const generous = new AnalysisPool(1);
    const started = performance.now();
    expect(await generous.run("text", sparse)).not.toBeNull();
    // A first run of 3000 ms gives a limit of 1000 ms. Below 600 ms the floor of 200 ms takes
    // over, which leaves the blank photo time to finish.
    const strict = new AnalysisPool(1, Math.max(200, (performance.now() - started) / 3));
    try {
      await expect(strict.run("text", sparse)).rejects.toBeInstanceOf(OcrTooComplexError);
      const blank = await sharp({ create: { width: 60, height: 40, channels: 3, background: "#fff" } })
        .png()
        .toBuffer();
      // The pool was asked for a single worker, so this answer has to come after the overrun one
      // was dealt with.
      await expect(strict.run("text", blank)).resolves.toBeNull();
    } finally {
      await Promise.all([generous.close(), strict.close()]);
    }
  }, 60_000);

  it("releases a caller that gives up while its photo is analysed, and serves the next", async () => {
    const pool = new AnalysisPool(1);
    const blank = await sharp({ create: { width: 60, height: 40, channels: 3, background: "#fff" } })
      .png()
      .toBuffer();
    try {
      // One finished job first, so that the worker is already up and the 50 ms below fall into the
      // analysis, not the start-up.
      await pool.run("text", blank);
      const gaveUp = new AbortController();
      // The photo is drawn before `run` is called, so the abort timer counts from the submission
      // of the job.
      const job = pool.run("text", await speckPhoto(2400, 2000, 8), gaveUp.signal);
      setTimeout(() => gaveUp.abort(), 50);
      await expect(job).rejects.toThrow(/abort/i);
      await expect(pool.run("text", blank)).resolves.toBeNull();
    } finally {
      await pool.close();
    }
  });

  it("stops a tesseract worker stuck past its limit and starts a fresh one", async () => {
    let starts = 0;
    // One worker and a 50 ms limit: recognising the grain overruns it. The job after it never
    // touches its worker and settles at once, and the two starts counted are the first worker and
    // its replacement.
    const pool = new WorkerPool(
      1,
      () => {
        starts++;
        return startWorker();
      },
      50,
    );
    try {
      const noise = await grainPhoto(1200, 9);
      await expect(pool.run((w) => w.recognize(noise))).rejects.toBeInstanceOf(OcrTooComplexError);
      await expect(pool.run(async () => "served")).resolves.toBe("served");
      expect(starts).toBe(2);
    } finally {
      await pool.close();
    }
  });
});
