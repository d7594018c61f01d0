/**
 * Why a use case gives no answer. Each is a plain fact about the question or the photo;
 * the routes turn them into statuses and messages.
 */
export type Refusal =
  | { kind: "empty-question" }
  | { kind: "empty-expression" }
  | { kind: "empty-conversation" }
  | { kind: "missing-photo" }
  | { kind: "unreadable-photo" }
  | { kind: "word-problem" }
  /** Longer than the math engine works on. */
  | { kind: "too-large"; limit: number }
  /** The solver ran past its time limit. */
  | { kind: "too-slow" }
  /** The engine refused the problem for its size or its time, and says why. */
  | { kind: "beyond-limits"; reason: string }
  /** The photo holds far more marks than a question has. */
  | { kind: "photo-too-complex"; message: string }
  /** The solver's workers failed. */
  | { kind: "solver-unavailable" }
  | { kind: "unsolved"; reason: string };

export type Refused = { kind: "refused"; refusal: Refusal };

export const refused = (refusal: Refusal): Refused => ({ kind: "refused", refusal });

/** Thrown where a refusal is found deep inside an engine call; the use case returns it. */
export class SolvingError extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.kind);
    this.name = "SolvingError";
  }
}
