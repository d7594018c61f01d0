import type { EndpointKey } from "@velmora/protocol/endpoints";

/** What every screen says when it does not explain a failure itself. */
export const FAILED_TO_LOAD = "Failed to load data";

/**
 * Why a call to one of the app's servers failed:
 * - "refused": the server said no to what was sent (a 4xx other than 408/429), or the client
 *   would not send it; sending it again cannot help, changing it may;
 * - "unavailable": a reply that says "not now" (408, 429, 5xx): trying again later may work;
 * - "unreachable": no reply at all;
 * - "malformed": a 200 whose body does not read as the endpoint's reply.
 */
export type ApiFailure = "refused" | "unavailable" | "unreachable" | "malformed";

/** The one error every call of the API client fails with; the message is the app's usual one. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly failure: ApiFailure;
  readonly endpoint: EndpointKey;
  /** The path requested, query included, for logs. */
  readonly path: string;
  readonly status?: number;
  /** The server's own sentence for the student, when it gave one. */
  readonly reason?: string;
  /** Seconds the server asked to wait before trying again, when it said. */
  readonly retryAfterSeconds?: number;

  constructor(
    init: {
      failure: ApiFailure;
      endpoint: EndpointKey;
      path: string;
      status?: number;
      reason?: string;
      retryAfterSeconds?: number;
    },
    options?: { cause?: unknown },
  ) {
    super(FAILED_TO_LOAD, options);
    this.failure = init.failure;
    this.endpoint = init.endpoint;
    this.path = init.path;
    if (init.status !== undefined) this.status = init.status;
    if (init.reason !== undefined) this.reason = init.reason;
    if (init.retryAfterSeconds !== undefined) this.retryAfterSeconds = init.retryAfterSeconds;
  }
}

/** Whether a status says the request itself is at fault. Time-outs and rate limits pass with waiting. */
export function isRefusalStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export function isApiError(error: unknown, failure?: ApiFailure): error is ApiError {
  return error instanceof ApiError && (failure === undefined || error.failure === failure);
}

/** A server too busy for the request now, which said when to try again: the seconds, else undefined. */
export function busySeconds(error: unknown): number | undefined {
  return isApiError(error, "unavailable") && error.status === 503 ? error.retryAfterSeconds : undefined;
}
