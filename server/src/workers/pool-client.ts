import { AsyncLocalStorage } from "node:async_hooks";
import net from "node:net";
import type { OcrEngine } from "../engines/ocr/index";
import { OfflineTimeoutError, type SolverPool } from "../engines/offline/pool";
import type { Jobs } from "../engines/offline/worker";
import { HttpError } from "../errors";
import { AdmissionQueue, BusyError } from "../security/admission";
import { type FromPool, type PoolStatus, readFrames, type ToPool, type WireError, writeFrame } from "./wire";

/**
 * Whose photo is being read: the client's address, as the admission queue keys it. Set
 * around each request's handler, so that the pool can take photos from its clients in turn
 * across every instance.
 */
export const photoOwner = new AsyncLocalStorage<string>();

/** What a request is told to wait when the pool is away: about the time a pool takes to start. */
const POOL_RETRY_AFTER_SECONDS = 5;

/** The shared pool cannot take the job now (it stopped, or is starting again): a 503 to retry. */
export class PoolUnavailableError extends HttpError {
  constructor(message: string) {
    super(503, `${message}: try again in ${POOL_RETRY_AFTER_SECONDS} s`, {
      "Retry-After": String(POOL_RETRY_AFTER_SECONDS),
    });
    this.name = "PoolUnavailableError";
  }
}

export interface PoolClientOptions {
  /** How long a job waits for the pool to come (back) before it is refused. */
  connectWaitMs?: number;
  /** First pause between two tries to connect; doubled up to a second. */
  retryMs?: number;
  /** Until the pool says otherwise: its solver threads and OCR workers. */
  expected: { solverThreads: number; ocrWorkers: number };
  log?: PoolClientLog;
}

type PoolClientLog = {
  warn(object: object, message: string): void;
  info(object: object, message: string): void;
};

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Job = ToPool extends infer M ? (M extends { id: number } ? Omit<M, "id"> : never) : never;

function fromWire(error: WireError): Error {
  if (error.name === "BusyError" && error.retryAfterSeconds !== undefined)
    return new BusyError(error.retryAfterSeconds);
  if (error.name === "OfflineTimeoutError") return new OfflineTimeoutError();
  if (error.name === "PoolClosingError")
    return new PoolUnavailableError("The photo and solver pool is restarting");
  // Matched by name downstream (UnreadableImageError, OcrTooComplexError, AbortError).
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error
    ? signal.reason
    : new DOMException("The request was aborted.", "AbortError");
}

/**
 * One server instance's connection to the shared pool process. It connects at once and
 * again whenever the pool goes away (the cluster primary starts another on the same
 * socket); jobs under way when it goes fail with a PoolUnavailableError, and jobs sent
 * meanwhile wait for the new pool up to `connectWaitMs`.
 */
export class PoolClient {
  private socket: net.Socket | undefined;
  private connected = false;
  private closed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private waiters: Array<() => void> = [];
  private retryMs: number;
  private retryTimer: NodeJS.Timeout | undefined;
  private status: PoolStatus | undefined;
  private readonly connectWaitMs: number;
  /** Where connection changes are told; may be set once the server's logger exists. */
  log: PoolClientLog | undefined;

  constructor(
    private readonly path: string,
    private readonly options: PoolClientOptions,
  ) {
    this.connectWaitMs = options.connectWaitMs ?? 15_000;
    this.retryMs = options.retryMs ?? 100;
    this.log = options.log;
    this.connect();
  }

  /** Connected, and the pool said it is warmed up and can read photos. */
  isReady(): boolean {
    return this.connected && this.status?.ready === true;
  }

  /** Why the pool cannot be used now, or undefined. */
  problem(): string | undefined {
    if (!this.connected) return "The photo and solver pool is not reachable";
    if (!this.status) return "The photo and solver pool has not answered yet";
    return this.status.ready ? undefined : (this.status.problem ?? "The photo and solver pool is not ready");
  }

  get solverThreads(): number {
    return this.status?.solverThreads ?? this.options.expected.solverThreads;
  }

  /** Sends a job; `signal` cancels it (the pool drops it, the promise rejects at once). */
  async request(job: Job, signal?: AbortSignal): Promise<unknown> {
    return (await this.send(job, signal)).reply;
  }

  /**
   * Waits for a photo request's turn in the whole server's admission queue, kept by the
   * pool; resolves with its release, to call once the reply is done.
   */
  async admitPhoto(key: string, bytes: number, signal?: AbortSignal): Promise<() => void> {
    const { id, reply } = await this.send({ t: "admit", key, bytes }, signal);
    await reply;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      // A pool that died meanwhile took the turn with it; the next one knows no such id.
      if (this.connected && this.socket?.writable) writeFrame(this.socket, { t: "release", id });
    };
  }

  /** The pool's admission queue, as the photo routes take one. */
  photoAdmission(): AdmissionQueue {
    return new PoolAdmission(this);
  }

  private async send(job: Job, signal?: AbortSignal): Promise<{ id: number; reply: Promise<unknown> }> {
    signal?.throwIfAborted();
    if (!this.connected) await this.waitForConnection(signal);
    const socket = this.socket!;
    const id = this.nextId++;
    const reply = new Promise((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        if (socket.writable) writeFrame(socket, { t: "cancel", id });
        reject(abortReason(signal!));
      };
      this.pending.set(id, {
        resolve: (value) => {
          signal?.removeEventListener("abort", onAbort);
          resolve(value);
        },
        reject: (error) => {
          signal?.removeEventListener("abort", onAbort);
          reject(error);
        },
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      writeFrame(socket, { ...job, id } as ToPool);
    });
    return { id, reply };
  }

  /** The pool as the OCR engine the use cases know. */
  ocrEngine(): OcrEngine {
    return {
      readText: (image, signal) =>
        this.request(
          { t: "ocr", method: "readText", image, key: photoOwner.getStore() },
          signal,
        ) as ReturnType<OcrEngine["readText"]>,
      readMath: (image, signal) =>
        this.request(
          { t: "ocr", method: "readMath", image, key: photoOwner.getStore() },
          signal,
        ) as ReturnType<OcrEngine["readMath"]>,
      isReady: () => this.isReady(),
      warmUp: async () => {
        await this.request({ t: "warm" });
      },
      close: () => this.close(),
    };
  }

  /** The pool as the solver threads the use cases know. */
  solverPool(): SolverPool {
    const client = this;
    return {
      get size() {
        return client.solverThreads;
      },
      run: (<K extends keyof Jobs>(kind: K, ...args: Parameters<Jobs[K]>) =>
        this.request({ t: "solve", kind, args })) as SolverPool["run"],
      close: () => this.close(),
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.failAll(new PoolUnavailableError("The server is shutting down"));
    for (const wake of this.waiters.splice(0)) wake();
    const socket = this.socket;
    if (!socket || socket.destroyed) return;
    await new Promise<void>((resolve) => {
      socket.once("close", () => resolve());
      socket.end();
      setTimeout(() => socket.destroy(), 1000).unref();
    });
  }

  private connect(): void {
    if (this.closed) return;
    const socket = net.connect(this.path);
    this.socket = socket;
    socket.on("connect", () => {
      this.connected = true;
      this.retryMs = this.options.retryMs ?? 100;
      this.log?.info({}, "connected to the photo and solver pool");
      for (const wake of this.waiters.splice(0)) wake();
    });
    readFrames(socket, (value) => this.receive(value as FromPool));
    socket.on("error", () => undefined);
    socket.on("close", () => {
      const was = this.connected;
      this.connected = false;
      this.status = undefined;
      if (was && !this.closed) this.log?.warn({}, "the photo and solver pool went away; connecting again");
      this.failAll(
        new PoolUnavailableError("The photo and solver pool stopped while working on this request"),
      );
      if (this.closed) return;
      this.retryTimer = setTimeout(() => this.connect(), this.retryMs);
      this.retryTimer.unref();
      this.retryMs = Math.min(1000, this.retryMs * 2);
    });
  }

  private receive(message: FromPool): void {
    if (message.t === "status") {
      this.status = message;
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.value);
    else pending.reject(fromWire(message.error));
  }

  private failAll(error: Error): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
  }

  private waitForConnection(signal?: AbortSignal): Promise<void> {
    if (this.closed) return Promise.reject(new PoolUnavailableError("The server is shutting down"));
    return new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        this.waiters = this.waiters.filter((w) => w !== wake);
        if (error) reject(error);
        else resolve();
      };
      const wake = () =>
        done(this.connected ? undefined : new PoolUnavailableError("The server is shutting down"));
      const onAbort = () => done(abortReason(signal!));
      const timer = setTimeout(
        () => done(new PoolUnavailableError("The photo and solver pool is not reachable")),
        this.connectWaitMs,
      );
      timer.unref();
      signal?.addEventListener("abort", onAbort, { once: true });
      this.waiters.push(wake);
    });
  }
}

/**
 * The photo routes' admission for an instance of a cluster: each request waits for its turn
 * in the pool's one queue for the whole server (per-address turns, the memory budget, the
 * wait limit), not in a queue of this instance's own.
 */
class PoolAdmission extends AdmissionQueue {
  constructor(private readonly client: PoolClient) {
    // Not used: the limits are the pool's.
    super({
      maxActive: 1,
      maxQueued: 0,
      maxQueuedPerAddress: 0,
      memoryBytes: 0,
      maxWaitMs: 1,
      retryAfterSeconds: 1,
    });
  }

  override admit(key: string, declaredBytes: number, signal?: AbortSignal): Promise<() => void> {
    return this.client.admitPhoto(key, declaredBytes, signal);
  }
}
