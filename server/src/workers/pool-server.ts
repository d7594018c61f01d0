import { rmSync } from "node:fs";
import net from "node:net";
import type { OcrEngine } from "../engines/ocr/index";
import type { SolverPool } from "../engines/offline/pool";
import type { Jobs } from "../engines/offline/worker";
import type { AdmissionQueue } from "../security/admission";
import {
  type FromPool,
  type OcrMethod,
  type PoolStatus,
  readFrames,
  type ToPool,
  toWireError,
  writeFrame,
} from "./wire";

/** The pool process's engines: one OCR engine and one set of solver threads for every instance. */
export interface PoolEngines {
  ocr: OcrEngine;
  solver: SolverPool;
  /** Starts the workers with one small job each; the pool says it is ready once this settles. */
  warmUp(): Promise<void>;
  ocrWorkers: number;
}

export interface PoolLimits {
  /** Photos read at once; the rest wait here, taken from the instances in turn. */
  photosAtOnce: number;
  /** Bytes of photos held here (waiting and being read); a photo beyond it is refused as busy. */
  photoBytes: number;
  /** What a refused photo is told to wait. */
  retryAfterSeconds: number;
}

interface Log {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

/** The pool holds as many photo bytes as it may: the instance answers 503 with `Retry-After`. */
export class PoolBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(`The server is busy with other photos: try again in ${retryAfterSeconds} s`);
    this.name = "BusyError";
  }
}

/** Jobs that arrive while the pool drains for a shutdown. */
export class PoolClosingError extends Error {
  constructor() {
    super("The photo and solver pool is shutting down");
    this.name = "PoolClosingError";
  }
}

interface PhotoJob {
  caller: Caller;
  /** Whose photo: the client's address when the instance says it, else the instance. */
  key: string;
  id: number;
  method: OcrMethod;
  image: Buffer;
  controller: AbortController;
}

/** One connected instance. */
interface Caller {
  socket: net.Socket;
  /** Its photos waiting for a turn, by id. */
  waiting: Map<number, PhotoJob>;
  /** Stands for its photos whose client it did not name. */
  name: string;
  /** Its jobs not yet answered, by id: aborted when it cancels one or goes away. */
  open: Map<number, AbortController>;
  /** Its photo requests' turns in the admission queue: waiting (abort) or held (release). */
  turns: Map<number, { waiting: AbortController; release?: () => void }>;
}

/**
 * The shared OCR and solver pool: every server instance connects to its Unix socket and
 * sends its photos and solver jobs here. Photos wait in one queue per client address (per
 * instance when it names none), taken in turn, `photosAtOnce` at a time, whichever instance
 * accepted them: a client sending many photos delays its own, an instance that accepted a
 * burst does not starve the others, and no photo waits on idle workers elsewhere. Solver
 * jobs go straight to the solver threads, which take the least busy.
 */
export class PoolServer {
  private readonly server: net.Server;
  private readonly callers = new Set<Caller>();
  /** Waiting photos by whose they are; the map's order is the turn order, moved on as each is served. */
  private readonly queues = new Map<string, PhotoJob[]>();
  private active = 0;
  private bytes = 0;
  private running = 0;
  private draining = false;
  /** Drains waiting for the jobs under way to end. */
  private idle: Array<() => void> = [];
  private warming: Promise<void> | undefined;
  private warmed = false;
  private lastReady: boolean | undefined;
  /** Connections ever accepted: a test can see that two instances shared this pool. */
  connectionsSeen = 0;

  constructor(
    private readonly engines: PoolEngines,
    private readonly limits: PoolLimits,
    private readonly log?: Log,
    /** The whole server's photo admission, which every instance asks before reading a photo. */
    private readonly admission?: AdmissionQueue,
  ) {
    this.server = net.createServer((socket) => this.accept(socket));
  }

  /** Listens on the Unix socket `path` (a stale file of a dead pool is removed first). */
  listen(path: string): Promise<void> {
    rmSync(path, { force: true });
    return new Promise((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(path, () => {
        this.server.off("error", reject);
        resolve();
      });
    });
  }

  /** Starts the engines' warm-up once; callers asking for it wait for the same one. */
  warmUp(): Promise<void> {
    this.warming ??= this.engines.warmUp().then(
      () => {
        this.warmed = true;
        this.broadcastStatus();
      },
      (error: unknown) => {
        // The workers' own start on demand tries again; readiness follows the OCR engine.
        this.warmed = true;
        const message = error instanceof Error ? error.message : String(error);
        this.log?.warn({ err: { message } }, "pool warm-up failed");
        this.broadcastStatus();
        throw error;
      },
    );
    return this.warming;
  }

  get stats(): {
    callers: number;
    photosActive: number;
    photosWaiting: number;
    bytes: number;
    running: number;
  } {
    let waiting = 0;
    for (const caller of this.callers) waiting += caller.waiting.size;
    return {
      callers: this.callers.size,
      photosActive: this.active,
      photosWaiting: waiting,
      bytes: this.bytes,
      running: this.running,
    };
  }

  status(): PoolStatus {
    const engineReady = this.engines.ocr.isReady?.() ?? true;
    const ready = this.warmed && engineReady && !this.draining;
    const problem = this.draining
      ? "The photo and solver pool is shutting down"
      : !this.warmed
        ? "The OCR workers are still starting"
        : !engineReady
          ? "The OCR workers cannot be started"
          : undefined;
    return {
      t: "status",
      ready,
      ...(problem ? { problem } : {}),
      solverThreads: this.engines.solver.size,
      ocrWorkers: this.engines.ocrWorkers,
    };
  }

  /**
   * Stops taking connections and jobs, lets the jobs under way finish (the instances have
   * drained their own requests first), then closes the engines.
   */
  async drain(): Promise<void> {
    if (!this.draining) {
      this.draining = true;
      this.server.close();
      this.broadcastStatus();
      // Photos still waiting are refused now rather than started.
      for (const caller of this.callers) {
        for (const [id, turn] of [...caller.turns]) {
          if (turn.release) continue;
          caller.turns.delete(id);
          turn.waiting.abort();
          this.reply(caller, id, false, new PoolClosingError());
        }
        for (const job of [...caller.waiting.values()]) this.finish(job, false, new PoolClosingError(), true);
      }
    }
    if (this.running > 0) await new Promise<void>((resolve) => this.idle.push(resolve));
    for (const caller of this.callers) caller.socket.end();
    await Promise.all([this.engines.solver.close(), this.engines.ocr.close()]);
  }

  private accept(socket: net.Socket): void {
    this.connectionsSeen++;
    const caller: Caller = {
      turns: new Map(),
      socket,
      waiting: new Map(),
      open: new Map(),
      name: `instance ${this.connectionsSeen}`,
    };
    this.callers.add(caller);
    socket.on("error", () => undefined);
    socket.on("close", () => this.forget(caller));
    readFrames(socket, (value) => this.receive(caller, value as ToPool));
    this.send(caller, this.status());
  }

  private forget(caller: Caller): void {
    this.callers.delete(caller);
    // Whatever it still waited for is of no use to anyone now.
    for (const controller of caller.open.values())
      controller.abort(new Error("The server instance went away"));
    caller.open.clear();
    for (const id of [...caller.turns.keys()]) this.giveBack(caller, id);
    for (const job of [...caller.waiting.values()]) this.unqueue(job);
    this.pump();
  }

  private receive(caller: Caller, message: ToPool): void {
    switch (message.t) {
      case "admit":
        this.admit(caller, message.id, String(message.key), Number(message.bytes));
        return;
      case "release":
        this.giveBack(caller, message.id);
        return;
      case "cancel": {
        if (caller.turns.has(message.id)) this.giveBack(caller, message.id);
        caller.open.get(message.id)?.abort(new Error("The request was cancelled"));
        const job = caller.waiting.get(message.id);
        if (job) {
          this.unqueue(job);
          caller.open.delete(message.id);
        }
        return;
      }
      case "warm":
        this.warmUp().then(
          () => this.send(caller, { t: "done", id: message.id, ok: true, value: null }),
          (error: unknown) =>
            this.send(caller, { t: "done", id: message.id, ok: false, error: toWireError(error) }),
        );
        return;
      case "solve":
        this.solve(caller, message.id, message.kind, message.args);
        return;
      case "ocr":
        if (message.method !== "readText" && message.method !== "readMath") {
          this.reply(caller, message.id, false, new Error("Unknown photo reading"));
          return;
        }
        this.photo(caller, message.id, message.method, message.image, message.key);
        return;
      default:
        this.log?.warn({ message: String((message as { t?: unknown }).t) }, "pool: unknown message");
    }
  }

  /** Queues a photo request for its turn; the instance reads the photo once told it is admitted. */
  private admit(caller: Caller, id: number, key: string, bytes: number): void {
    if (this.draining || !this.admission) {
      this.reply(caller, id, false, this.draining ? new PoolClosingError() : new Error("No admission here"));
      return;
    }
    const waiting = new AbortController();
    const turn: { waiting: AbortController; release?: () => void } = { waiting };
    caller.turns.set(id, turn);
    this.admission.admit(key, Number.isFinite(bytes) ? bytes : 0, waiting.signal).then(
      (release) => {
        // Given back (or its instance gone) while it waited: the turn goes to the next one.
        if (caller.turns.get(id) !== turn) return release();
        turn.release = release;
        this.reply(caller, id, true, null);
      },
      (error: unknown) => {
        if (caller.turns.get(id) !== turn) return;
        caller.turns.delete(id);
        this.reply(caller, id, false, error);
      },
    );
  }

  /** A photo request is done with its turn, or will never take it. */
  private giveBack(caller: Caller, id: number): void {
    const turn = caller.turns.get(id);
    if (!turn) return;
    caller.turns.delete(id);
    if (turn.release) turn.release();
    else turn.waiting.abort();
  }

  private solve(caller: Caller, id: number, kind: keyof Jobs, args: unknown[]): void {
    if (this.draining) {
      this.reply(caller, id, false, new PoolClosingError());
      return;
    }
    const controller = new AbortController();
    caller.open.set(id, controller);
    this.running++;
    const run = this.engines.solver.run as (kind: keyof Jobs, ...args: unknown[]) => Promise<unknown>;
    run.call(this.engines.solver, kind, ...args).then(
      (value) => this.settle(caller, id, controller, true, value),
      (error: unknown) => this.settle(caller, id, controller, false, error),
    );
  }

  private photo(caller: Caller, id: number, method: OcrMethod, image: Uint8Array, owner?: string): void {
    if (this.draining) {
      this.reply(caller, id, false, new PoolClosingError());
      return;
    }
    const buffer = Buffer.isBuffer(image)
      ? image
      : Buffer.from(image.buffer, image.byteOffset, image.byteLength);
    // One photo always fits, however large: the instance's own admission bounds what it sends.
    if (this.bytes > 0 && this.bytes + buffer.length > this.limits.photoBytes) {
      this.reply(caller, id, false, new PoolBusyError(this.limits.retryAfterSeconds));
      return;
    }
    const key = typeof owner === "string" && owner ? `client ${owner}` : caller.name;
    const job: PhotoJob = { caller, key, id, method, image: buffer, controller: new AbortController() };
    caller.open.set(id, job.controller);
    this.bytes += buffer.length;
    caller.waiting.set(id, job);
    const queue = this.queues.get(key);
    if (queue) queue.push(job);
    else this.queues.set(key, [job]);
    this.pump();
  }

  /** Takes a waiting photo out of its queue (cancelled, or its instance gone). */
  private unqueue(job: PhotoJob): void {
    job.caller.waiting.delete(job.id);
    this.bytes -= job.image.length;
    const queue = this.queues.get(job.key);
    const i = queue?.indexOf(job) ?? -1;
    if (i >= 0) queue!.splice(i, 1);
    if (queue?.length === 0) this.queues.delete(job.key);
  }

  /**
   * Starts waiting photos while there is room, one client's at a time in turn (whichever
   * instance took them), so that a client sending many photos delays its own, not everyone's.
   */
  private pump(): void {
    while (this.active < this.limits.photosAtOnce && this.queues.size > 0) {
      const [key, queue] = this.queues.entries().next().value as [string, PhotoJob[]];
      const job = queue.shift()!;
      // Its next photo, if any, waits for a turn after everyone else's.
      this.queues.delete(key);
      if (queue.length > 0) this.queues.set(key, queue);
      job.caller.waiting.delete(job.id);
      this.start(job);
    }
  }

  private start(job: PhotoJob): void {
    this.active++;
    this.running++;
    const { signal } = job.controller;
    this.engines.ocr[job.method](job.image, signal).then(
      (value) => this.finish(job, true, value),
      (error: unknown) => this.finish(job, false, error),
    );
  }

  private finish(job: PhotoJob, ok: boolean, value: unknown, waiting = false): void {
    if (waiting) {
      this.unqueue(job);
      job.caller.open.delete(job.id);
      this.reply(job.caller, job.id, ok, value);
      return;
    }
    this.active--;
    this.bytes -= job.image.length;
    this.settle(job.caller, job.id, job.controller, ok, value);
    const ready = this.status().ready;
    if (ready !== this.lastReady) this.broadcastStatus();
    this.pump();
  }

  private settle(caller: Caller, id: number, controller: AbortController, ok: boolean, value: unknown): void {
    this.running--;
    if (caller.open.get(id) === controller) caller.open.delete(id);
    // A cancelled job's caller has already been told; an instance gone has no socket to answer.
    if (!controller.signal.aborted && this.callers.has(caller)) this.reply(caller, id, ok, value);
    if (this.running === 0) for (const wake of this.idle.splice(0)) wake();
  }

  private reply(caller: Caller, id: number, ok: boolean, value: unknown): void {
    this.send(
      caller,
      ok ? { t: "done", id, ok: true, value } : { t: "done", id, ok: false, error: toWireError(value) },
    );
  }

  private broadcastStatus(): void {
    const status = this.status();
    this.lastReady = status.ready;
    for (const caller of this.callers) this.send(caller, status);
  }

  private send(caller: Caller, message: FromPool): void {
    if (caller.socket.writable) writeFrame(caller.socket, message);
  }
}
