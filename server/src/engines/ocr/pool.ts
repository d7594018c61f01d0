import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Tesseract from "tesseract.js";
import { OcrTooComplexError } from "./image";

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));

/** Everything tesseract needs, from installed packages only. */
export const tesseractPaths = {
  workerPath: path.join(here, "offline-worker.cjs"),
  langPath: path.join(path.dirname(require.resolve("@tesseract.js-data/eng/package.json")), "4.0.0_best_int"),
};

export type RecognizeParams = Partial<Tesseract.WorkerParams>;

// A page of print takes tesseract a few seconds at most; past this it is grinding on
// noise that got through the mark limits, and its worker is replaced.
export const RECOGNIZE_TIME_LIMIT_MS = 30_000;

/**
 * Starts one worker from the installed engine and language data. tesseract.js swallows
 * a failure to load the language or initialise (its promise never settles), so the
 * first error the worker reports during start-up rejects the start instead.
 */
export function startWorker(overrides: Partial<Tesseract.WorkerOptions> = {}): Promise<Tesseract.Worker> {
  let started = false;
  let fail: (reason: unknown) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const worker = Tesseract.createWorker("eng", Tesseract.OEM.LSTM_ONLY, {
    ...tesseractPaths,
    gzip: true,
    cacheMethod: "none",
    ...overrides,
    // Errors of later jobs also reject those jobs; only start-up needs this path.
    errorHandler: (data: unknown) => {
      if (!started) fail(new Error(String(data)));
    },
  });
  return Promise.race([worker, failed]).then((w) => {
    started = true;
    return w;
  });
}

interface Job<T> {
  run: (worker: Tesseract.Worker) => Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The OCR request was aborted.", "AbortError");
}

/**
 * A fixed number of tesseract workers, started on demand and shared by all callers.
 * Queued jobs that are aborted never reach a worker; a job already running cannot be
 * interrupted inside tesseract, so its caller is released at once and the worker
 * returns to the pool when it finishes. A job past the time limit is refused as too
 * complex and its worker is stopped; a fresh one starts for the next job.
 */
export class WorkerPool {
  private readonly idle: Tesseract.Worker[] = [];
  private readonly all = new Set<Promise<Tesseract.Worker>>();
  private readonly startedAs = new Map<Tesseract.Worker, Promise<Tesseract.Worker>>();
  private readonly queue: Job<unknown>[] = [];
  private starting = 0;
  private generation = 0;
  private closed = false;
  private startFailed = false;

  constructor(
    private readonly size: number,
    private readonly start: () => Promise<Tesseract.Worker> = () => startWorker(),
    private readonly timeLimitMs = RECOGNIZE_TIME_LIMIT_MS,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError("The OCR pool needs at least one worker.");
  }

  get started(): number {
    return this.all.size;
  }

  /** Whether jobs can run: not closed, and the last worker start (if any) did not fail. */
  isReady(): boolean {
    return !this.closed && !this.startFailed;
  }

  /**
   * Starts `count` workers (all by default) now rather than at the first jobs. Jobs that
   * arrive meanwhile wait for these workers instead of starting more. Rejects when a worker
   * cannot start; the next job then tries again, as without a warm-up.
   */
  async warmUp(count = this.size): Promise<void> {
    while (this.all.size < Math.min(count, this.size)) this.spawn();
    await Promise.all(this.all);
  }

  run<T>(work: (worker: Tesseract.Worker) => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise<T>((resolve, reject) => {
      const job: Job<T> = { run: work, resolve, reject, signal };
      if (signal) {
        job.onAbort = () => {
          const i = this.queue.indexOf(job as Job<unknown>);
          if (i >= 0) this.queue.splice(i, 1);
          reject(abortReason(signal));
        };
        signal.addEventListener("abort", job.onAbort, { once: true });
      }
      this.queue.push(job as Job<unknown>);
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.generation++;
    const pending = this.queue.splice(0);
    for (const job of pending) job.reject(new Error("The OCR engine was closed."));
    const workers = [...this.all];
    this.all.clear();
    this.startedAs.clear();
    this.idle.length = 0;
    this.starting = 0;
    await Promise.all(
      workers.map((p) =>
        p.then(
          (w) => w.terminate(),
          () => undefined,
        ),
      ),
    );
  }

  private pump(): void {
    while (this.queue.length && this.idle.length) {
      const job = this.queue.shift()!;
      this.execute(job, this.idle.pop()!);
    }
    if (this.queue.length > this.starting && this.all.size < this.size) this.spawn();
  }

  private spawn(): void {
    const generation = this.generation;
    this.starting++;
    const created = this.start();
    this.all.add(created);
    created.then(
      (worker) => {
        if (generation !== this.generation) {
          void worker.terminate();
          return;
        }
        this.starting--;
        this.startFailed = false;
        this.startedAs.set(worker, created);
        this.idle.push(worker);
        this.pump();
      },
      (err) => {
        if (generation !== this.generation) return;
        // Not cached: the next job tries to start a worker again.
        this.starting--;
        this.startFailed = true;
        this.all.delete(created);
        const reason = new Error(`The OCR engine could not start: ${String(err)}`);
        for (const job of this.queue.splice(0)) job.reject(reason);
      },
    );
  }

  private execute(job: Job<unknown>, worker: Tesseract.Worker): void {
    const generation = this.generation;
    if (job.signal && job.onAbort) job.signal.removeEventListener("abort", job.onAbort);
    const release = () => {
      if (generation !== this.generation) return;
      this.idle.push(worker);
      this.pump();
    };
    if (job.signal?.aborted) {
      release();
      job.reject(abortReason(job.signal));
      return;
    }
    const onAbort = () => job.reject(abortReason(job.signal!));
    job.signal?.addEventListener("abort", onAbort, { once: true });
    let overrun = false;
    const timer = setTimeout(() => {
      overrun = true;
      job.signal?.removeEventListener("abort", onAbort);
      this.retire(worker, generation);
      job.reject(new OcrTooComplexError());
    }, this.timeLimitMs);
    job.run(worker).then(
      (value) => {
        if (overrun) return;
        clearTimeout(timer);
        job.signal?.removeEventListener("abort", onAbort);
        release();
        job.resolve(value);
      },
      (err) => {
        if (overrun) return;
        clearTimeout(timer);
        job.signal?.removeEventListener("abort", onAbort);
        release();
        job.reject(err instanceof Error ? err : new Error(`OCR failed: ${String(err)}`));
      },
    );
  }

  /** Stops a worker stuck in a job; the pool starts another when work is queued. */
  private retire(worker: Tesseract.Worker, generation: number): void {
    if (generation !== this.generation) return;
    const created = this.startedAs.get(worker);
    if (created) this.all.delete(created);
    this.startedAs.delete(worker);
    void worker.terminate().catch(() => undefined);
    this.pump();
  }
}
