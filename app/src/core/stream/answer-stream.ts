import type { TextStream } from "../api/api-client";
import { isApiError } from "../api/api-error";

/**
 * How a streamed answer ended. Screens decide what to say; these are the only cases:
 * - "done": the whole text arrived;
 * - "refused": the server refused what was sent (a 4xx with its reason, when it gave one):
 *   only a change to the request helps;
 * - "unavailable": no stream came (5xx, 408/429, no connection, a photo that could not be
 *   read from the device): trying again may help;
 * - "broken": the stream stopped part-way; `text` holds what arrived;
 * - "cancelled": the reader stopped it; nothing to say.
 */
export type StreamEnd =
  | { readonly kind: "done"; readonly text: string }
  | {
      readonly kind: "refused";
      readonly status?: number;
      readonly reason?: string;
      readonly error: unknown;
    }
  | {
      readonly kind: "unavailable";
      readonly status?: number;
      readonly reason?: string;
      readonly retryAfterSeconds?: number;
      /** No reply at all came back. */
      readonly unreachable: boolean;
      readonly error: unknown;
    }
  | { readonly kind: "broken"; readonly text: string; readonly error: unknown }
  | { readonly kind: "cancelled"; readonly text: string };

export interface AnswerStream {
  /** Every piece of text that has arrived so far, joined. */
  readonly text: string;
  /** Settles once, with how the stream ended; never rejects. */
  readonly ended: Promise<StreamEnd>;
  /** Stops the request or the reading; `ended` then gives "cancelled". */
  cancel(): void;
}

/** The failure before any text came, as a screen decides on it. */
function failureOf(error: unknown): StreamEnd {
  if (isApiError(error, "refused")) {
    return { kind: "refused", status: error.status, reason: error.reason, error };
  }
  if (isApiError(error)) {
    return {
      kind: "unavailable",
      status: error.status,
      reason: error.reason,
      retryAfterSeconds: error.retryAfterSeconds,
      unreachable: error.failure === "unreachable",
      error,
    };
  }
  return { kind: "unavailable", unreachable: false, error };
}

/**
 * Opens a streamed answer and reads it to its end. `onText` hears every piece with the whole
 * text so far; it is not called after `cancel`.
 */
export function readAnswerStream(
  open: (signal: AbortSignal) => Promise<TextStream>,
  onText: (text: string, piece: string) => void = () => {},
): AnswerStream {
  const controller = new AbortController();
  let reader: ReadableStreamDefaultReader<string> | undefined;
  let text = "";

  const read = async (): Promise<StreamEnd> => {
    let stream: TextStream;
    try {
      stream = await open(controller.signal);
    } catch (error) {
      return controller.signal.aborted ? { kind: "cancelled", text } : failureOf(error);
    }
    if (controller.signal.aborted) {
      stream.cancel().catch(() => {});
      return { kind: "cancelled", text };
    }
    reader = stream.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (controller.signal.aborted) return { kind: "cancelled", text };
        if (done) return { kind: "done", text };
        if (!value) continue;
        text += value;
        onText(text, value);
      }
    } catch (error) {
      return controller.signal.aborted ? { kind: "cancelled", text } : { kind: "broken", text, error };
    }
  };

  return {
    get text() {
      return text;
    },
    ended: read(),
    cancel() {
      if (controller.signal.aborted) return;
      controller.abort();
      reader?.cancel().catch(() => {});
    },
  };
}

/** The timer functions a ticker runs on; tests give fake ones. */
export interface TickClock {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realClock: TickClock = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Reveals a growing text one character per tick. The owner says how much there is to show
 * (`offer`) and when no more will come (`end`); `onReveal` hears each new count shown. The
 * callback given to `end` runs once all of it is shown (at once if it already is, in the
 * same turn as the last reveal); the timer is gone then.
 */
export class RevealTicker {
  #shown = 0;
  #available = 0;
  #ended = false;
  #all = false;
  #stopped = false;
  #timer: unknown;
  #onCaughtUp?: () => void;

  constructor(
    private readonly onReveal: (shown: number) => void,
    tickMs = 20,
    private readonly clock: TickClock = realClock,
  ) {
    this.#timer = clock.setInterval(() => this.#tick(), tickMs);
  }

  get shown(): number {
    return this.#shown;
  }

  /** Whether everything that has arrived is to show at once (after `showAll`). */
  get showingAll(): boolean {
    return this.#all;
  }

  /** There are now `available` characters to show (never fewer than before). */
  offer(available: number): void {
    if (this.#stopped) return;
    this.#available = Math.max(this.#available, available);
    if (this.#all) this.#jump();
  }

  /** No more will be offered; `onCaughtUp` runs once all of it is shown. */
  end(onCaughtUp?: () => void): void {
    if (this.#stopped || this.#ended) return;
    this.#ended = true;
    this.#onCaughtUp = onCaughtUp;
    this.#settleIfDone();
  }

  /** Shows all that has arrived now, and from now on everything as it arrives. */
  showAll(): void {
    if (this.#stopped) return;
    this.#all = true;
    this.#jump();
  }

  /** Stops the timer for good; the callback given to `end` then never runs. */
  stop(): void {
    this.#stopped = true;
    this.#clear();
  }

  #tick(): void {
    if (this.#shown < this.#available) {
      this.#shown += 1;
      this.onReveal(this.#shown);
    }
    this.#settleIfDone();
  }

  #jump(): void {
    if (this.#shown < this.#available) {
      this.#shown = this.#available;
      this.onReveal(this.#shown);
    }
    this.#settleIfDone();
  }

  #settleIfDone(): void {
    if (this.#stopped || !this.#ended || this.#shown < this.#available) return;
    this.#stopped = true;
    this.#clear();
    this.#onCaughtUp?.();
  }

  #clear(): void {
    if (this.#timer !== undefined) this.clock.clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
