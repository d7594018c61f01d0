import { MathTimeout } from "./limits.js";

// A solve runs synchronously, so the budget of the solve in progress is one deadline. Hot loops
// call checkBudget(); it reads the clock every 32 calls, which keeps it cheap enough for Q.of.
//
// The deadline is on the wall clock and on the CPU time of the process together: on a machine
// so busy that the solving thread waits for a core, a problem that takes milliseconds of work
// must not be refused as taking too long. The pool's job limit still bounds the wall time.
let deadline = Number.POSITIVE_INFINITY;
let cpuDeadline = Number.POSITIVE_INFINITY;
let ticks = 0;
let timedOut = false;

/** CPU time of this process (all threads), in milliseconds. */
function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/**
 * Runs `work` with at most `ms` milliseconds; a nested run keeps the outer deadline when it is
 * sooner. Once the deadline has passed, the run ends in MathTimeout even where some fallback
 * inside caught the first one.
 */
export function withBudget<T>(ms: number, work: () => T): T {
  const outer = deadline;
  const outerCpu = cpuDeadline;
  const outerTimedOut = timedOut;
  deadline = Math.min(outer, Date.now() + ms);
  cpuDeadline = Math.min(outerCpu, cpuMs() + ms);
  ticks = 0;
  timedOut = false;
  try {
    const r = work();
    if (timedOut) throw new MathTimeout("took too long");
    return r;
  } finally {
    deadline = outer;
    cpuDeadline = outerCpu;
    timedOut = outerTimedOut;
  }
}

/** Throws MathTimeout once the current run is past its deadline. */
export function checkBudget(): void {
  if ((++ticks & 31) === 0 && Date.now() > deadline && cpuMs() > cpuDeadline) {
    timedOut = true;
    throw new MathTimeout("took too long");
  }
}
