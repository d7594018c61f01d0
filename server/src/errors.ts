import type { ErrorReply } from "@velmora/protocol/errors";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod";
import type { ServerConfig } from "./config";

/** An error whose status and message go to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the reply, e.g. `Retry-After` on a 503. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/**
 * Reads `value` with `schema`, or fails with a 400 that names every bad field. The one
 * parser of request bodies, multipart fields and queries alike.
 */
export function parseWith<T>(schema: z.ZodType<T>, value: unknown, what = "request body"): T {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  if (value === undefined || value === null) throw new HttpError(400, `The ${what} is missing`);
  const problems = parsed.error.issues.map((issue) => {
    const where = issue.path.length > 0 ? issue.path.join(".") : what;
    return `${where}: ${issue.message}`;
  });
  throw new HttpError(400, `Invalid ${what}: ${problems.join("; ")}`);
}

/** The limits of the settings, for messages that tell the client what was too large. */
type Limits = Pick<ServerConfig, "MAX_JSON_BYTES" | "MAX_UPLOAD_BYTES">;

/** Fastify and @fastify/multipart errors whose own message is too terse for a client. */
function knownErrorReply(error: FastifyError, request: FastifyRequest, limits: Limits) {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return {
        status: 415,
        message: `Unsupported content type "${request.headers["content-type"] ?? ""}": send application/json or multipart/form-data`,
      };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, message: `The request body is larger than ${limits.MAX_JSON_BYTES} bytes` };
    case "FST_REQ_FILE_TOO_LARGE":
      return { status: 413, message: `The uploaded file is larger than ${limits.MAX_UPLOAD_BYTES} bytes` };
    case "FST_FILES_LIMIT":
      return { status: 413, message: "Only one file may be uploaded per request" };
    case "FST_FIELDS_LIMIT":
    case "FST_PARTS_LIMIT":
      return { status: 413, message: "The form has too many fields" };
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return { status: 415, message: "This endpoint expects a multipart/form-data body" };
    default:
      return undefined;
  }
}

/** A multipart body that breaks off or does not parse surfaces as a plain error without a status. */
function isBrokenMultipart(error: FastifyError, request: FastifyRequest): boolean {
  if (typeof error.statusCode === "number" || !request.isMultipart()) return false;
  return error.code === "ERR_STREAM_PREMATURE_CLOSE" || /multipart|malformed/i.test(error.message);
}

/**
 * Turns any error into its reply `{ "error": "..." }`. A 4xx or an HttpError keeps its message;
 * any other failure tells the client only that the server failed.
 */
function errorReply(
  error: FastifyError,
  request: FastifyRequest,
  limits: Limits,
): { status: number; body: ErrorReply } {
  const known = knownErrorReply(error, request, limits);
  if (known) return { status: known.status, body: { error: known.message } };
  if (isBrokenMultipart(error, request)) {
    return { status: 400, body: { error: "The multipart/form-data body is malformed or incomplete" } };
  }
  const status = typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
  const clear = status < 500 || error instanceof HttpError;
  return { status, body: { error: clear ? error.message : "Internal server error" } };
}

/** The error handler of the whole server. */
export function makeErrorHandler(limits: Limits) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body } = errorReply(error, request, limits);
    if (error instanceof HttpError) reply.headers(error.headers);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    // A 422 message quotes the student's own question: log its length only.
    else if (status === 422)
      request.log.info({ status, messageLength: body.error.length }, "request not solvable");
    else request.log.info({ status, code: error.code }, body.error);
    return reply.code(status).type("application/json; charset=utf-8").send(body);
  };
}
