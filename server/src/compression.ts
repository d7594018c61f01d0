import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Below this a compressed reply is barely smaller, and the CPU is better spent elsewhere. */
export const COMPRESS_MIN_BYTES = 1024;

// Only whole JSON replies. The streamed answers (text/plain) must leave chunk by chunk, which
// a compressor would hold back, and the app's files are compressed at build time.
const JSON_TYPE = /^application\/json\s*(;|$)/i;

type Coding = "br" | "gzip";

// Quality 4: most of brotli's gain on small JSON at a fraction of the CPU of its maximum.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
// Asynchronous, so the work runs on libuv's thread pool rather than the request thread.
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESS: Record<Coding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => brotli(body, BROTLI),
  gzip: (body) => gzip(body),
};

/**
 * The coding the client prefers among ours (brotli first on a tie), or none. A coding with
 * q=0 is refused, as is any unlisted one when `*;q=0` is sent; malformed entries are skipped.
 */
export function pickCoding(acceptEncoding: string | string[] | undefined): Coding | undefined {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : (acceptEncoding ?? "");
  const weights = new Map<string, number>();
  for (const entry of text.split(",")) {
    const [name = "", ...params] = entry.split(";").map((part) => part.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^q\s*=\s*([01](?:\.\d{0,3})?)$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Math.min(1, q));
  }
  const any = weights.get("*");
  let best: Coding | undefined;
  let bestQ = 0;
  for (const coding of ["br", "gzip"] as const) {
    const q = weights.get(coding) ?? any ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader("vary") ?? "");
  if (!/accept-encoding/i.test(vary))
    reply.header("vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
}

async function compressJson(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  if (!JSON_TYPE.test(String(reply.getHeader("content-type") ?? ""))) return payload;
  if (reply.hasHeader("content-encoding")) return payload;
  const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
  if (body.length < COMPRESS_MIN_BYTES) return payload;
  // Sent plain or not, this reply depends on the header: a cache must key it by it.
  addVary(reply);
  const coding = pickCoding(request.headers["accept-encoding"]);
  if (!coding) return payload;
  reply.header("content-encoding", coding);
  reply.removeHeader("content-length");
  // A strong ETag names these exact bytes; the compressed ones are other bytes. Weak, it still
  // revalidates (If-None-Match compares weakly) without claiming byte equality with the plain reply.
  const etag = reply.getHeader("etag");
  if (typeof etag === "string" && etag.startsWith('"')) reply.header("etag", `W/${etag}`);
  return COMPRESS[coding](body);
}

/**
 * Compresses whole JSON replies of at least COMPRESS_MIN_BYTES for clients that ask. Request
 * bodies are never inflated, so a small upload cannot grow past the body limits.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook("onSend", compressJson);
}
