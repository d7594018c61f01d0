import type { FastifyBaseLogger, FastifyReply } from "fastify";
import type { ServerConfig } from "../../config";
import { type LlmEngine, type LlmRequest, LlmUnavailableError } from "../../engines/llm/index";
import type { OcrEngine } from "../../engines/ocr/index";
import type { OfflinePool } from "../../engines/offline/pool";
import type { ResourceFinder } from "../../engines/resources/index";
import { BadRequest } from "./http";

export interface SolvingContext {
  config: ServerConfig;
  /** Absent when no model is configured: the offline engine answers. */
  llm?: LlmEngine;
  ocr(): Promise<OcrEngine>;
  resources: ResourceFinder;
  /** Offline answers run in worker threads. */
  offline: OfflinePool;
}

export const MODEL_UNAVAILABLE = "The AI model is not available right now. Please try again in a moment.";

/**
 * Opens a model stream, or answers 502 when the model fails before its first piece.
 * Returns null when the reply has been sent (error) or the client has already gone.
 */
export async function openModelStream(
  llm: LlmEngine,
  req: LlmRequest,
  reply: FastifyReply,
  log: FastifyBaseLogger,
): Promise<AsyncIterable<string> | null> {
  try {
    return await llm.stream(req);
  } catch (err) {
    if (req.signal?.aborted) return null;
    log.warn(
      { err: err instanceof LlmUnavailableError ? err.cause : err },
      "model failed before its first piece",
    );
    reply.code(502).send({ error: MODEL_UNAVAILABLE });
    return null;
  }
}

/** Image-reading failures by name, so this module does not load the OCR engine. */
export function unreadableImage(err: unknown): BadRequest | null {
  if (err instanceof Error && err.name === "UnreadableImageError") {
    return new BadRequest(422, "The uploaded file is not a readable image");
  }
  return null;
}
