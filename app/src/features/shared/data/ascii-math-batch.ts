import type { ConvertReply, ErrorDescription } from "./ascii-math-messages";
import { AsciiMathToLatex } from "./ascii-math-to-latex";

type Outcome = string | Error;

function asError({ name, message }: ErrorDescription): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

interface Pending {
  resolve(outcomes: Outcome[]): void;
  reject(error: Error): void;
}

/** The converter in its own thread; undefined where there are no workers (Node, old browsers). */
class ConverterThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private next = 1;

  constructor(onBroken: () => void) {
    this.worker = new Worker(new URL("./ascii-math-worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (event: MessageEvent<ConvertReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ("failed" in reply) waiting.reject(asError(reply.failed));
      else waiting.resolve(reply.outcomes.map((o) => ("tex" in o ? o.tex : asError(o.error))));
    };
    // A thread that cannot start (its script did not load) is given up for this session.
    this.worker.onerror = (event) => {
      event.preventDefault();
      onBroken();
      this.worker.terminate();
      const error = new Error(`The converter thread failed: ${event.message || "it could not start"}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  convert(texts: readonly string[]): Promise<Outcome[]> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, texts });
    });
  }
}

let thread: ConverterThread | undefined;
let threadBroken = false;

function converterThread(): ConverterThread | undefined {
  if (threadBroken || typeof Worker === "undefined" || typeof window === "undefined") return undefined;
  if (!thread) {
    try {
      thread = new ConverterThread(() => {
        threadBroken = true;
        thread = undefined;
      });
    } catch {
      threadBroken = true;
    }
  }
  return thread;
}

async function inThisThread(texts: readonly string[]): Promise<Outcome[]> {
  return (await AsciiMathToLatex.getInstance()).convertAllToLatex(texts);
}

/**
 * Converts the texts to LaTeX in order, in one call: each entry is the LaTeX or the error its
 * conversion raised. Rejects only when the converter itself cannot be loaded.
 */
export async function convertAllToLatex(texts: readonly string[]): Promise<Outcome[]> {
  const worker = converterThread();
  if (!worker) return inThisThread(texts);
  try {
    return await worker.convert(texts);
  } catch (error) {
    // The thread died under us; the page converts for itself from now on.
    if (threadBroken) return inThisThread(texts);
    throw error;
  }
}

/** Starts loading the engine and the conversion script, so the first answer does not wait for them. */
export function preloadAsciiMath(): void {
  convertAllToLatex([]).catch(() => {
    // The answer's own conversion will load it again and report what failed.
  });
}
