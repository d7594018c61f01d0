import type { Socket } from "node:net";
import v8 from "node:v8";
import type { Jobs } from "../engines/offline/worker";

/**
 * What the server instances and the shared pool process say to each other over the pool's
 * Unix socket. Values go as v8-serialized frames (a 4-byte length first), so a photo travels
 * as its bytes, once, without base64 or a hop through the cluster primary.
 */
export type OcrMethod = "readText" | "readMath";

export type ToPool =
  /** `key`: whose photo (the client's address as the admission queue keys it), when known. */
  | { t: "ocr"; id: number; method: OcrMethod; image: Uint8Array; key?: string }
  | { t: "solve"; id: number; kind: keyof Jobs; args: unknown[] }
  /** Resolves once the pool's own warm-up is over. */
  | { t: "warm"; id: number }
  /**
   * A photo request's turn in the whole server's admission queue, asked before its body is
   * read; answered once admitted (or refused as busy), and given back with `release`.
   */
  | { t: "admit"; id: number; key: string; bytes: number }
  | { t: "release"; id: number }
  /** The caller left: a waiting job is dropped, a running one is no longer waited for. */
  | { t: "cancel"; id: number };

/** An error as it crossed the socket: its name is what callers match on. */
export interface WireError {
  name: string;
  message: string;
  /** Set when the pool refused the job for being full (a 503 with this `Retry-After`). */
  retryAfterSeconds?: number;
}

export interface PoolStatus {
  t: "status";
  /** Warmed up and able to read photos. */
  ready: boolean;
  /** Why not, when not. */
  problem?: string;
  solverThreads: number;
  ocrWorkers: number;
}

export type FromPool =
  | PoolStatus
  | { t: "done"; id: number; ok: true; value: unknown }
  | { t: "done"; id: number; ok: false; error: WireError };

/** Where the primary tells the pool process and the instances the pool's socket is. */
export const POOL_SOCKET_ENV = "VELMORA_POOL_SOCKET";

/** A frame larger than this is not ours: the upload limit is far below it. */
export const MAX_FRAME_BYTES = 256 * 1024 * 1024;

export function writeFrame(socket: Socket, value: ToPool | FromPool): boolean {
  const body = v8.serialize(value);
  const head = Buffer.allocUnsafe(4);
  head.writeUInt32BE(body.length, 0);
  socket.cork();
  socket.write(head);
  const flushed = socket.write(body);
  socket.uncork();
  return flushed;
}

/**
 * Calls `onValue` with each whole frame read from `socket`. A frame's chunks are joined
 * once, when it is complete (joining on every chunk costs an 8 MB photo 50 ms, measured).
 * A frame that cannot be read destroys the socket.
 */
export function readFrames(socket: Socket, onValue: (value: unknown) => void): void {
  let chunks: Buffer[] = [];
  let size = 0;
  let length = -1;
  socket.on("data", (chunk: Buffer) => {
    chunks.push(chunk);
    size += chunk.length;
    try {
      for (;;) {
        if (length < 0) {
          if (size < 4) return;
          if (chunks[0]!.length < 4) chunks = [Buffer.concat(chunks, size)];
          length = chunks[0]!.readUInt32BE(0);
          if (length > MAX_FRAME_BYTES) throw new Error(`a frame of ${length} bytes`);
        }
        if (size < 4 + length) return;
        const whole = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size);
        const value = v8.deserialize(whole.subarray(4, 4 + length));
        const rest = whole.subarray(4 + length);
        chunks = rest.length > 0 ? [rest] : [];
        size = rest.length;
        length = -1;
        onValue(value);
      }
    } catch (error) {
      socket.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const retry = (error as { retryAfterSeconds?: unknown }).retryAfterSeconds;
    return {
      name: error.name,
      message: error.message,
      ...(typeof retry === "number" ? { retryAfterSeconds: retry } : {}),
    };
  }
  return { name: "Error", message: String(error) };
}
