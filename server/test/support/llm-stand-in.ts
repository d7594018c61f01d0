import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A small OpenAI-compatible chat completions server on a loopback port, so tests drive the
 * real SDK over real sockets. Each request takes the next queued reply (or the default),
 * streams its pieces as SSE chunks with a delay, and can fail on demand.
 */
export interface StandInReply {
  /** Text pieces, one SSE chunk each. */
  pieces?: string[];
  /** Delay before each piece. */
  delayMs?: number;
  /** Answer with this status and an error body instead of a completion. */
  status?: number;
  /** Drop the connection after this many pieces (an upstream failure mid-stream). */
  breakAfter?: number;
  /** Waited for before piece `index` is sent: a model that is still writing. */
  before?: (index: number) => Promise<void>;
  /**
   * A model that stops and never goes on: before its headers, or after this many pieces
   * (0: headers and the role chunk only). The connection stays open until the client leaves.
   */
  hang?: "before-headers" | number;
}

/**
 * A reply whose pieces from `verbatimFrom` on reach the phone as they are (the ones before
 * are the header, which the server re-frames). Each piece after the first of those is sent
 * only once the phone has received all of them before it (`seen` is told all the text
 * received so far), so a stream held back anywhere on the way never finishes, however fast
 * or slow the machine.
 */
export function lockstep(
  pieces: string[],
  verbatimFrom = 1,
): { reply: StandInReply; seen(text: string): void } {
  const gates = pieces.map((_, i) => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    if (i <= verbatimFrom) open();
    return { opened, open };
  });
  return {
    reply: { pieces, before: (i) => gates[i]!.opened },
    seen(text) {
      for (let i = verbatimFrom + 1; i < pieces.length; i++)
        if (text.includes(pieces.slice(verbatimFrom, i).join(""))) gates[i]!.open();
    },
  };
}

export interface RecordedRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: {
    model: string;
    stream?: boolean;
    messages: { role: string; content: unknown }[];
    [key: string]: unknown;
  };
}

type ReplyFor = (req: RecordedRequest) => StandInReply;

export class LlmStandIn {
  readonly requests: RecordedRequest[] = [];
  /** Streams whose client went away before the last piece was sent. */
  abortedStreams = 0;
  private readonly queue: (StandInReply | ReplyFor)[] = [];
  private fallback: ReplyFor = () => ({ pieces: ["Hello"] });
  private abortWaiters: (() => void)[] = [];

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<LlmStandIn> {
    const server = http.createServer();
    const standIn = new LlmStandIn(server);
    server.on("request", (req, res) => {
      standIn.handle(req, res).catch(() => res.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return standIn;
  }

  /** Base URL for the SDK, ending in /v1. */
  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/v1`;
  }

  /** Queues replies for the next requests, in order. */
  next(...replies: (StandInReply | ReplyFor)[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** Forgets recorded requests and queued replies between tests. */
  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.abortedStreams = 0;
  }

  /** Reply used when the queue is empty. */
  otherwise(reply: StandInReply | ReplyFor): this {
    this.fallback = typeof reply === "function" ? reply : () => reply;
    return this;
  }

  /** Resolves when a stream is cut off by its client. */
  waitForAbort(timeoutMs = 5_000): Promise<void> {
    if (this.abortedStreams > 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error("the stand-in saw no aborted stream")), timeoutMs);
      this.abortWaiters.push(() => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const recorded: RecordedRequest = {
      path: req.url ?? "",
      headers: req.headers,
      body: JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}"),
    };
    this.requests.push(recorded);
    if (!recorded.path.endsWith("/chat/completions")) {
      res.writeHead(404, { "content-type": "application/json" }).end('{"error":{"message":"not found"}}');
      return;
    }
    const queued = this.queue.shift() ?? this.fallback;
    const reply = typeof queued === "function" ? queued(recorded) : queued;
    if (reply.status) {
      res
        .writeHead(reply.status, { "content-type": "application/json" })
        .end(JSON.stringify({ error: { message: "stand-in failure", type: "server_error" } }));
      return;
    }
    if (reply.hang === "before-headers") return;
    const pieces = reply.pieces ?? [];
    const id = `chatcmpl-${this.requests.length}`;
    const model = recorded.body.model;
    if (!recorded.body.stream) {
      res.writeHead(200, { "content-type": "application/json" }).end(
        JSON.stringify({
          id,
          object: "chat.completion",
          created: Math.floor(Date.now() / 1000),
          model,
          choices: [
            { index: 0, message: { role: "assistant", content: pieces.join("") }, finish_reason: "stop" },
          ],
        }),
      );
      return;
    }
    let closed = false;
    res.on("close", () => {
      if (!res.writableFinished) {
        closed = true;
        this.abortedStreams++;
        for (const w of this.abortWaiters.splice(0)) w();
      }
    });
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
    const chunk = (delta: object, finish: string | null) =>
      `data: ${JSON.stringify({
        id,
        object: "chat.completion.chunk",
        created: Math.floor(Date.now() / 1000),
        model,
        choices: [{ index: 0, delta, finish_reason: finish }],
      })}\n\n`;
    res.write(chunk({ role: "assistant", content: "" }, null));
    for (let i = 0; i < pieces.length; i++) {
      if (reply.hang === i) return;
      if (reply.before) await reply.before(i);
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      if (closed) return;
      if (reply.breakAfter !== undefined && i >= reply.breakAfter) {
        res.destroy();
        return;
      }
      res.write(chunk({ content: pieces[i] }, null));
    }
    if (closed || reply.hang !== undefined) return;
    res.write(chunk({}, "stop"));
    res.end("data: [DONE]\n\n");
  }
}
