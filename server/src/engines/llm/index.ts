import OpenAI from "openai";
import type { ChatCompletionMessageParam } from "openai/resources/chat/completions";
import type { ServerConfig } from "../../config";

export type ChatMessage = ChatCompletionMessageParam;

/** "fast" is the app's "Fast AI" mode, "pro" its "Ultimate AI" mode. */
export type ModelTier = "fast" | "pro";

export interface LlmRequest {
  tier: ModelTier;
  messages: ChatMessage[];
  signal?: AbortSignal;
  maxTokens?: number;
  temperature?: number;
}

/** The model failed before it produced any text; the route can still answer with an error status. */
export class LlmUnavailableError extends Error {
  constructor(cause: unknown) {
    super("The AI model could not be reached", { cause });
    this.name = "LlmUnavailableError";
  }
}

export interface LlmEngine {
  /** Failed calls so far, for the server's counters (engines that keep none leave it out). */
  failures?(): LlmFailureCounts;
  /**
   * Starts a streamed completion. Resolves once the first piece of text has arrived (or the
   * model ended without any), so failures up to that point reject with LlmUnavailableError.
   */
  stream(req: LlmRequest): Promise<AsyncIterable<string>>;
  /** Whole completion, for short internal jobs (cleaning OCR text). */
  complete(req: LlmRequest): Promise<string>;
}

/** Which of a model call's deadlines ran out. */
export type LlmDeadline = "first-byte" | "between-chunks" | "total";

/** The model kept a call waiting past one of its deadlines; the call was cut off. */
export class LlmTimeoutError extends Error {
  constructor(
    readonly deadline: LlmDeadline,
    readonly ms: number,
  ) {
    super(`The AI model missed its ${deadline} deadline (${ms} ms)`);
    this.name = "LlmTimeoutError";
  }
}

export interface LlmDeadlines {
  /** From the request until the first piece of text (headers alone do not count). */
  firstByteMs: number;
  /** Between one chunk of the stream and the next. */
  chunkGapMs: number;
  /** The whole call, retries included. */
  totalMs: number;
}

/** Failed model calls since the start, by what went wrong. */
export interface LlmFailureCounts {
  firstByteTimeouts: number;
  chunkGapTimeouts: number;
  totalTimeouts: number;
  errors: number;
}

export interface LlmSettings {
  baseUrl: string;
  apiKey?: string;
  fastModel: string;
  proModel: string;
  deadlines?: Partial<LlmDeadlines>;
}

const DEFAULT_DEADLINES: LlmDeadlines = { firstByteMs: 20_000, chunkGapMs: 15_000, totalMs: 120_000 };

export function llmSettingsFromConfig(config: ServerConfig): LlmSettings | undefined {
  if (!config.LLM_BASE_URL) return undefined;
  return {
    baseUrl: config.LLM_BASE_URL,
    apiKey: config.LLM_API_KEY,
    fastModel: config.LLM_MODEL_FAST,
    proModel: config.LLM_MODEL_PRO,
    deadlines: {
      firstByteMs: config.LLM_FIRST_BYTE_TIMEOUT_MS,
      chunkGapMs: config.LLM_CHUNK_TIMEOUT_MS,
      totalMs: config.LLM_TOTAL_TIMEOUT_MS,
    },
  };
}

/**
 * The deadlines of one call, as an abort signal: it fires when the caller's signal does, or
 * when the model is late for its first piece, its next chunk or the end.
 */
class Watchdog {
  readonly signal: AbortSignal;
  /** Set when a deadline (not the caller) ended the call. */
  late?: LlmTimeoutError;
  private readonly controller = new AbortController();
  private gap?: NodeJS.Timeout;
  private readonly total: NodeJS.Timeout;

  constructor(
    private readonly deadlines: LlmDeadlines,
    first: { deadline: LlmDeadline; ms: number },
    outer?: AbortSignal,
  ) {
    this.signal = outer ? AbortSignal.any([outer, this.controller.signal]) : this.controller.signal;
    this.total = setTimeout(() => this.fire("total", deadlines.totalMs), deadlines.totalMs);
    this.arm(first.deadline, first.ms);
  }

  /** A chunk arrived: the next one has its own deadline. */
  chunk(): void {
    this.arm("between-chunks", this.deadlines.chunkGapMs);
  }

  /** The first piece of text arrived. */
  started(): void {
    this.chunk();
  }

  done(): void {
    clearTimeout(this.gap);
    clearTimeout(this.total);
  }

  /** What a failure of the call really was: the deadline that cut it off, or the error itself. */
  cause(err: unknown): unknown {
    return this.late ?? err;
  }

  private arm(deadline: LlmDeadline, ms: number): void {
    clearTimeout(this.gap);
    this.gap = setTimeout(() => this.fire(deadline, ms), ms);
  }

  private fire(deadline: LlmDeadline, ms: number): void {
    if (this.late || this.controller.signal.aborted) return;
    this.late = new LlmTimeoutError(deadline, ms);
    this.done();
    this.controller.abort(this.late);
  }
}

type ChunkIterator = AsyncIterator<OpenAI.Chat.Completions.ChatCompletionChunk>;

async function nextText(it: ChunkIterator, watchdog: Watchdog): Promise<string | null> {
  for (;;) {
    const r = await it.next();
    if (r.done) return null;
    watchdog.chunk();
    const piece = r.value.choices[0]?.delta?.content;
    if (piece) return piece;
  }
}

export function createLlmEngine(settings: LlmSettings): LlmEngine {
  const deadlines = { ...DEFAULT_DEADLINES, ...settings.deadlines };
  const client = new OpenAI({
    baseURL: settings.baseUrl,
    // Local servers (Ollama, llama.cpp) take no key; the SDK insists on one, and must not
    // fall back to a key from the environment that belongs to someone else.
    apiKey: settings.apiKey || "unused",
    // One quick retry of a failed try; the deadlines below bound every try together.
    maxRetries: 1,
    timeout: deadlines.totalMs,
  });
  const model = (tier: ModelTier) => (tier === "pro" ? settings.proModel : settings.fastModel);
  const counts: LlmFailureCounts = { firstByteTimeouts: 0, chunkGapTimeouts: 0, totalTimeouts: 0, errors: 0 };
  /** Counts a failure the caller did not cause (a phone that left is no fault of the model). */
  const failed = (watchdog: Watchdog, outer: AbortSignal | undefined, err: unknown): unknown => {
    const cause = watchdog.cause(err);
    if (cause instanceof LlmTimeoutError) {
      if (cause.deadline === "first-byte") counts.firstByteTimeouts++;
      else if (cause.deadline === "between-chunks") counts.chunkGapTimeouts++;
      else counts.totalTimeouts++;
    } else if (!outer?.aborted) counts.errors++;
    return cause;
  };

  return {
    failures: () => ({ ...counts }),

    async stream(req) {
      const watchdog = new Watchdog(
        deadlines,
        { deadline: "first-byte", ms: deadlines.firstByteMs },
        req.signal,
      );
      let it: ChunkIterator;
      let first: string | null;
      try {
        const stream = await client.chat.completions.create(
          {
            model: model(req.tier),
            messages: req.messages,
            stream: true,
            max_tokens: req.maxTokens,
            temperature: req.temperature,
          },
          { signal: watchdog.signal },
        );
        it = stream[Symbol.asyncIterator]();
        // The role-only chunk some servers send at once is not yet an answer.
        first = await nextFirst(it, watchdog);
        if (first === null && watchdog.late) throw watchdog.late;
      } catch (err) {
        watchdog.done();
        throw new LlmUnavailableError(failed(watchdog, req.signal, err));
      }
      return (async function* () {
        try {
          if (first === null) return;
          yield first;
          for (;;) {
            let piece: string | null;
            try {
              piece = await nextText(it, watchdog);
            } catch (err) {
              throw failed(watchdog, req.signal, err);
            }
            if (piece === null) {
              // The SDK ends a stream its signal aborted as if the model had finished.
              if (watchdog.late) throw failed(watchdog, req.signal, watchdog.late);
              return;
            }
            yield piece;
          }
        } finally {
          watchdog.done();
        }
      })();
    },

    async complete(req) {
      // Nothing arrives before the whole reply: these short jobs (tidying OCR text, working an
      // expression) get the time to a first piece and one pause, never the long total.
      const ms = Math.min(deadlines.totalMs, deadlines.firstByteMs + deadlines.chunkGapMs);
      const watchdog = new Watchdog(deadlines, { deadline: "first-byte", ms }, req.signal);
      try {
        const r = await client.chat.completions.create(
          {
            model: model(req.tier),
            messages: req.messages,
            max_tokens: req.maxTokens,
            temperature: req.temperature,
          },
          { signal: watchdog.signal },
        );
        return r.choices[0]?.message?.content ?? "";
      } catch (err) {
        throw new LlmUnavailableError(failed(watchdog, req.signal, err));
      } finally {
        watchdog.done();
      }
    },
  };
}

/** The first piece of text: chunks before it do not count as the first byte of an answer. */
async function nextFirst(it: ChunkIterator, watchdog: Watchdog): Promise<string | null> {
  for (;;) {
    const r = await it.next();
    if (r.done) return null;
    const piece = r.value.choices[0]?.delta?.content;
    if (piece) {
      watchdog.started();
      return piece;
    }
  }
}
