import { Worker } from "node:worker_threads";
import type { Analyses } from "./analyse";
import { OcrTooComplexError, UnreadableImageError } from "./image";

type Plan<K extends keyof Analyses> = Awaited<ReturnType<Analyses[K]>>;

// Normalising a full-size photo and its layout take a few seconds at most, even on a
// busy machine; a job still running after this is stuck on input nothing caught earlier.
export const ANALYSIS_TIME_LIMIT_MS = 15_000;

const ENTRY = new URL("./analysis-entry.mjs", import.meta.url);

interface Task {
  kind: keyof Analyses;
  image: Uint8Array;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** Settles when the worker has loaded its code, or failed to. */
  started: Promise<void>;
  markStarted(err?: unknown): void;
  task?: Task;
  timer?: NodeJS.Timeout;
}

const KNOWN_ERRORS: Record<string, (message: string) => Error> = {
  UnreadableImageError: (m) => new UnreadableImageError(m),
  OcrTooComplexError: (m) => new OcrTooComplexError(m),
};

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The OCR request was aborted.", "AbortError");
}

/**
 * Worker threads for our own image work (normalising, labelling, layout, crops):
 * on the request thread a large or noisy photo would hold up every other request.
 * One job per worker at a time; a job past its time limit gets its worker replaced
 * and is refused as too complex. An aborted caller is released at once, its job
 * runs to the end (or the limit) in the worker.
 */
export class AnalysisPool {
  private slots: Slot[] = [];
  private readonly queue: Task[] = [];

  constructor(
    private readonly size: number,
    private readonly timeLimitMs = ANALYSIS_TIME_LIMIT_MS,
  ) {
    if (!Number.isInteger(size) || size < 1)
      throw new RangeError("The analysis pool needs at least one worker.");
  }

  run<K extends keyof Analyses>(kind: K, image: Uint8Array, signal?: AbortSignal): Promise<Plan<K>> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise<Plan<K>>((resolve, reject) => {
      const task: Task = { kind, image, resolve: resolve as (v: unknown) => void, reject, signal };
      if (signal) {
        task.onAbort = () => {
          const i = this.queue.indexOf(task);
          if (i >= 0) this.queue.splice(i, 1);
          reject(abortReason(signal));
        };
        signal.addEventListener("abort", task.onAbort, { once: true });
      }
      this.queue.push(task);
      this.pump();
    });
  }

  /**
   * Starts `count` workers (all by default) now rather than at the first jobs; jobs that
   * arrive meanwhile wait for these. Rejects when a worker cannot start (the next job then
   * tries again).
   */
  async warmUp(count = this.size): Promise<void> {
    while (this.slots.length < Math.min(count, this.size)) this.spawn();
    await Promise.all(this.slots.map((slot) => slot.started));
  }

  /** Stops every worker; queued and running jobs fail. The pool can be used again. */
  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    const closed = new Error("The OCR engine was closed.");
    for (const task of this.queue.splice(0)) this.settle(task, closed);
    for (const slot of slots) {
      clearTimeout(slot.timer);
      slot.markStarted(closed);
      if (slot.task) this.settle(slot.task, closed);
      slot.worker.removeAllListeners();
      slot.worker.on("error", () => undefined);
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (!this.queue.length) return;
      if (slot.ready && !slot.task) this.dispatch(slot, this.queue.shift()!);
    }
    const starting = this.slots.filter((s) => !s.ready).length;
    if (this.queue.length > starting && this.slots.length < this.size) this.spawn();
  }

  private dispatch(slot: Slot, task: Task): void {
    slot.task = task;
    slot.worker.ref();
    slot.timer = setTimeout(() => this.replace(slot, new OcrTooComplexError()), this.timeLimitMs);
    // A copy of just these bytes: the view may sit in a much larger request buffer.
    slot.worker.postMessage({ id: 0, kind: task.kind, image: new Uint8Array(task.image) });
  }

  private settle(task: Task, err: unknown, value?: unknown): void {
    if (task.signal && task.onAbort) task.signal.removeEventListener("abort", task.onAbort);
    if (err) task.reject(err);
    else task.resolve(value);
  }

  private spawn(): void {
    // Referenced while it starts or works, so a waiting caller keeps the process alive;
    // an idle worker does not.
    const worker = new Worker(ENTRY);
    let markStarted: (err?: unknown) => void = () => undefined;
    const started = new Promise<void>((resolve, reject) => {
      markStarted = (err) => (err ? reject(err) : resolve());
    });
    // Only a warm-up waits on this; a start failure also reaches the queued jobs.
    started.catch(() => undefined);
    const slot: Slot = { worker, ready: false, started, markStarted };
    this.slots.push(slot);
    worker.on(
      "message",
      (msg: { ready?: true; ok?: boolean; value?: unknown; name?: string; message?: string }) => {
        if (msg.ready) {
          slot.ready = true;
          slot.markStarted();
          this.pump();
          if (!slot.task) worker.unref();
          return;
        }
        const task = slot.task;
        if (!task) return;
        clearTimeout(slot.timer);
        slot.task = undefined;
        if (msg.ok) this.settle(task, undefined, msg.value);
        else {
          const known = KNOWN_ERRORS[msg.name ?? ""];
          this.settle(task, known ? known(msg.message ?? "") : new Error(`OCR failed: ${msg.message}`));
        }
        this.pump();
        if (!slot.task) worker.unref();
      },
    );
    worker.on("error", (err) => {
      if (slot.ready) this.replace(slot, err);
      else this.failStart(slot, err);
    });
    worker.on("exit", () => this.replace(slot, new Error("An OCR worker stopped.")));
  }

  /** Not cached: the next job tries to start a worker again. */
  private failStart(slot: Slot, err: unknown): void {
    this.drop(slot);
    const reason = new Error(`The OCR engine could not start: ${String(err)}`);
    slot.markStarted(reason);
    for (const task of this.queue.splice(0)) this.settle(task, reason);
  }

  private replace(slot: Slot, err: Error): void {
    if (!this.drop(slot)) return;
    if (slot.task) this.settle(slot.task, err);
    slot.task = undefined;
    this.pump();
  }

  private drop(slot: Slot): boolean {
    const i = this.slots.indexOf(slot);
    if (i < 0) return false;
    this.slots.splice(i, 1);
    if (!slot.ready) slot.markStarted(new Error("An OCR worker stopped while starting."));
    clearTimeout(slot.timer);
    slot.worker.removeAllListeners();
    slot.worker.on("error", () => undefined);
    void slot.worker.terminate();
    return true;
  }
}
