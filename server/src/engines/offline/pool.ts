import os from "node:os";
import { Worker } from "node:worker_threads";
import { JOBS, type Jobs } from "./worker";

type Args<K extends keyof Jobs> = Parameters<Jobs[K]>;
type Result<K extends keyof Jobs> = ReturnType<Jobs[K]>;

/** What the use cases need of the solver: this process's threads, or a shared pool's. */
export interface SolverPool {
  /** Threads that run jobs at once (a warm-up gives each one a job). */
  readonly size: number;
  run<K extends keyof Jobs>(kind: K, ...args: Args<K>): Promise<Result<K>>;
  close(): Promise<void>;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  timer: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

function runInline<K extends keyof Jobs>(kind: K, args: Args<K>): Result<K> {
  const job = JOBS[kind] as unknown as (...a: Args<K>) => Result<K>;
  return job(...args);
}

/** A job that ran past its time: the solver was stuck, its worker is replaced. */
export class OfflineTimeoutError extends Error {
  constructor() {
    super("The offline solver took too long");
    this.name = "OfflineTimeoutError";
  }
}

class WorkerStartError extends Error {
  constructor(cause: unknown) {
    super("An offline worker could not start", { cause });
  }
}

/** How long one job may run before its worker is taken as stuck. */
const JOB_TIME_LIMIT_MS = 10_000;

const WORKER_ENTRY = new URL("./worker-entry.mjs", import.meta.url);

/**
 * Worker threads for the offline answers. Solving and formula conversion cost tens of
 * milliseconds of CPU; on the request thread they would hold up every other stream's
 * first bytes. A job that runs too long gets its worker replaced instead of hanging.
 */
export class OfflinePool implements SolverPool {
  private readonly slots: Slot[] = [];
  /** Set when workers cannot start here; jobs then run on the calling thread. */
  private inline = false;
  private nextId = 1;
  private closed = false;

  constructor(
    readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    readonly timeLimitMs = JOB_TIME_LIMIT_MS,
  ) {}

  async run<K extends keyof Jobs>(kind: K, ...args: Args<K>): Promise<Result<K>> {
    if (this.inline) return runInline(kind, args);
    try {
      return await this.post(kind, args);
    } catch (err) {
      if (err instanceof OfflineTimeoutError || this.closed || !(err instanceof WorkerStartError)) throw err;
      this.inline = true;
      return runInline(kind, args);
    }
  }

  private post<K extends keyof Jobs>(kind: K, args: Args<K>): Promise<Result<K>> {
    if (this.closed) return Promise.reject(new Error("The offline pool is closed"));
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise<Result<K>>((resolve, reject) => {
      const timer = setTimeout(() => this.replace(slot, new OfflineTimeoutError()), this.timeLimitMs);
      slot.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      slot.worker.postMessage({ id, kind, args });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    for (const s of slots) this.failAll(s, new Error("The offline pool is closed"));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pick(): Slot {
    if (this.slots.length < this.size) {
      const fresh = this.spawn();
      this.slots.push(fresh);
      return fresh;
    }
    let best = this.slots[0]!;
    for (const s of this.slots) if (s.pending.size < best.pending.size) best = s;
    return best;
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_ENTRY);
    worker.unref();
    const slot: Slot = { worker, pending: new Map() };
    let started = false;
    worker.on(
      "message",
      (msg: { id: number; ok: boolean; value?: unknown; message?: string; ready?: true }) => {
        if (msg.ready) {
          started = true;
          return;
        }
        const p = slot.pending.get(msg.id);
        if (!p) return;
        slot.pending.delete(msg.id);
        clearTimeout(p.timer);
        if (msg.ok) p.resolve(msg.value);
        else p.reject(new Error(msg.message));
      },
    );
    worker.on("error", (err) => this.replace(slot, started ? err : new WorkerStartError(err)));
    worker.on("exit", () => this.replace(slot, new Error("An offline worker stopped")));
    return slot;
  }

  private failAll(slot: Slot, err: Error): void {
    for (const p of slot.pending.values()) {
      clearTimeout(p.timer);
      p.reject(err);
    }
    slot.pending.clear();
  }

  private replace(slot: Slot, err: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    this.failAll(slot, err);
    slot.worker.removeAllListeners("exit");
    void slot.worker.terminate();
  }
}
