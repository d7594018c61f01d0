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

/** One client address's jobs: those waiting, in order, those running, and when it last had one started. */
interface Address {
  waiting: Waiter[];
  running: number;
  /** The number of the last start it had (starts are counted), or 0 if none while it was known. */
  lastStart: number;
}

/**
 * Admits heavy jobs (photos) a few at a time, within a memory budget for the bytes they hold.
 * The rest wait in one queue per client address; the next job to start is the head of the
 * address served longest ago (an address with none running or waiting is forgotten, so a
 * newcomer goes first), so that one address sending many photos delays its own, not
 * everyone's. When the queues are full a job is refused at once rather than held — unless
 * another address holds more of the queue than this one would, in which case that address's
 * newest waiting job is refused in its place. A job that waits past `maxWaitMs` is refused then.
 */
export class AdmissionQueue {
  private active = 0;
  private inFlight = 0;
  private queued = 0;
  private starts = 0;
  private readonly addresses = new Map<string, Address>();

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
    if (this.queued === 0 && this.fits(bytes)) return Promise.resolve(this.run(key, bytes));
    const mine = this.addresses.get(key)?.waiting.length ?? 0;
    if (mine >= this.limits.maxQueuedPerAddress || !this.roomFor(mine))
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
          resolve(this.run(key, bytes));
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
      this.address(key).waiting.push(waiter);
      this.queued++;
      // It may go before the one that is held up (an address served longer ago, a smaller job).
      this.next();
    });
  }

  /**
   * Whether a job of an address with `mine` waiting may join the queue: there is room, or
   * room is made by refusing the newest job of the address that waits with the most, when
   * that is more than this address would then have.
   */
  private roomFor(mine: number): boolean {
    if (this.queued < this.limits.maxQueued) return true;
    let heaviest: Address | undefined;
    for (const address of this.addresses.values())
      if (!heaviest || address.waiting.length > heaviest.waiting.length) heaviest = address;
    const newest = heaviest?.waiting.at(-1);
    if (!heaviest || !newest || heaviest.waiting.length <= mine + 1) return false;
    newest.fail(new BusyError(this.limits.retryAfterSeconds));
    return true;
  }

  private address(key: string): Address {
    let address = this.addresses.get(key);
    if (!address) {
      address = { waiting: [], running: 0, lastStart: 0 };
      this.addresses.set(key, address);
    }
    return address;
  }

  /** Forgets an address with nothing running or waiting, so the map holds only those with jobs. */
  private forgetIdle(key: string): void {
    const address = this.addresses.get(key);
    if (address && address.running === 0 && address.waiting.length === 0) this.addresses.delete(key);
  }

  private fits(bytes: number): boolean {
    // One job always runs, whatever its size: the budget must never stop everything.
    return (
      this.active < this.limits.maxActive &&
      (this.active === 0 || this.inFlight + bytes <= this.limits.memoryBytes)
    );
  }

  private run(key: string, bytes: number): () => void {
    const address = this.address(key);
    this.active++;
    this.inFlight += bytes;
    address.running++;
    address.lastStart = ++this.starts;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active--;
      this.inFlight -= bytes;
      address.running--;
      this.forgetIdle(key);
      this.next();
    };
  }

  /**
   * Starts waiting jobs while they fit: each time the head of the address served longest ago
   * (the first such in the map's order on a tie). When that one does not fit, nothing else
   * starts either, so a large photo is not passed over for ever by small ones.
   */
  private next(): void {
    for (;;) {
      let turn: Address | undefined;
      for (const address of this.addresses.values())
        if (address.waiting.length > 0 && (!turn || address.lastStart < turn.lastStart)) turn = address;
      const head = turn?.waiting[0];
      if (!turn || !head || !this.fits(head.bytes)) return;
      turn.waiting.shift();
      this.queued--;
      head.start();
    }
  }

  private remove(waiter: Waiter): void {
    const address = this.addresses.get(waiter.key);
    const at = address?.waiting.indexOf(waiter) ?? -1;
    if (!address || at < 0) return;
    address.waiting.splice(at, 1);
    this.queued--;
    this.forgetIdle(waiter.key);
    // A job that gave up may have been the one holding the others back.
    this.next();
  }
}
