/** The far end of a streamed reply: what a test writes comes out of `body`. */
export interface FakeReply {
  push(text: string | Uint8Array): void;
  end(): void;
  /** Breaks the stream as a lost connection does. */
  error(): void;
}

const encoder = new TextEncoder();

/** A response body the test writes into, bit by bit, as a slow server would. */
export function replyStream(): { body: ReadableStream<Uint8Array>; reply: FakeReply } {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
  // The app may cancel the body (e.g. on an error status); later writes then go nowhere.
  const guard = (f: () => void) => {
    try {
      f();
    } catch {}
  };
  const reply: FakeReply = {
    push: (t) => guard(() => controller.enqueue(typeof t === "string" ? encoder.encode(t) : t)),
    end: () => guard(() => controller.close()),
    error: () => guard(() => controller.error(new TypeError("network lost"))),
  };
  return { body, reply };
}
