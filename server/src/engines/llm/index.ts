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
  /**
   * Starts a streamed completion. Resolves once the first piece of text has arrived (or the
   * model ended without any), so failures up to that point reject with LlmUnavailableError.
   */
  stream(req: LlmRequest): Promise<AsyncIterable<string>>;
  /** Whole completion, for short internal jobs (cleaning OCR text). */
  complete(req: LlmRequest): Promise<string>;
}

export interface LlmSettings {
  baseUrl: string;
  apiKey?: string;
  fastModel: string;
  proModel: string;
  timeoutMs?: number;
}

export function llmSettingsFromConfig(config: ServerConfig): LlmSettings | undefined {
  if (!config.LLM_BASE_URL) return undefined;
  return {
    baseUrl: config.LLM_BASE_URL,
    apiKey: config.LLM_API_KEY,
    fastModel: config.LLM_MODEL_FAST,
    proModel: config.LLM_MODEL_PRO,
  };
}

type ChunkIterator = AsyncIterator<OpenAI.Chat.Completions.ChatCompletionChunk>;

async function nextText(it: ChunkIterator): Promise<string | null> {
  for (;;) {
    const r = await it.next();
    if (r.done) return null;
    const piece = r.value.choices[0]?.delta?.content;
    if (piece) return piece;
  }
}

export function createLlmEngine(settings: LlmSettings): LlmEngine {
  const client = new OpenAI({
    baseURL: settings.baseUrl,
    // Local servers (Ollama, llama.cpp) take no key; the SDK insists on one, and must not
    // fall back to a key from the environment that belongs to someone else.
    apiKey: settings.apiKey || "unused",
    maxRetries: 1,
    timeout: settings.timeoutMs ?? 120_000,
  });
  const model = (tier: ModelTier) => (tier === "pro" ? settings.proModel : settings.fastModel);

  return {
    async stream(req) {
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
          { signal: req.signal },
        );
        it = stream[Symbol.asyncIterator]();
        first = await nextText(it);
      } catch (err) {
        throw new LlmUnavailableError(err);
      }
      return (async function* () {
        if (first === null) return;
        yield first;
        for (;;) {
          const piece = await nextText(it);
          if (piece === null) return;
          yield piece;
        }
      })();
    },

    async complete(req) {
      try {
        const r = await client.chat.completions.create(
          {
            model: model(req.tier),
            messages: req.messages,
            max_tokens: req.maxTokens,
            temperature: req.temperature,
          },
          { signal: req.signal },
        );
        return r.choices[0]?.message?.content ?? "";
      } catch (err) {
        throw new LlmUnavailableError(err);
      }
    },
  };
}
