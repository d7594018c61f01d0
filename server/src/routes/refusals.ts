/*
 * Turns a use case's refusal into the HTTP error for it; the error is returned, not thrown, so the
 * caller has to throw it. Missing or empty input becomes 400, input that arrived but cannot be
 * worked becomes 422, and a solver that is down becomes 503.
 */
import { HttpError } from "../errors";
import type { Refusal } from "../solving/refusal";

/** The reply to a refusal of a use case: the status, and a message the student can act on. */
export function refusalError(refusal: Refusal): HttpError {
  // There is no default case: under strict null checks a new refusal kind without a case here
  // fails to compile, because the function could then end without returning an error.
  switch (refusal.kind) {
    case "empty-question":
      return new HttpError(400, "The question is empty");
    case "empty-expression":
      return new HttpError(400, "The expression is empty");
    case "empty-conversation":
      return new HttpError(400, "The conversation has no message to answer");
    case "missing-photo":
      return new HttpError(400, 'The photo is missing: send it as the file part "image"');
    case "unreadable-photo":
      return new HttpError(422, "The uploaded file is not a readable image");
    case "word-problem":
      return new HttpError(422, "This reads like a word problem; photograph it or ask the AI tutor");
    case "too-large":
      return new HttpError(
        422,
        `This problem is too large to solve: keep it under ${refusal.limit} characters, or split it into smaller ones`,
      );
    case "too-slow":
      return new HttpError(422, "This problem takes too long to work out, so no answer is given");
    // The reason is shown to the student as it stands, so whoever builds this refusal must word it
    // for them.
    case "beyond-limits":
      return new HttpError(422, refusal.reason);
    case "photo-too-complex":
      return new HttpError(422, refusal.message);
    case "solver-unavailable":
      return new HttpError(503, "Velmora's solver is not available right now. Please try again in a moment.");
    case "unsolved":
      return new HttpError(422, `Could not solve this expression: ${refusal.reason}`);
  }
}
