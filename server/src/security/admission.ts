import { HttpError } from "../errors";

export interface AdmissionLimits {
  /** Jobs running at once. */
  maxActive: number;
  /** Jobs waiting in all, and per client address. */
  maxQueued: number;
  maxQueuedPerAddress: number;
  /** Bytes the running jobs may hold together (each reserves what it declares it will send). */
  memoryBytes: number;
  /** How long a job may wait for its turn before it is told to come back later. */
  maxWaitMs: number;
  /** What `Retry-After` says when the queue is full. */
  retryAfterSeconds: number;
}

/** The queue is full, or a job waited too long: a quick 503 that says when to try again. */
export class BusyError extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(503, `The server is busy with other photos: try again in ${retryAfterSeconds} s`, {
      "Retry-After": String(retryAfterSeconds),
    });
    this.name = "BusyError";
  }
}

interface Waiter {
  key: string;
  bytes: number;
  start: () => void;
  fail: (error: Error) => void;
}

/**
 * Admits heavy jobs (photos) a few at a time, within a memory budget for the bytes they hold.
 * The rest wait in one queue per client address, served in turn, so that one address sending
 * many photos delays its own, not everyone's; when the queues are full a job is refused at
 * once rather than held, and a job that waits past `maxWaitMs` is refused then.
 */
export class AdmissionQueue {
  private active = 0;
  private inFlight = 0;
  private queued = 0;
  /** Waiting jobs by address; the map's order is the turn order, moved on as each is served. */
  private readonly queues = new Map<string, Waiter[]>();

  constructor(private readonly limits: AdmissionLimits) {}

  /** Jobs running, waiting, and the bytes the running ones hold. */
  get stats(): { active: number; queued: number; bytes: number } {
    return { active: this.active, queued: this.queued, bytes: this.inFlight };
  }

  /**
   * Resolves with the job's release (call it once, when the job and its reply are done), or
   * rejects with BusyError; `signal` (the client leaving) takes a waiting job out of the queue.
   */
  admit(key: string, declaredBytes: number, signal?: AbortSignal): Promise<() => void> {
    const bytes = Math.min(Math.max(0, declaredBytes), this.limits.memoryBytes);
    if (this.queued === 0 && this.fits(bytes)) return Promise.resolve(this.run(bytes));
    const mine = this.queues.get(key);
    if (this.queued >= this.limits.maxQueued || (mine?.length ?? 0) >= this.limits.maxQueuedPerAddress)
      return Promise.reject(new BusyError(this.limits.retryAfterSeconds));
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const leave = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
      };
      const waiter: Waiter = {
        key,
        bytes,
        start: () => {
          leave();
          resolve(this.run(bytes));
        },
        fail: (error) => {
          leave();
          this.remove(waiter);
          reject(error);
        },
      };
      const onAbort = () => waiter.fail(new HttpError(503, "The client went away while waiting"));
      timer = setTimeout(
        () => waiter.fail(new BusyError(this.limits.retryAfterSeconds)),
        this.limits.maxWaitMs,
      );
      signal?.addEventListener("abort", onAbort, { once: true });
      const list = mine ?? [];
      list.push(waiter);
      if (!mine) this.queues.set(key, list);
      this.queued++;
    });
  }

  private fits(bytes: number): boolean {
    // One job always runs, whatever its size: the budget must never stop everything.
    return (
      this.active < this.limits.maxActive &&
      (this.active === 0 || this.inFlight + bytes <= this.limits.memoryBytes)
    );
  }

  private run(bytes: number): () => void {
    this.active++;
    this.inFlight += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active--;
      this.inFlight -= bytes;
      this.next();
    };
  }

  /** Starts waiting jobs, one address at a time in turn, while they fit. */
  private next(): void {
    for (;;) {
      const first = this.queues.entries().next().value as [string, Waiter[]] | undefined;
      if (!first) return;
      const [key, list] = first;
      const head = list[0];
      if (!head || !this.fits(head.bytes)) return;
      list.shift();
      this.queued--;
      // The address goes to the back of the turn order.
      this.queues.delete(key);
      if (list.length > 0) this.queues.set(key, list);
      head.start();
    }
  }

  private remove(waiter: Waiter): void {
    const list = this.queues.get(waiter.key);
    const at = list?.indexOf(waiter) ?? -1;
    if (!list || at < 0) return;
    list.splice(at, 1);
    this.queued--;
    if (list.length === 0) this.queues.delete(waiter.key);
    // A job that gave up may have been the one holding the others back.
    this.next();
  }
}
