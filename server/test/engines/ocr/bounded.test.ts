import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ANALYSES } from "../../../src/engines/ocr/analyse";
import { AnalysisPool } from "../../../src/engines/ocr/analysis-pool";
import { createOcrEngine, type OcrEngine } from "../../../src/engines/ocr/index";
import { startWorker, WorkerPool } from "../../../src/engines/ocr/pool";
import { outcomeOf } from "../../support/outcome";
import { grainPhoto, speckPhoto } from "./support/noise";

const TOO_COMPLEX = {
  rejected: "OcrTooComplexError",
  message: "The photo has too much detail to read as a question. Crop it to the question and try again.",
};

const blankPhoto = () =>
  sharp({ create: { width: 60, height: 40, channels: 3, background: "#fff" } })
    .png()
    .toBuffer();

// Our image work (normalising, marks, layout) belongs on the analysis threads: on this one,
// a noisy photo would hold up every other request for as long as it takes. How long the
// request thread waits meanwhile is measured by the hostile-load benchmark, not here.
const onThisThread = { text: 0, math: 0 };
beforeAll(() => {
  for (const kind of ["text", "math"] as const) {
    const real = ANALYSES[kind];
    vi.spyOn(ANALYSES, kind).mockImplementation((image) => {
      onThisThread[kind]++;
      return real(image) as never;
    });
  }
});
afterEach(() => {
  expect(onThisThread, "analyses run on the request thread").toEqual({ text: 0, math: 0 });
});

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
    expect(await outcomeOf(engine[read](image))).toEqual(TOO_COMPLEX);
  });

  it("reads sparse specks under the limit to the end, off the request thread", async () => {
    const image = await speckPhoto(600, 1500, 3);
    expect(await outcomeOf(engine.readMath(image))).toEqual({ resolved: expect.any(String) });
  }, 60_000);

  it("still reads a real question after refusing noise", async () => {
    const noise = engine.readMath(await speckPhoto(1200, 40_000, 5));
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="80">
      <rect width="100%" height="100%" fill="white"/>
      <text x="20" y="55" font-family="DejaVu Sans" font-size="40">2 + 3</text></svg>`;
    const question = engine.readMath(await sharp(Buffer.from(svg)).png().toBuffer());
    expect(await outcomeOf(noise)).toEqual(TOO_COMPLEX);
    expect((await question).expression).toBe("2+3");
  });
});

describe("time limits", () => {
  // The pools' limits run on a clock the test moves: a job runs past its limit because the
  // test says so, not because this machine is slow or fast.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("replaces a worker that runs past it, refusing the photo, and keeps serving", async () => {
    // Under the mark limits, so the worker analyses it to the end unless stopped.
    const sparse = await speckPhoto(2400, 2000, 7);
    const blank = await blankPhoto();
    const limitMs = 5_000;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pool = new AnalysisPool(1, limitMs);
    try {
      await pool.warmUp();
      // No time passes on the pool's clock: the photo is analysed to the end.
      expect(await outcomeOf(pool.run("text", sparse))).toEqual({
        resolved: expect.not.stringMatching(/^null$/),
      });

      // Sent to the ready worker at once; the clock moves before the worker can answer.
      const job = pool.run("text", sparse);
      let settled = false;
      job.then(
        () => (settled = true),
        () => (settled = true),
      );
      vi.advanceTimersByTime(limitMs - 1);
      await Promise.resolve();
      expect(settled, "refused before its limit").toBe(false);
      vi.advanceTimersByTime(1);
      expect(await outcomeOf(job)).toEqual(TOO_COMPLEX);

      // A fresh worker takes the next photo.
      expect(await outcomeOf(pool.run("text", blank))).toEqual({ resolved: "null" });
    } finally {
      await pool.close();
    }
  }, 60_000);

  it("releases a caller that gives up while its photo is analysed, and serves the next", async () => {
    const pool = new AnalysisPool(1);
    const blank = await blankPhoto();
    const sparse = await speckPhoto(2400, 2000, 8);
    try {
      await pool.run("text", blank);
      const gaveUp = new AbortController();
      // The worker is ready, so the photo is already with it when the caller gives up.
      const job = pool.run("text", sparse, gaveUp.signal);
      gaveUp.abort();
      expect(await outcomeOf(job)).toMatchObject({ rejected: "AbortError" });
      expect(await outcomeOf(pool.run("text", blank))).toEqual({ resolved: "null" });
    } finally {
      await pool.close();
    }
  });

  it("stops a tesseract worker stuck past its limit and starts a fresh one", async () => {
    let starts = 0;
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
      // The worker grinds on the noise, and the job never ends by itself: only the limit ends it.
      const stuck = pool.run((w) => {
        w.recognize(noise).catch(() => undefined);
        return new Promise<never>(() => undefined);
      });
      expect(await outcomeOf(stuck)).toEqual(TOO_COMPLEX);
      expect(await outcomeOf(pool.run(async () => "served"))).toEqual({ resolved: '"served"' });
      expect(starts).toBe(2);
    } finally {
      await pool.close();
    }
  });
});
