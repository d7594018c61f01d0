import type { MathStoryAnswerModel } from "./math-story-answer-model";

export interface StoryListener {
  onLine(line: MathStoryAnswerModel): void;
  /** The reply ended; no more lines will come. */
  onDone?(): void;
  /** The reply failed after the answer kind was decided; the stream ends here. */
  onError?(error: unknown): void;
}

/**
 * The story lines of one step-by-step answer, in arrival order. Single listener: lines that
 * arrive before anyone listens are kept and delivered on `listen`. Delivery is always
 * asynchronous (a microtask), never inside `listen` itself.
 *
 * Two ways to read it:
 *   const stop = lines.listen({ onLine, onDone, onError });  // stop() cancels the reply
 *   for await (const line of lines) { … }                   // leaving the loop cancels too
 */
export interface StoryStream extends AsyncIterable<MathStoryAnswerModel> {
  listen(listener: StoryListener): () => void;
}

/** The producer's side of a `StoryStream`, kept by the reply reader. */
export interface StoryStreamSink {
  add(line: MathStoryAnswerModel): void;
  close(): void;
  fail(error: unknown): void;
}

type Ending = { kind: "done" } | { kind: "error"; error: unknown };

export function createStoryStream(onCancel: () => void): { stream: StoryStream; sink: StoryStreamSink } {
  const pending: MathStoryAnswerModel[] = [];
  let ending: Ending | undefined;
  let listener: StoryListener | undefined;
  let listened = false;
  let cancelled = false;
  let flushQueued = false;

  const flush = () => {
    flushQueued = false;
    if (!listener) return;
    while (pending.length > 0 && listener) listener.onLine(pending.shift()!);
    if (listener && ending) {
      const current = listener;
      listener = undefined;
      if (ending.kind === "done") current.onDone?.();
      else current.onError?.(ending.error);
    }
  };
  const schedule = () => {
    if (flushQueued || !listener) return;
    flushQueued = true;
    queueMicrotask(flush);
  };

  const sink: StoryStreamSink = {
    add(line) {
      if (ending || cancelled) return;
      pending.push(line);
      schedule();
    },
    close() {
      if (ending || cancelled) return;
      ending = { kind: "done" };
      schedule();
    },
    fail(error) {
      if (ending || cancelled) return;
      ending = { kind: "error", error };
      schedule();
    },
  };

  const listen = (next: StoryListener) => {
    if (listened) throw new Error("The story stream already has a listener");
    listened = true;
    listener = next;
    schedule();
    return () => {
      if (cancelled || !listener) return;
      cancelled = true;
      listener = undefined;
      pending.length = 0;
      if (!ending) onCancel();
    };
  };

  const stream: StoryStream = {
    listen,
    [Symbol.asyncIterator](): AsyncIterator<MathStoryAnswerModel> {
      const lines: MathStoryAnswerModel[] = [];
      let end: Ending | undefined;
      let wake: (() => void) | undefined;
      const stop = listen({
        onLine: (line) => {
          lines.push(line);
          wake?.();
        },
        onDone: () => {
          end = { kind: "done" };
          wake?.();
        },
        onError: (error) => {
          end = { kind: "error", error };
          wake?.();
        },
      });
      return {
        async next() {
          while (lines.length === 0 && !end) {
            await new Promise<void>((resolve) => {
              wake = resolve;
            });
            wake = undefined;
          }
          if (lines.length > 0) return { done: false, value: lines.shift()! };
          if (end?.kind === "error") throw end.error;
          return { done: true, value: undefined };
        },
        async return() {
          stop();
          return { done: true, value: undefined };
        },
      };
    },
  };

  return { stream, sink };
}
