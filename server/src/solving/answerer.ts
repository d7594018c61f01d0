import type { MathAnswerModelJson } from "@velmora/protocol/answers";
import type { AiTutorChatItemRequestJson } from "@velmora/protocol/tutor";
import type { ModelTier } from "../engines/llm/index";

/** Where a use case logs what the client is not told. */
export interface Log {
  warn(obj: object, msg: string): void;
}

/** One request's reach: its log, and the signal that fires when its client has gone. */
export interface Call {
  signal: AbortSignal;
  log: Log;
}

/**
 * A streamed answer: the pieces as they are produced, or why there are none. Pieces never
 * throw; a stream that breaks off ends with what it had.
 */
export type Streamed =
  | { kind: "stream"; pieces: AsyncIterable<string> }
  /** The model failed before its first piece: nothing was sent, an error reply still can be. */
  | { kind: "model-unavailable" }
  /** The client left before anything was produced. */
  | { kind: "gone" };

/**
 * The part of answering that depends on whether a language model is configured. There are
 * two: a model-backed one, and an offline one that says only what it can check. Which one
 * answers is chosen once, when the server starts.
 */
export interface Answerer {
  readonly kind: "model" | "offline";
  /** A question read from a photo, tidied; null when the text holds no question. */
  cleanQuestion(ocrText: string, call: Call): Promise<string | null>;
  /** The general answer stream: the frame's opening, header, then the explanation. */
  generalAnswer(question: string, language: string, tier: ModelTier, call: Call): Promise<Streamed>;
  /** The step-by-step story of a word problem, as `data:` lines. */
  wordProblem(question: string, language: string, call: Call): Promise<Streamed>;
  /** A story for prose that is neither a word problem nor a formula; null when none can be told. */
  proseStory(question: string, language: string, call: Call): Promise<Streamed | null>;
  /** A worked answer for math the engine gave up on; null when there is none to offer. */
  workedAnswer(question: string, call: Call): Promise<MathAnswerModelJson | null>;
  tutor(
    history: AiTutorChatItemRequestJson[],
    language: string,
    tier: ModelTier,
    call: Call,
  ): Promise<Streamed>;
  tutorWithPhoto(
    history: AiTutorChatItemRequestJson[],
    photo: Buffer,
    language: string,
    tier: ModelTier,
    call: Call,
  ): Promise<Streamed>;
  stepByStep(question: string, answer: string, language: string, call: Call): Promise<Streamed>;
}

/** A stream of fixed pieces, produced one after the other. */
export function piecesOf(produce: () => AsyncIterable<string> | Iterable<string>): Streamed {
  return { kind: "stream", pieces: toAsync(produce) };
}

async function* toAsync(produce: () => AsyncIterable<string> | Iterable<string>): AsyncIterable<string> {
  yield* produce();
}
