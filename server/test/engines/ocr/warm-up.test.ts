/*
 * Checks that OCR workers can be started ahead of the first job, at three levels: the tesseract
 * pool with fake workers, the analysis pool without fakes, and the whole server once it listens.
 * The fake starter returns promises that stay pending until the test releases them, so a test can
 * look at the pool while its workers are still starting. Pool tests close their pool in a finally
 * block or as part of the test itself. The server test follows the warm-up through the log, which
 * it collects in memory.
 */
import { Writable } from "node:stream";
import type Tesseract from "tesseract.js";
import { afterAll, describe, expect, it } from "vitest";
import { AnalysisPool } from "../../../src/engines/ocr/analysis-pool";
import { WorkerPool } from "../../../src/engines/ocr/pool";
import { build, photo, postForm, removeTempDirs, testConfig } from "../../support/app";
import { outcomeOf } from "../../support/outcome";

afterAll(removeTempDirs);

/** Stand-in tesseract workers that start when told to, counting how many were asked for. */
function fakeStarts() {
  // Resolvers of the starts still under way. A start stays pending until finishAll takes its
  // resolver from here.
  const pending: ((w: Tesseract.Worker) => void)[] = [];
  let started = 0;
  // The jobs in these tests ignore the worker they are given, so terminate is the one method the
  // fake has, and the double cast gets it past the type.
  const worker = () => ({ terminate: async () => undefined }) as unknown as Tesseract.Worker;
  return {
    start: () => {
      started++;
      return new Promise<Tesseract.Worker>((resolve) => pending.push(resolve));
    },
    finishAll: () => {
      // splice(0) empties the list while handing it over, so a start made later waits for the next
      // finishAll.
      for (const resolve of pending.splice(0)) resolve(worker());
    },
    // A getter, because a plain property would keep the 0 it was given when the object was built.
    get started() {
      return started;
    },
  };
}

describe("warming the tesseract pool", () => {
  it("starts the workers at once, and a job sent meanwhile waits for them rather than starting more", async () => {
    const starts = fakeStarts();
    const pool = new WorkerPool(3, starts.start);
    try {
      // Left unawaited on purpose: no worker is ready before finishAll, so awaiting here would
      // hang.
      const warm = pool.warmUp();
      expect(starts.started).toBe(3);
      const job = pool.run(async () => "read");
      expect(starts.started).toBe(3);
      starts.finishAll();
      await warm;
      await expect(job).resolves.toBe("read");
      expect(pool.started).toBe(3);
    } finally {
      await pool.close();
    }
  });

  it("starts only what is asked, never past the pool's size, and a second warm-up adds none", async () => {
    const starts = fakeStarts();
    const pool = new WorkerPool(2, starts.start);
    try {
      const one = pool.warmUp(1);
      expect(starts.started).toBe(1);
      // One worker is already starting and 5 is cut to the size of 2, so this adds a single start:
      // 1 + 1 = 2.
      const all = pool.warmUp(5);
      expect(starts.started).toBe(2);
      starts.finishAll();
      await Promise.all([one, all]);
      await pool.warmUp();
      expect(starts.started).toBe(2);
    } finally {
      await pool.close();
    }
  });

  it("rejects when a worker cannot start, and the next job tries again", async () => {
    let attempts = 0;
    const pool = new WorkerPool(1, async () => {
      attempts++;
      // Only the first start fails. The job below then makes the second one, hence the 2 attempts
      // expected at the end.
      if (attempts === 1) throw new Error("no language data");
      return { terminate: async () => undefined } as unknown as Tesseract.Worker;
    });
    try {
      await expect(pool.warmUp()).rejects.toThrow(/no language data/);
      await expect(pool.run(async () => "read")).resolves.toBe("read");
      expect(attempts).toBe(2);
    } finally {
      await pool.close();
    }
  });
});

describe("warming the analysis pool", () => {
  it("has its workers ready, and serves a job sent during the warm-up", async () => {
    const pool = new AnalysisPool(2);
    try {
      const warm = pool.warmUp();
      const job = pool.run("text", await photo());
      await warm;
      expect(await outcomeOf(job)).toEqual({ resolved: "null" });
    } finally {
      await pool.close();
    }
  });

  it("fails the warm-up of a pool closed while it starts", async () => {
    const pool = new AnalysisPool(1);
    // The expectation is attached before the close, so the rejection has a handler when it comes.
    // Awaiting it here would keep the close that causes it from being reached.
    const failed = expect(pool.warmUp()).rejects.toThrow(/closed/);
    await pool.close();
    await failed;
  });
});

describe("the server's warm-up", () => {
  it("starts when the server listens, not for inject, and photos are read after it", async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await build(testConfig({ LOG_LEVEL: "info", OCR_WORKERS: "1" }), { logStream });
    expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    // Gives a warm-up set off by inject 300 ms to show itself in the log before its absence is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(lines.join("")).not.toMatch(/OCR workers ready|OCR warm-up failed/);

    await app.listen({ port: 0, host: "127.0.0.1" });
    const deadline = Date.now() + 60_000;
    // Either outcome ends the wait, so a failed warm-up is reported by the next assertion at once.
    // The 60 s limit stays below the 90 s given to the test, which leaves time for the photo
    // request.
    while (!/OCR workers ready|OCR warm-up failed/.test(lines.join("")) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lines.join("")).toContain('"OCR workers ready"');

    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const res = await postForm(
      `http://127.0.0.1:${port}`,
      "/process_image_to_text_app",
      { language: "English" },
      await photo(),
    );
    // Only a server error fails here; what was read from the photo is not judged.
    expect(res.status).toBeLessThan(500);
  }, 90_000);
});
