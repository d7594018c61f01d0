/*
 * Checks that OfflinePool gives the same answers as calling the job functions directly, and that
 * it rejects work after closing. Twenty requests share two workers, so each answer has to find its
 * way back to the caller that asked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OfflinePool } from "../../../src/engines/offline/pool";
import { JOBS } from "../../../src/engines/offline/worker";

describe("offline worker pool", () => {
  let pool: OfflinePool;
  // Also runs after the test that closes the pool itself, so close has to tolerate a second call.
  afterEach(() => pool.close());

  it("gives the same answers as running the jobs here, under concurrency", async () => {
    pool = new OfflinePool(2);
    const questions = ["2x+3=11", "x^2-5x+6=0", "Why is the sky blue?", "3x-7=11"];
    const many = Array.from({ length: 20 }, (_, i) => questions[i % questions.length]!);
    const answers = await Promise.all(many.map((q) => pool.run("general", q)));
    answers.forEach((a, i) => {
      expect(a).toEqual(JOBS.general(many[i]!));
    });
    expect(await pool.run("steps", "2x+3=11", "Isolate the variable\n2x=8\nx=4")).toBe(
      JOBS.steps("2x+3=11", "Isolate the variable\n2x=8\nx=4"),
    );
  });

  it("refuses work once closed", async () => {
    pool = new OfflinePool(1);
    await pool.run("explain", "2+2");
    await pool.close();
    await expect(pool.run("explain", "2+2")).rejects.toThrow("closed");
  });
});
