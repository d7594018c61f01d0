/*
 * Follows a pool of one worker through its life and checks the readiness it reports after each
 * stage. The stages build on each other, so their order matters.
 */
import type Tesseract from "tesseract.js";
import { describe, expect, it } from "vitest";
import { WorkerPool } from "../../../src/engines/ocr/pool";

// Only what the pool itself calls; the jobs below never touch the worker.
const stubWorker = () => ({ terminate: async () => undefined }) as unknown as Tesseract.Worker;

describe("the OCR pool's readiness (for /readyz)", () => {
  it("is ready before any start, not after a failed start, ready again once a start works, not after close", async () => {
    // The start function reads this flag on each call, so clearing it later lets the same pool
    // succeed on its next job.
    let fail = true;
    const pool = new WorkerPool(1, async () => {
      if (fail) throw new Error("no language data");
      return stubWorker();
    });
    expect(pool.isReady()).toBe(true);
    await expect(pool.run(async () => "x")).rejects.toThrow(/could not start/);
    expect(pool.isReady()).toBe(false);
    fail = false;
    await expect(pool.run(async () => "read")).resolves.toBe("read");
    expect(pool.isReady()).toBe(true);
    await pool.close();
    expect(pool.isReady()).toBe(false);
  });
});
