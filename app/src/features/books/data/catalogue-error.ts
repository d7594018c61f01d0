/** Why a catalogue request failed. */
export type CatalogueFailure =
  /** No reply at all: offline, server down, connection dropped. */
  | "unreachable"
  /** A reply whose status says no (4xx or 5xx other than a handled 404). */
  | "refused"
  /** A 404 where the operation needs the thing to exist (a part of a book). */
  | "missing"
  /** A 200 whose body is not JSON or does not read as its record. */
  | "malformed";

/**
 * A failed catalogue request. The message is the app's usual "Failed to load data"; `detail`
 * keeps what the server said (or the decoding error), for logs and for screens that explain.
 */
export class CatalogueError extends Error {
  override readonly name = "CatalogueError";

  constructor(
    readonly failure: CatalogueFailure,
    readonly detail: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super("Failed to load data", options);
  }
}

export function isCatalogueError(error: unknown, failure?: CatalogueFailure): error is CatalogueError {
  return error instanceof CatalogueError && (failure === undefined || error.failure === failure);
}
