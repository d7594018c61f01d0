/** Where the conversion script lives among the app's public assets. */
const ASCII_TO_TEX_ASSET = "assets/scripts/asciiToTex.js";
/** The converter's thread in the app: it evaluates the script beside it once. */
const CONVERTER_WORKER_ASSET = "assets/scripts/asciiToTexWorker.js";

// A conversion takes well under a millisecond; these bound a script bug or a stuck thread.
const CONVERSION_DEADLINE_MS = 2_000;
const BATCH_MS_PER_TEXT = 50;

/** The message a conversion that ran past its deadline fails with. */
export const CONVERSION_INTERRUPTED = "The conversion was interrupted: it took too long";

const runsInNode = typeof process !== "undefined" && process.versions?.node !== undefined;

export type BatchOutcome = { readonly tex: string } | { readonly error: { name: string; message: string } };

/** The conversion ran past its time; the runtime that ran it has been replaced. */
class ConversionTimeout extends Error {
  constructor() {
    super(CONVERSION_INTERRUPTED);
    this.name = "InternalError";
  }
}

/**
 * A JavaScript runtime of its own in which the conversion script has been evaluated once.
 * `convertAll` hands the texts to AMTparseAMtoTeX as data and gives each one's outcome; past
 * `limitMs` it rejects with a ConversionTimeout.
 */
export interface ConverterRuntime {
  convertAll(texts: readonly string[], limitMs: number): Promise<BatchOutcome[]>;
}

function asError(e: { name: string; message: string }): Error {
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}

interface Waiting {
  readonly worker: Worker;
  readonly timer: ReturnType<typeof setTimeout>;
  resolve(outcomes: BatchOutcome[]): void;
  reject(error: Error): void;
}

type WorkerReply =
  | { ready: true }
  | { ready: false; error: { name: string; message: string } }
  | { id: number; outcomes: BatchOutcome[] };

/** The app's runtime: a dedicated worker, which is a JavaScript engine of its own. */
class WorkerRuntime implements ConverterRuntime {
  private current: Promise<Worker>;
  private next = 1;
  private readonly waiting = new Map<number, Waiting>();

  private constructor() {
    this.current = this.spawn();
  }

  static async start(): Promise<WorkerRuntime> {
    const runtime = new WorkerRuntime();
    await runtime.current;
    return runtime;
  }

  /** A worker whose script is loaded; rejects when the script cannot be loaded or evaluated. */
  private spawn(): Promise<Worker> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(`${import.meta.env.BASE_URL}${CONVERTER_WORKER_ASSET}`);
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        if ("id" in reply) {
          const waiting = this.waiting.get(reply.id);
          if (!waiting) return;
          this.waiting.delete(reply.id);
          clearTimeout(waiting.timer);
          waiting.resolve(reply.outcomes);
        } else if (reply.ready) resolve(worker);
        else {
          worker.terminate();
          reject(asError(reply.error));
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        reject(new Error(`Could not load ${CONVERTER_WORKER_ASSET}: ${event.message || "it did not start"}`));
      };
    });
  }

  async convertAll(texts: readonly string[], limitMs: number): Promise<BatchOutcome[]> {
    let worker: Worker;
    try {
      worker = await this.current;
    } catch {
      // The last start failed (a stuck thread's replacement could not load): try once more.
      this.current = this.spawn();
      worker = await this.current;
    }
    const id = this.next++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.stuck(worker), limitMs);
      this.waiting.set(id, { worker, timer, resolve, reject });
      worker.postMessage({ id, texts });
    });
  }

  /** A thread past its time is ended with what it was asked, and a fresh one started. */
  private stuck(worker: Worker): void {
    worker.terminate();
    for (const [id, waiting] of this.waiting) {
      if (waiting.worker !== worker) continue;
      clearTimeout(waiting.timer);
      this.waiting.delete(id);
      waiting.reject(new ConversionTimeout());
    }
    this.current = this.spawn();
    this.current.catch(() => {
      // Said by the next conversion, which tries again.
    });
  }
}

// Runs inside Node's runtime with the texts set on the context as data; no text is part of it.
const BATCH_CALL = `(function (texts) {
  var out = [];
  for (var i = 0; i < texts.length; i++) {
    try {
      var tex = AMTparseAMtoTeX(texts[i]);
      out.push(typeof tex === "string"
        ? { tex: tex }
        : { error: { name: "TypeError", message: "AMTparseAMtoTeX did not return a text" } });
    } catch (e) {
      out.push({ error: e && typeof e === "object" ? { name: String(e.name), message: String(e.message) } : { name: "Error", message: String(e) } });
    }
  }
  return JSON.stringify(out);
})(__texts)`;

/** Tests and tools: a context of Node's own, its time bounded by Node. */
class NodeRuntime implements ConverterRuntime {
  private constructor(
    private readonly vm: typeof import("node:vm"),
    private readonly context: import("node:vm").Context,
  ) {}

  static async start(script: string): Promise<NodeRuntime> {
    const vmModule = "node:vm"; // kept apart so the app's bundle never reaches for it
    const vm = (await import(/* @vite-ignore */ vmModule)) as typeof import("node:vm");
    const context = vm.createContext({});
    vm.runInContext(script, context, { filename: ASCII_TO_TEX_ASSET });
    if (vm.runInContext("typeof AMTparseAMtoTeX", context) !== "function") {
      throw new Error(`${ASCII_TO_TEX_ASSET} does not define AMTparseAMtoTeX`);
    }
    return new NodeRuntime(vm, context);
  }

  async convertAll(texts: readonly string[], limitMs: number): Promise<BatchOutcome[]> {
    this.context.__texts = this.vm.runInContext("[]", this.context);
    for (const text of texts) this.context.__texts.push(text);
    try {
      return JSON.parse(
        this.vm.runInContext(BATCH_CALL, this.context, { timeout: limitMs }),
      ) as BatchOutcome[];
    } catch (error) {
      if ((error as { code?: string }).code === "ERR_SCRIPT_EXECUTION_TIMEOUT") throw new ConversionTimeout();
      throw error;
    } finally {
      this.context.__texts = undefined;
    }
  }
}

async function loadScriptText(): Promise<string> {
  const fsModule = "node:fs/promises";
  const { readFile } = (await import(/* @vite-ignore */ fsModule)) as typeof import("node:fs/promises");
  const here = import.meta.url; // kept apart so the bundler does not treat this as an asset URL
  return readFile(new URL(`../../../../public/${ASCII_TO_TEX_ASSET}`, here), "utf8");
}

/** The app's runtime, a worker thread, whatever platform this is (tests drive it with a stand-in Worker). */
export function startWorkerRuntime(): Promise<ConverterRuntime> {
  return WorkerRuntime.start();
}

/** The runtime this platform gives: a worker in the app, a context of Node's own in tests and tools. */
async function startRuntime(script?: string): Promise<ConverterRuntime> {
  if (script !== undefined || runsInNode) return NodeRuntime.start(script ?? (await loadScriptText()));
  return WorkerRuntime.start();
}

let shared: Promise<AsciiMathToLatex> | undefined;

/** Converts AsciiMath to LaTeX with the conversion script, evaluated once in a runtime of its own. */
export class AsciiMathToLatex {
  private constructor(
    private readonly runtime: ConverterRuntime,
    private readonly deadlineMs: number,
  ) {}

  /** The shared converter. A failed load is not kept: the next call tries again. */
  static getInstance(): Promise<AsciiMathToLatex> {
    if (!shared) {
      shared = AsciiMathToLatex.create().catch((error: unknown) => {
        shared = undefined;
        throw error;
      });
    }
    return shared;
  }

  /**
   * A converter of its own, not the shared one. `deadlineMs` bounds one conversion; a batch
   * gets it plus a little per text. `script` replaces the app's conversion script (tests).
   */
  static async create(
    options: { deadlineMs?: number; script?: string; runtime?: ConverterRuntime } = {},
  ): Promise<AsciiMathToLatex> {
    const runtime = options.runtime ?? (await startRuntime(options.script));
    return new AsciiMathToLatex(runtime, options.deadlineMs ?? CONVERSION_DEADLINE_MS);
  }

  /** The LaTeX form of `text`. The text goes in as data only; none of it runs as script. */
  async convertToLatex(text: string): Promise<string> {
    const [outcome] = await this.convertAllToLatex([text]);
    if (outcome instanceof Error) throw outcome;
    return outcome as string;
  }

  /**
   * Every text of `texts` converted in one request, in order, each as `convertToLatex` would
   * give it: its LaTeX, or the error its conversion raised. Crossing to the runtime once for a
   * whole answer, rather than once per step, is most of the saving. A batch that runs out of
   * time is done again one text at a time, so one runaway text fails alone.
   */
  async convertAllToLatex(texts: readonly string[]): Promise<(string | Error)[]> {
    // Paths of one answer repeat steps (the question, a shared first move); each is converted once.
    const unique = [...new Set(texts)];
    if (unique.length === 0) return [];
    let outcomes: (BatchOutcome | undefined)[];
    try {
      outcomes = await this.runtime.convertAll(unique, this.deadlineMs + unique.length * BATCH_MS_PER_TEXT);
    } catch (error) {
      if (!(error instanceof ConversionTimeout)) throw error;
      outcomes = [];
      for (const [i, text] of unique.entries()) {
        try {
          [outcomes[i]] = await this.runtime.convertAll([text], this.deadlineMs);
        } catch (e) {
          if (!(e instanceof ConversionTimeout)) throw e;
          outcomes[i] = { error: { name: e.name, message: e.message } };
        }
      }
    }
    const byText = new Map(
      unique.map((text, i) => {
        const outcome = outcomes[i];
        const value =
          outcome && "tex" in outcome
            ? outcome.tex
            : asError(outcome?.error ?? { name: "Error", message: "No outcome" });
        return [text, value] as const;
      }),
    );
    return texts.map((text) => byText.get(text) as string | Error);
  }
}
