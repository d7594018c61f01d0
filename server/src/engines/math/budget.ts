import { MathTimeout } from "./limits.js";

// A solve runs synchronously, so the budget of the solve in progress is one deadline. Hot loops
// call checkBudget(); it reads the clock every 32 calls, which keeps it cheap enough for Q.of.
let deadline = Number.POSITIVE_INFINITY;
let ticks = 0;

/** Runs `work` with at most `ms` milliseconds; a nested run keeps the outer deadline when it is sooner. */
export function withBudget<T>(ms: number, work: () => T): T {
  const outer = deadline;
  deadline = Math.min(outer, Date.now() + ms);
  ticks = 0;
  try {
    return work();
  } finally {
    deadline = outer;
  }
}

/** Throws MathTimeout once the current run is past its deadline. */
export function checkBudget(): void {
  if ((++ticks & 31) === 0 && Date.now() > deadline) throw new MathTimeout("took too long");
}
