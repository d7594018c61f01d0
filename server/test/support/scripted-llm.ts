import type { LlmEngine, LlmRequest } from "../../src/engines/llm/index";
import { LlmUnavailableError } from "../../src/engines/llm/index";

/** A model that answers every request with the next scripted text, or fails on demand. */
export class ScriptedLlm implements LlmEngine {
  readonly requests: LlmRequest[] = [];
  private readonly replies: (string[] | "fail")[] = [];

  /** Queues replies: the pieces of one answer each, or "fail" for a model that cannot be reached. */
  next(...replies: (string[] | "fail")[]): this {
    this.replies.push(...replies);
    return this;
  }

  async stream(req: LlmRequest): Promise<AsyncIterable<string>> {
    const pieces = this.take(req);
    return (async function* () {
      yield* pieces;
    })();
  }

  async complete(req: LlmRequest): Promise<string> {
    return this.take(req).join("");
  }

  private take(req: LlmRequest): string[] {
    this.requests.push(req);
    const reply = this.replies.shift() ?? [];
    if (reply === "fail") throw new LlmUnavailableError(new Error("scripted failure"));
    return reply;
  }
}
