/*
 * Checks that reading a streamed answer settles with the right ending in each situation, and that
 * the ticker revealing text one character at a time catches up, finishes and stops as it should.
 * The stream tests pass `readAnswerStream` an opener that yields a stream fed by hand or rejects,
 * then await `ended`. The ticker tests run on fake timers, which must be in place before a ticker
 * is built because its constructor starts the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/api-error";
import { FileNotFoundError } from "../platform/files";
import { RevealTicker, readAnswerStream, type StreamEnd } from "./answer-stream";

/** A text stream the test writes into, as a server would, and whether the reader gave it up. */
function scripted() {
  // Safe to leave unassigned here, since the ReadableStream constructor calls `start`
  // synchronously.
  let controller!: ReadableStreamDefaultController<string>;
  const state = { cancelled: false };
  const stream = new ReadableStream<string>({
    start: (c) => {
      controller = c;
    },
    cancel: () => {
      state.cancelled = true;
    },
  });
  return {
    stream,
    state,
    push: (text: string) => {
      // Given up by the reader: later writes go nowhere, as on a closed connection.
      if (!state.cancelled) controller.enqueue(text);
    },
    // Closing a stream that was already cancelled throws, so call this only while the reader still
    // holds it.
    end: () => controller.close(),
    break: () => controller.error(new TypeError("network lost")),
  };
}

/**
 * The spread comes last, so each case overrides just the fields it is about.
 */
const apiError = (init: Partial<ConstructorParameters<typeof ApiError>[0]>) =>
  new ApiError({ failure: "unavailable", endpoint: "getAnswer", path: "/get_answer_app", ...init });

describe("readAnswerStream", () => {
  it("hears every piece with the text so far, and ends with the whole text", async () => {
    const s = scripted();
    const heard: Array<[string, string]> = [];
    const answer = readAnswerStream(
      async () => s.stream,
      (text, piece) => heard.push([text, piece]),
    );
    // These writes are queued before a reader is attached, because the opener's result is awaited
    // first. Queued chunks are still delivered ahead of the close.
    s.push("Hel");
    s.push("lo √");
    s.end();
    expect(await answer.ended).toEqual({ kind: "done", text: "Hello √" });
    expect(heard).toEqual([
      ["Hel", "Hel"],
      ["Hello √", "lo √"],
    ]);
    expect(answer.text).toBe("Hello √");
  });

  const photoMissing = new FileNotFoundError("documents/crop.png");
  // Each row gives the opener's rejection and the fields the ending must carry. Matching is
  // partial, so a field left out of a row, such as the missing reason with status 413, is not
  // checked.
  it.each<[string, unknown, Partial<Extract<StreamEnd, { kind: "refused" | "unavailable" }>>]>([
    [
      "a refusal with the server's reason",
      apiError({ failure: "refused", status: 422, reason: "This reads like a word problem" }),
      { kind: "refused", status: 422, reason: "This reads like a word problem" },
    ],
    [
      "a refusal without one",
      apiError({ failure: "refused", status: 413 }),
      { kind: "refused", status: 413 },
    ],
    [
      "a busy server that says when",
      apiError({ status: 503, retryAfterSeconds: 5, reason: "busy" }),
      { kind: "unavailable", status: 503, retryAfterSeconds: 5, reason: "busy", unreachable: false },
    ],
    ["no reply at all", apiError({ failure: "unreachable" }), { kind: "unavailable", unreachable: true }],
    [
      "a photo the device cannot read",
      photoMissing,
      { kind: "unavailable", unreachable: false, error: photoMissing },
    ],
  ])("ends without text on %s", async (_name, error, expected) => {
    const onText = vi.fn();
    const answer = readAnswerStream(() => Promise.reject(error), onText);
    const end = await answer.ended;
    expect(end).toMatchObject(expected);
    expect(end).toHaveProperty("error", error);
    expect(onText).not.toHaveBeenCalled();
  });

  it("keeps what arrived when the stream breaks part-way", async () => {
    const s = scripted();
    const answer = readAnswerStream(async () => s.stream);
    s.push("Part of ");
    s.push("it");
    // Erroring a stream discards chunks still in its queue, so both pieces must have been read
    // before the break.
    await vi.waitFor(() => expect(answer.text).toBe("Part of it"));
    s.break();
    expect(await answer.ended).toMatchObject({ kind: "broken", text: "Part of it" });
  });

  it("a cancel mid-stream gives the stream up quietly and hears nothing more", async () => {
    const s = scripted();
    const onText = vi.fn();
    const answer = readAnswerStream(async () => s.stream, onText);
    s.push("a");
    await vi.waitFor(() => expect(onText).toHaveBeenCalledTimes(1));
    // Cancelling the reader resolves its pending read with `done` set. The ending is still
    // "cancelled" because the loop looks at the abort signal before it looks at `done`.
    answer.cancel();
    s.push("b");
    expect(await answer.ended).toEqual({ kind: "cancelled", text: "a" });
    expect(onText).toHaveBeenCalledTimes(1);
    expect(s.state.cancelled).toBe(true);
  });

  it("a cancel before the reply came aborts the request, and a stream that comes anyway is given up", async () => {
    const s = scripted();
    let signal: AbortSignal | undefined;
    let deliver!: () => void;
    const answer = readAnswerStream(
      (given) =>
        new Promise((resolve) => {
          signal = given;
          deliver = () => resolve(s.stream);
        }),
    );
    // The opener runs synchronously inside `readAnswerStream`, so `signal` and `deliver` are
    // already set. No reader exists yet, which leaves aborting the signal as the only effect of
    // this cancel.
    answer.cancel();
    expect(signal?.aborted).toBe(true);
    // This opener ignores the abort and delivers late; the stream must then be cancelled instead
    // of read.
    deliver();
    expect(await answer.ended).toEqual({ kind: "cancelled", text: "" });
    await vi.waitFor(() => expect(s.state.cancelled).toBe(true));
  });

  it("a request that fails because it was cancelled ends as cancelled, not as a failure", async () => {
    const answer = readAnswerStream(
      (signal) =>
        new Promise((_resolve, reject) => {
          // Rejects on abort the way fetch does. Without the check of the signal in the catch
          // branch, this would be reported as "unavailable".
          signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    answer.cancel();
    expect(await answer.ended).toEqual({ kind: "cancelled", text: "" });
  });
});

describe("RevealTicker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows one more character per tick, waits when it has caught up, and goes on when more comes", () => {
    const shown: number[] = [];
    const ticker = new RevealTicker((n) => shown.push(n), 20);
    ticker.offer(3);
    // Five ticks for three characters: the last two reveal nothing, but the interval keeps running
    // for later offers.
    vi.advanceTimersByTime(20 * 5);
    expect(shown).toEqual([1, 2, 3]);
    ticker.offer(2); // a shorter offer never takes back what is shown
    ticker.offer(5);
    vi.advanceTimersByTime(20);
    expect(shown).toEqual([1, 2, 3, 4]);
    expect(ticker.shown).toBe(4);
    // `end` was never called, so the interval would not clear itself.
    ticker.stop();
  });

  it("runs the end's callback in the tick that shows the last character, and leaves no timer", () => {
    const shown: number[] = [];
    const ticker = new RevealTicker((n) => shown.push(n), 20);
    // Asserting inside the callback proves that the count already includes the last character when
    // it runs.
    const caughtUp = vi.fn(() => expect(ticker.shown).toBe(2));
    ticker.offer(2);
    ticker.end(caughtUp);
    vi.advanceTimersByTime(20);
    expect(caughtUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(caughtUp).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // Settling also marks the ticker as stopped, so this late offer is ignored.
    ticker.offer(9);
    vi.advanceTimersByTime(100);
    expect(shown).toEqual([1, 2]);
  });

  it("ends at once when everything is shown already", () => {
    const ticker = new RevealTicker(() => {}, 20);
    const caughtUp = vi.fn();
    // Nothing was offered, so 0 of 0 is shown and `end` settles without waiting for a tick.
    ticker.end(caughtUp);
    expect(caughtUp).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("after showAll, shows what has arrived at once and the rest as it comes", () => {
    const shown: number[] = [];
    const ticker = new RevealTicker((n) => shown.push(n), 20);
    ticker.offer(10);
    vi.advanceTimersByTime(20);
    // One tick has shown 1 of 10; the jump reports 10 directly, skipping the counts between. The
    // later offer of 25 is then revealed without moving the clock.
    ticker.showAll();
    expect(shown).toEqual([1, 10]);
    expect(ticker.showingAll).toBe(true);
    ticker.offer(25);
    expect(shown).toEqual([1, 10, 25]);
    const caughtUp = vi.fn();
    ticker.end(caughtUp);
    expect(caughtUp).toHaveBeenCalledTimes(1);
  });

  it("once stopped, shows nothing more and never runs the end's callback", () => {
    const shown: number[] = [];
    const ticker = new RevealTicker((n) => shown.push(n), 20);
    ticker.offer(5);
    vi.advanceTimersByTime(20);
    ticker.stop();
    const caughtUp = vi.fn();
    ticker.end(caughtUp);
    ticker.showAll();
    vi.advanceTimersByTime(200);
    expect(shown).toEqual([1]);
    expect(caughtUp).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
