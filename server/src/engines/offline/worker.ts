/*
 * Answers each posted job with one message carrying the same id, holding either the value or the
 * error text. The pool also imports `JOBS` on its own thread to run jobs inline; `parentPort` is
 * null there, so the listener is never attached.
 */
import { parentPort } from "node:worker_threads";
import { solveMath } from "../math/index";
import { offlineGeneralAnswer, offlineStepByStep, offlineTutorReply } from "./answers";
import { explainSolved, trySolve } from "./math";

/** The offline jobs run here, off the thread that serves requests. */
export const JOBS = {
  general: offlineGeneralAnswer,
  tutor: offlineTutorReply,
  steps: offlineStepByStep,
  solve: solveMath,
  explain: (text: string): string | null => {
    const solved = trySolve(text);
    return solved ? explainSolved(solved) : null;
  },
};

export type Jobs = typeof JOBS;

parentPort?.on("message", (msg: { id: number; kind: keyof Jobs; args: unknown[] }) => {
  try {
    const job = JOBS[msg.kind] as (...args: unknown[]) => unknown;
    // Stays inside the try: a value that cannot be cloned throws here and is reported as a failed
    // job.
    parentPort?.postMessage({ id: msg.id, ok: true, value: job(...msg.args) });
  } catch (err) {
    parentPort?.postMessage({
      id: msg.id,
      ok: false,
      message: err instanceof Error ? err.message : String(err),
    });
  }
});
