import type { OcrEngine } from "../../src/engines/ocr/index";
import type { SolverPool } from "../../src/engines/offline/pool";
import type { PoolEngines } from "../../src/workers/pool-server";

/** A photo the stand-in engine has started on and holds until the test says how it ends. */
export interface HeldPhoto {
  /** The photo's bytes as text: which request this is. */
  name: string;
  signal: AbortSignal | undefined;
  finish(expression: string): void;
  fail(error: Error): void;
}

/**
 * OCR and solver stand-ins whose photos run only when the test lets them: what runs when,
 * and in which order, is decided by the test, never by how fast the machine is.
 */
export class HeldEngines implements PoolEngines {
  readonly started: HeldPhoto[] = [];
  readonly solved: string[] = [];
  closed = false;
  private waiters: Array<() => void> = [];
  private releaseWarmUp: () => void = () => undefined;
  private readonly warm = new Promise<void>((resolve) => (this.releaseWarmUp = resolve));
  ocrWorkers = 1;

  constructor(options: { warm?: boolean } = {}) {
    if (options.warm !== false) this.releaseWarmUp();
  }

  readonly ocr: OcrEngine = {
    readText: (image, signal) =>
      this.hold(image, signal).then((expression) => ({ text: expression, confidence: 90 })),
    readMath: (image, signal) =>
      this.hold(image, signal).then((expression) => ({
        text: expression,
        expression,
        lines: [expression],
        confidence: 90,
        doubts: [],
      })),
    isReady: () => !this.closed,
    warmUp: async () => undefined,
    close: async () => {
      this.closed = true;
    },
  };

  readonly solver: SolverPool = {
    size: 2,
    run: (async (kind: string, ...args: unknown[]) => {
      this.solved.push(`${kind} ${String(args[0])}`);
      return `${kind}: ${String(args[0])}`;
    }) as SolverPool["run"],
    close: async () => undefined,
  };

  warmUp(): Promise<void> {
    return this.warm;
  }

  /** Lets the warm-up finish (held when made with `warm: false`). */
  finishWarmUp(): void {
    this.releaseWarmUp();
  }

  /** Resolves once `count` photos have been started in all. */
  async startedCount(count: number): Promise<HeldPhoto[]> {
    while (this.started.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.started.slice(0, count);
  }

  private hold(image: Buffer, signal: AbortSignal | undefined): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // As the real engine does: a caller who leaves is released at once.
      signal?.addEventListener("abort", () => reject(signal.reason), { once: true });
      this.started.push({ name: image.toString("utf8"), signal, finish: resolve, fail: reject });
      for (const wake of this.waiters.splice(0)) wake();
    });
  }
}
