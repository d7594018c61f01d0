import { PassThrough } from "node:stream";
import type {} from "@fastify/multipart";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod";

/**
 * Thrown inside handlers for a 4xx reply with a clear message; the server's error handler
 * sends its status and message as `{ "error": ... }`.
 */
export class BadRequest extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "BadRequest";
  }
}

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const r = schema.safeParse(body ?? {});
  if (!r.success) {
    const issues = r.error.issues.map((i) =>
      i.path.length ? `${i.path.join(".")}: ${i.message}` : i.message,
    );
    throw new BadRequest(400, `Invalid request: ${issues.join("; ")}`);
  }
  return r.data;
}

export interface MultipartBody {
  fields: Record<string, string>;
  image?: Buffer;
}

/** Reads every part; the "image" file part is kept, other files are drained and ignored. */
export async function readMultipart(request: FastifyRequest): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new BadRequest(400, "Expected a multipart/form-data body");
  const fields: Record<string, string> = {};
  let image: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === "file") {
      const bytes = await part.toBuffer();
      if (part.fieldname === "image") image = bytes;
    } else {
      if (part.valueTruncated) throw new BadRequest(413, `The field "${part.fieldname}" is too long`);
      fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value);
    }
  }
  return { fields, image };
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

export interface TextStream {
  write(text: string): void;
  end(): void;
  readonly closed: boolean;
}

/**
 * Starts a chunked text reply. Each write leaves as its own chunk; proxies are asked not
 * to buffer so the phone sees text as the model produces it.
 */
export function startTextStream(reply: FastifyReply): TextStream {
  const out = new PassThrough();
  reply
    .code(200)
    .header("Content-Type", "text/plain; charset=utf-8")
    .header("Cache-Control", "no-cache, no-transform")
    .header("X-Accel-Buffering", "no");
  reply.send(out);
  return {
    write(text) {
      if (text && !out.destroyed && !out.writableEnded) out.write(text, "utf8");
    },
    end() {
      if (!out.destroyed && !out.writableEnded) out.end();
    },
    get closed() {
      return out.destroyed || out.writableEnded;
    },
  };
}
