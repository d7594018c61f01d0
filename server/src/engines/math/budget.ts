import { MathTimeout } from "./limits.js";

// A solve runs synchronously, so the budget of the solve in progress is one deadline. Hot loops
// call checkBudget(); it reads the clock every 32 calls, which keeps it cheap enough for Q.of.
let deadline = Number.POSITIVE_INFINITY;
let ticks = 0;
let timedOut = false;

/**
 * Runs `work` with at most `ms` milliseconds; a nested run keeps the outer deadline when it is
 * sooner. Once the deadline has passed, the run ends in MathTimeout even where some fallback
 * inside caught the first one.
 */
export function withBudget<T>(ms: number, work: () => T): T {
  const outer = deadline;
  const outerTimedOut = timedOut;
  deadline = Math.min(outer, Date.now() + ms);
  ticks = 0;
  timedOut = false;
  try {
    const r = work();
    if (timedOut) throw new MathTimeout("took too long");
    return r;
  } finally {
    deadline = outer;
    timedOut = outerTimedOut;
  }
}

/** Throws MathTimeout once the current run is past its deadline. */
export function checkBudget(): void {
  if ((++ticks & 31) === 0 && Date.now() > deadline) {
    timedOut = true;
    throw new MathTimeout("took too long");
  }
}
