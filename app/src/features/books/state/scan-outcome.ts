import { IsbnUtil } from "./isbn-util";

export const INVALID_ISBN = "Invalid ISBN";

export type ScanOutcome =
  | { readonly kind: "ignore" }
  | { readonly kind: "invalid" }
  | { readonly kind: "open"; readonly isbn: string };

/**
 * What one detection of the live scanner does. Nothing while another screen covers the
 * scanner (a book opened from a scan stays alone on top) or when no code was seen; a
 * book code opens its book by its digits; any other code is reported as invalid.
 */
export function scanOutcome(codes: readonly string[], scannerOnTop: boolean): ScanOutcome {
  if (!scannerOnTop || codes.length === 0) return { kind: "ignore" };
  const raw = codes[0] ?? "";
  if (!IsbnUtil.isBookCode(raw)) return { kind: "invalid" };
  return { kind: "open", isbn: IsbnUtil.cleanISBN(raw) };
}

/** How long a code must be out of view before the scanner opens it again. */
export const REOPEN_AFTER_MS = 1500;

/**
 * Keeps a book that was opened from a scan from opening again the moment the student
 * comes back to the scanner with the book still in front of the camera: the same code
 * opens again only once it has been out of view for a while.
 */
export class ScanGate {
  #lastOpened: string | undefined;
  #lastSeenAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = Date.now) {}

  /** The outcome to act on, after the gate; `codes` and `scannerOnTop` as for `scanOutcome`. */
  pass(codes: readonly string[], scannerOnTop: boolean): ScanOutcome {
    const now = this.now();
    const first = IsbnUtil.cleanISBN(codes[0] ?? "");
    // Seen while covered counts too: the book is still in front of the camera.
    const sameAsOpened = codes.length > 0 && first === this.#lastOpened;
    const recentlySeen = now - this.#lastSeenAt < REOPEN_AFTER_MS;
    if (sameAsOpened) this.#lastSeenAt = now;
    const outcome = scanOutcome(codes, scannerOnTop);
    if (outcome.kind !== "open") return outcome;
    if (sameAsOpened && recentlySeen) return { kind: "ignore" };
    this.#lastOpened = outcome.isbn;
    this.#lastSeenAt = now;
    return outcome;
  }
}
