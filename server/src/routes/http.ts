import { PassThrough } from "node:stream";
import type {} from "@fastify/multipart";
import { ENDPOINTS, type EndpointBody, type EndpointKey } from "@velmora/protocol/endpoints";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from "fastify";
import type { z } from "zod";
import type { ServerConfig } from "../config";
import { HttpError, parseWith } from "../errors";
import { peerKey } from "../security/connections";
import type { Streamed } from "../solving/answerer";

type Table = typeof ENDPOINTS;
type BodyOf<K extends EndpointKey> = Table[K]["body"];
type ReplyOf<K extends EndpointKey> = Table[K]["reply"];

/** The endpoints whose reply is one JSON document (or, for some, a stream instead). */
export type JsonKey = {
  [K in EndpointKey]: ReplyOf<K> extends { schema: z.ZodType } ? K : never;
}[EndpointKey];

/** The JSON value an endpoint answers with, as its reply schema reads it. */
export type WholeReply<K extends JsonKey> =
  ReplyOf<K> extends { schema: infer S extends z.ZodType } ? z.input<S> : never;

const WRITTEN = Symbol("written");

/**
 * Says a handler has written its reply itself, through a helper that checked what it wrote:
 * JSON of the endpoint's own reply (`sendJson`, tagged by the endpoint), streamed text
 * (`sendStream`, "text") or bytes (`sentBytes`, "bytes"). Not a FastifyReply, so a handler
 * cannot hand back a reply it wrote some other way.
 */
export interface Written<Tag> {
  readonly [WRITTEN]: Tag;
}

const written = <Tag>(tag: Tag): Written<Tag> => ({ [WRITTEN]: tag });
const isWritten = (value: unknown): value is Written<unknown> =>
  typeof value === "object" && value !== null && WRITTEN in value;

/** A multipart body as the endpoint declares it: checked text fields and the named files. */
export interface Form<F> {
  fields: F;
  files: Partial<Record<string, Buffer>>;
}

/** What a handler gets for its endpoint's body: the parsed JSON, the read form, or nothing. */
export type Input<K extends EndpointKey> =
  BodyOf<K> extends { kind: "json"; schema: infer S extends z.ZodType }
    ? z.infer<S>
    : BodyOf<K> extends { kind: "multipart"; fields: infer F extends z.ZodType }
      ? Form<z.infer<F>>
      : undefined;

/**
 * What a handler gives back, by its endpoint's reply: the JSON value (the router writes it with
 * the status set on the reply), or a reply it wrote with the matching helper. A value of another
 * shape, or a stream for a JSON endpoint, does not compile.
 */
export type Output<K extends EndpointKey> =
  ReplyOf<K> extends { kind: "whole"; schema: infer S extends z.ZodType }
    ? z.input<S> | Written<K>
    : ReplyOf<K> extends { kind: "whole-or-lines"; schema: infer S extends z.ZodType }
      ? z.input<S> | Written<K> | Written<"text">
      : ReplyOf<K> extends { kind: "text-stream" }
        ? Written<"text">
        : Written<"bytes">;

export type Handler<K extends EndpointKey> = (
  input: Input<K>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Output<K>>;

type Limits = Pick<ServerConfig, "MAX_JSON_BYTES" | "MAX_UPLOAD_BYTES">;

// Part headers and boundaries: a few hundred bytes a part, with room to spare.
const FORM_OVERHEAD_BYTES = 16 * 1024;

/** The largest multipart request an endpoint can need: its declared fields and files, nothing more. */
export function formRequestLimit(key: EndpointKey, limits: Limits): number {
  const body: EndpointBody = ENDPOINTS[key].body;
  if (body.kind !== "multipart") return 0;
  const fields = Object.values(body.maxFieldBytes).reduce(
    (sum, bytes) => sum + Math.min(bytes, limits.MAX_JSON_BYTES),
    0,
  );
  return fields + body.files.length * limits.MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES;
}

/**
 * Reads a multipart body part by part, within the endpoint's own limits: only the declared
 * fields and files, each once, each within its size, and the whole request within their sum.
 */
async function readForm(key: EndpointKey, request: FastifyRequest, limits: Limits): Promise<Form<unknown>> {
  const body: EndpointBody = ENDPOINTS[key].body;
  if (body.kind !== "multipart") throw new Error(`${key} has no multipart body`);
  if (!request.isMultipart()) throw new HttpError(415, "This endpoint expects a multipart/form-data body");
  const fieldBytes = body.maxFieldBytes;
  const fileNames: readonly string[] = body.files;
  const total = formRequestLimit(key, limits);
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > total) {
    throw new HttpError(413, `The request is larger than ${total} bytes`);
  }
  const fieldLimit = (name: string) => Math.min(fieldBytes[name] ?? 0, limits.MAX_JSON_BYTES);
  const fields: Record<string, string> = {};
  const files: Record<string, Buffer> = {};
  // One part more than declared is let through, so that an unexpected part is refused by
  // its name rather than as one too many.
  const fieldCount = Object.keys(fieldBytes).length + 1;
  const fileCount = fileNames.length + 1;
  const parts = request.parts({
    limits: {
      fields: fieldCount,
      fieldSize: Math.max(...Object.keys(fieldBytes).map(fieldLimit)),
      files: fileCount,
      fileSize: limits.MAX_UPLOAD_BYTES,
      parts: fieldCount + fileCount,
    },
  });
  try {
    for await (const part of parts) {
      const name = part.fieldname;
      if (part.type === "file") {
        if (!fileNames.includes(name)) throw new HttpError(400, `The form has an unexpected file "${name}"`);
        if (files[name]) throw new HttpError(400, `The file "${name}" was sent twice`);
        files[name] = await part.toBuffer();
        continue;
      }
      if (!(name in fieldBytes)) throw new HttpError(400, `The form has an unexpected field "${name}"`);
      if (name in fields) throw new HttpError(400, `The field "${name}" was sent twice`);
      const value = typeof part.value === "string" ? part.value : String(part.value);
      if (part.valueTruncated || Buffer.byteLength(value) > fieldLimit(name)) {
        throw new HttpError(413, `The field "${name}" is too long`);
      }
      fields[name] = value;
    }
  } catch (err) {
    // The client may still be sending: let the rest of the body run into nothing, or it
    // would wait on a server that no longer reads, and never see the reply.
    request.raw.unpipe();
    request.raw.resume();
    throw err;
  }
  return { fields: parseWith(body.fields, fields, "form"), files };
}

const expectsJson = async (request: FastifyRequest) => {
  if (request.isMultipart()) throw new HttpError(415, "This endpoint expects an application/json body");
};

/**
 * Registers handlers by the rows of the endpoint table: each gets its method and path, and
 * its body read and checked as the table says. A handler sees only the checked input.
 */
/** Admits photo work; the router holds a request's turn from before its body is read until its reply is done. */
export interface PhotoAdmission {
  admit(key: string, declaredBytes: number, signal?: AbortSignal): Promise<() => void>;
}

export function router(app: FastifyInstance, limits?: Limits, photos?: PhotoAdmission) {
  return <K extends EndpointKey>(
    key: K,
    handler: NoInfer<Handler<K>>,
    options: RouteShorthandOptions = {},
  ) => {
    const endpoint = ENDPOINTS[key];
    const body: EndpointBody = endpoint.body;
    app.route({
      ...options,
      method: endpoint.method,
      url: endpoint.path,
      preValidation: body.kind === "json" ? expectsJson : undefined,
      handler: async (request, reply) => {
        let input: unknown;
        if (body.kind === "json") input = parseWith(body.schema, request.body);
        else if (body.kind === "multipart") {
          if (!limits) throw new Error(`${key} reads a form, so its router needs the size limits`);
          if (photos && body.files.length > 0) {
            // Before a byte of the photo is read: waiting requests hold their bytes in the
            // client's socket, not in this process. Released when the reply has gone.
            const declared = Number(request.headers["content-length"]);
            const bytes = Number.isFinite(declared) ? declared : formRequestLimit(key, limits);
            let release: () => void;
            try {
              release = await photos.admit(peerKey(request.ip), bytes, clientGone(reply));
            } catch (err) {
              // The client may still be sending its photo: let it run into nothing, so that
              // it gets to read the refusal.
              request.raw.resume();
              throw err;
            }
            reply.raw.once("close", release);
          }
          input = await readForm(key, request, limits);
        }
        const output: unknown = await handler(input as Input<K>, request, reply);
        if (isWritten(output)) return reply;
        return writeJson(reply, output);
      },
    });
  };
}

/**
 * Aborts upstream work when the client goes away: the response closes before it was
 * finished. The signal is also aborted when the server closes the connection itself.
 */
export function clientGone(reply: FastifyReply): AbortSignal {
  const ac = new AbortController();
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) ac.abort();
  });
  return ac.signal;
}

const MODEL_UNAVAILABLE = "The AI model is not available right now. Please try again in a moment.";

/**
 * Sends a streamed answer: each piece leaves as its own chunk, and proxies are asked not to
 * buffer so the phone sees text as it is produced. A model that failed before its first
 * piece is a 502; a client that is gone gets nothing.
 */
export async function sendStream(reply: FastifyReply, streamed: Streamed): Promise<Written<"text">> {
  if (streamed.kind === "gone") return written("text");
  if (streamed.kind === "model-unavailable") {
    reply.code(502).send({ error: MODEL_UNAVAILABLE });
    return written("text");
  }
  const out = new PassThrough();
  reply
    .code(200)
    .header("Content-Type", "text/plain; charset=utf-8")
    .header("Cache-Control", "no-cache, no-transform")
    .header("X-Accel-Buffering", "no");
  reply.send(out);
  try {
    for await (const piece of streamed.pieces) {
      if (out.destroyed || out.writableEnded) break;
      if (piece) out.write(piece, "utf8");
    }
  } catch (err) {
    // The status has gone out already; the stream just ends early.
    reply.log.warn({ err }, "answer stream failed");
  } finally {
    if (!out.destroyed && !out.writableEnded) out.end();
  }
  return written("text");
}

/** A whole JSON reply, sent as one write: the phone decodes the first chunk whole. */
function writeJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(value));
}

/** Sends an endpoint's JSON reply now, with a status of its own. */
export function sendJson<K extends JsonKey>(
  reply: FastifyReply,
  key: K,
  value: WholeReply<K>,
  status = 200,
): Written<K> {
  writeJson(reply.code(status), value);
  return written(key);
}

/**
 * Marks a reply written by a helper that typed its JSON body by the endpoint itself (the
 * catalogue's cached replies); everything else goes through `sendJson`.
 */
export function wroteJson<K extends JsonKey>(key: K): Written<K> {
  return written(key);
}

/** A reply of bytes (an image, or no content) that the handler has sent. */
export function sentBytes(): Written<"bytes"> {
  return written("bytes");
}
