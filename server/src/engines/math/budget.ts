import { readFileSync } from "node:fs";
import { MathTimeout } from "./limits.js";

// A solve runs synchronously, so the budget of the solve in progress is one deadline. Hot loops
// call checkBudget(); it reads the clock every 32 calls, which keeps it cheap enough for Q.of.
//
// The deadline is on the wall clock and on CPU time together: on a machine so busy that the
// solving thread waits for a core, a problem that takes milliseconds of work must not be
// refused as taking too long. The clock is read cheaply; CPU time only once the wall deadline
// has passed, which then moves on by the CPU time still left (a thread cannot use more CPU
// time than passes on the wall). The pool's job limit still bounds the wall time.
let deadline = Number.POSITIVE_INFINITY;
let cpuDeadline = Number.POSITIVE_INFINITY;
let ticks = 0;
let timedOut = false;

// Linux gives the CPU time of the calling thread, so busy neighbours (other solves, the OCR
// workers) do not use up this solve's budget; elsewhere the whole process's time stands in.
const THREAD_STAT = "/proc/thread-self/stat";
/** Clock ticks per second of /proc's times, fixed for user space on Linux. */
const USER_HZ = 100;

function threadCpuMs(): number {
  const stat = readFileSync(THREAD_STAT, "latin1");
  // utime and stime are the 14th and 15th fields; the name before them may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / USER_HZ;
}

function processCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

const cpuMs = (() => {
  try {
    return Number.isFinite(threadCpuMs()) ? threadCpuMs : processCpuMs;
  } catch {
    return processCpuMs;
  }
})();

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
  if ((++ticks & 31) !== 0) return;
  const now = Date.now();
  if (now <= deadline) return;
  const left = cpuDeadline - cpuMs();
  if (left > 0) {
    deadline = now + left;
    return;
  }
  timedOut = true;
  throw new MathTimeout("took too long");
}
