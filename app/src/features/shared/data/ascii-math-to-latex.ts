import type { QuickJSContext, QuickJSRuntime, QuickJSWASMModule } from "quickjs-emscripten-core";

/** Where the conversion script lives among the app's public assets. */
const ASCII_TO_TEX_ASSET = "assets/scripts/asciiToTex.js";

// A runaway conversion (deep nesting, a script bug) must fail the step, not hang the app.
const MEMORY_LIMIT_BYTES = 64 * 1024 * 1024;
const MAX_STACK_BYTES = 1024 * 1024;
const CONVERSION_DEADLINE_MS = 2_000;

const runsInNode = typeof process !== "undefined" && process.versions?.node !== undefined;

async function loadScriptText(): Promise<string> {
  if (runsInNode) {
    // Tests and tools read the asset straight from the public folder.
    const fsModule = "node:fs/promises";
    const { readFile } = (await import(/* @vite-ignore */ fsModule)) as typeof import("node:fs/promises");
    const here = import.meta.url; // kept apart so the bundler does not treat this as an asset URL
    return readFile(new URL(`../../../../public/${ASCII_TO_TEX_ASSET}`, here), "utf8");
  }
  const response = await fetch(`${import.meta.env.BASE_URL}${ASCII_TO_TEX_ASSET}`);
  if (!response.ok) throw new Error(`Could not load ${ASCII_TO_TEX_ASSET} (status ${response.status})`);
  return response.text();
}

async function loadEngine(): Promise<QuickJSWASMModule> {
  const [{ newQuickJSWASMModuleFromVariant, newVariant }, { default: releaseSync }] = await Promise.all([
    import("quickjs-emscripten-core"),
    import("@jitl/quickjs-wasmfile-release-sync"),
  ]);
  if (runsInNode) return newQuickJSWASMModuleFromVariant(releaseSync);
  // In the app the wasm file is one of Vite's own assets, served next to the bundle.
  const { default: wasmLocation } = await import("@jitl/quickjs-wasmfile-release-sync/wasm?url");
  return newQuickJSWASMModuleFromVariant(newVariant(releaseSync, { wasmLocation }));
}

function asError(dumped: unknown): Error {
  if (dumped && typeof dumped === "object" && "message" in dumped) {
    const { name, message } = dumped as { name?: unknown; message?: unknown };
    const error = new Error(String(message));
    if (typeof name === "string") error.name = name;
    return error;
  }
  return new Error(`AsciiMath conversion failed: ${String(dumped)}`);
}

let shared: Promise<AsciiMathToLatex> | undefined;

/** Converts AsciiMath to LaTeX with the conversion script, evaluated once in an embedded engine. */
export class AsciiMathToLatex {
  private constructor(
    private readonly runtime: QuickJSRuntime,
    private readonly context: QuickJSContext,
    private readonly deadlineMs: number,
    private readonly clock: () => number,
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
   * gets it plus a little per text. `clock` (milliseconds) is what the deadline is read on.
   */
  static async create(
    options: { deadlineMs?: number; clock?: () => number } = {},
  ): Promise<AsciiMathToLatex> {
    const [script, engine] = await Promise.all([loadScriptText(), loadEngine()]);
    const runtime = engine.newRuntime();
    runtime.setMemoryLimit(MEMORY_LIMIT_BYTES);
    runtime.setMaxStackSize(MAX_STACK_BYTES);
    const context = runtime.newContext();
    const converter = new AsciiMathToLatex(
      runtime,
      context,
      options.deadlineMs ?? CONVERSION_DEADLINE_MS,
      options.clock ?? Date.now,
    );
    try {
      converter.evaluate(script, ASCII_TO_TEX_ASSET).dispose();
      const check = converter.evaluate("typeof AMTparseAMtoTeX", "check.js");
      const kind = context.getString(check);
      check.dispose();
      if (kind !== "function") throw new Error(`${ASCII_TO_TEX_ASSET} does not define AMTparseAMtoTeX`);
    } catch (error) {
      context.dispose();
      runtime.dispose();
      throw error;
    }
    return converter;
  }

  private evaluate(code: string, filename: string, limitMs = this.deadlineMs) {
    const deadline = this.clock() + limitMs;
    this.runtime.setInterruptHandler(() => this.clock() > deadline);
    try {
      const result = this.context.evalCode(code, filename);
      if (result.error) {
        const dumped: unknown = this.context.dump(result.error);
        result.error.dispose();
        throw asError(dumped);
      }
      return result.value;
    } finally {
      this.runtime.removeInterruptHandler();
    }
  }

  /** The LaTeX form of `text`. The text goes in as a string literal only; none of it runs as script. */
  async convertToLatex(text: string): Promise<string> {
    const handle = this.evaluate(`AMTparseAMtoTeX(${JSON.stringify(text)})`, "convert.js");
    try {
      if (this.context.typeof(handle) !== "string") {
        throw new TypeError("AMTparseAMtoTeX did not return a text");
      }
      return this.context.getString(handle);
    } finally {
      handle.dispose();
    }
  }

  /**
   * Every text of `texts` converted in one evaluation, in order, each as `convertToLatex`
   * would give it: its LaTeX, or the error its conversion raised. Crossing into the engine
   * once for a whole answer, rather than once per step, is most of the saving. A batch that
   * runs out of time is done again one text at a time, so one runaway text fails alone.
   */
  async convertAllToLatex(texts: readonly string[]): Promise<(string | Error)[]> {
    // Paths of one answer repeat steps (the question, a shared first move); each is converted once.
    const unique = [...new Set(texts)];
    if (unique.length === 0) return [];
    let handle: ReturnType<AsciiMathToLatex["evaluate"]>;
    try {
      handle = this.evaluate(
        `${BATCH_SCRIPT}(${JSON.stringify(unique)})`,
        "convert-all.js",
        this.deadlineMs + unique.length * BATCH_MS_PER_TEXT,
      );
    } catch {
      const one = new Map<string, string | Error>();
      for (const text of unique)
        one.set(text, await this.convertToLatex(text).catch((e: unknown) => toError(e)));
      return texts.map((text) => one.get(text) as string | Error);
    }
    let outcomes: BatchOutcome[];
    try {
      outcomes = JSON.parse(this.context.getString(handle)) as BatchOutcome[];
    } finally {
      handle.dispose();
    }
    const byText = new Map(
      unique.map((text, i) => {
        const outcome = outcomes[i];
        return [text, outcome && "tex" in outcome ? outcome.tex : asError(outcome?.error)] as const;
      }),
    );
    return texts.map((text) => byText.get(text) as string | Error);
  }
}

type BatchOutcome = { readonly tex: string } | { readonly error: unknown };

// A conversion takes well under a millisecond once the script is loaded; this is head room.
const BATCH_MS_PER_TEXT = 50;

// Runs inside the engine: the texts arrive as one JSON array literal, the outcomes leave as one
// JSON text, so nothing of a text is evaluated as script.
const BATCH_SCRIPT = `(function (texts) {
  var out = [];
  for (var i = 0; i < texts.length; i++) {
    try {
      var tex = AMTparseAMtoTeX(texts[i]);
      out.push(typeof tex === "string"
        ? { tex: tex }
        : { error: { name: "TypeError", message: "AMTparseAMtoTeX did not return a text" } });
    } catch (e) {
      out.push({ error: e && typeof e === "object" ? { name: e.name, message: String(e.message) } : String(e) });
    }
  }
  return JSON.stringify(out);
})`;

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
