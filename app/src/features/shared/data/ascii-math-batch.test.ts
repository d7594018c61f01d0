/*
 * Tests the text converter against a fake Worker, covering start-up, ordered answers and recovery
 * from a thread that hangs. Each test gives fakeWorkers two functions, one for how a thread loads
 * and one for how it replies, then runs the real startWorkerRuntime and AsciiMathToLatex on top.
 * The list of made workers shows how many threads were started and which were ended. Fake timers
 * let the deadline test step through time exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AsciiMathToLatex, CONVERSION_INTERRUPTED, startWorkerRuntime } from "./ascii-math-to-latex";

type Request = { id: number; texts: string[] };

/**
 * A stand-in for the converter's worker thread: `start` says how a new thread's script loads,
 * `answer` how it replies to a request (or leaves it unanswered).
 */
function fakeWorkers(
  start: (
    n: number,
  ) => { ready: true } | { ready: false; error: { name: string; message: string } } | "broken",
  answer: (request: Request) => { tex: string }[] | undefined,
) {
  // Each constructed worker is added here, so its length also tells `start` which thread this is,
  // counting from 1.
  const made: FakeWorker[] = [];
  class FakeWorker {
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    terminated = false;
    readonly url: string;
    constructor(url: string) {
      this.url = url;
      made.push(this);
      const how = start(made.length);
      // Reports after the constructor has returned, which gives the caller time to attach
      // onmessage and onerror. Called directly, both would still be null and the report would be
      // lost.
      queueMicrotask(() => {
        if (how === "broken") this.onerror?.({ message: "404", preventDefault() {} } as ErrorEvent);
        else this.onmessage?.({ data: how } as MessageEvent);
      });
    }
    postMessage(request: Request) {
      const outcomes = answer(request);
      // An undefined answer sends nothing, which is how a hanging thread is played.
      if (outcomes && !this.terminated)
        queueMicrotask(() => this.onmessage?.({ data: { id: request.id, outcomes } } as MessageEvent));
    }
    terminate() {
      this.terminated = true;
    }
  }
  vi.stubGlobal("Worker", FakeWorker);
  return made;
}

/**
 * Wraps each text in angle brackets, so a result shows which text it came from.
 */
const marked = (request: Request) => request.texts.map((t) => ({ tex: `<${t}>` }));

describe("the converter's worker thread", () => {
  // Only the timeout functions are faked; microtasks stay real, so the fake worker's replies
  // arrive without moving the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("loads the script in a thread of its own and answers each request in order", async () => {
    const workers = fakeWorkers(() => ({ ready: true }), marked);
    const converter = await AsciiMathToLatex.create({ runtime: await startWorkerRuntime() });
    // Both calls are under way together on one thread; each must get its own results, with the
    // repeated "x" filled in at both places.
    const [a, b] = await Promise.all([
      converter.convertAllToLatex(["x", "y", "x"]),
      converter.convertAllToLatex(["z"]),
    ]);
    expect(a).toEqual(["<x>", "<y>", "<x>"]);
    expect(b).toEqual(["<z>"]);
    expect(workers).toHaveLength(1);
    expect(workers[0]?.url).toMatch(/assets\/scripts\/asciiToTexWorker\.js$/);
  });

  it.each([
    [
      "its script did not load",
      { ready: false as const, error: { name: "Error", message: "no asciiToTex.js" } },
      /no asciiToTex.js/,
    ],
    ["it did not start", "broken" as const, /did not start|404/],
  ])("fails to start when %s", async (_name, how, message) => {
    fakeWorkers(() => how, marked);
    await expect(startWorkerRuntime()).rejects.toThrow(message);
  });

  it("ends a thread that does not answer in time, fails what it held and converts on a fresh one", async () => {
    const workers = fakeWorkers(
      () => ({ ready: true }),
      (request) => (request.texts.includes("stuck") ? undefined : marked(request)),
    );
    // Three texts give the batch 1000 + 3 × 50 = 1150 ms, so at 1149 the first thread still runs
    // and 1 ms later it is ended.
    const converter = await AsciiMathToLatex.create({
      deadlineMs: 1000,
      runtime: await startWorkerRuntime(),
    });
    const batch = converter.convertAllToLatex(["a", "stuck", "b"]);
    // The batch's time (1000 ms and 50 per text), then "stuck" alone for its 1000 ms.
    await vi.advanceTimersByTimeAsync(1149);
    expect(workers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers[0]?.terminated).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    const [a, stuck, b] = await batch;
    expect(a).toBe("<a>");
    // A text that fails yields an Error in its own place; the batch still resolves and its
    // neighbours keep their results.
    expect((stuck as Error).message).toBe(CONVERSION_INTERRUPTED);
    expect(b).toBe("<b>");
    // The first thread ended with the batch, the second with "stuck" alone, and the third is the
    // fresh one that goes on to convert "c".
    expect(workers.length).toBe(3);
    expect(await converter.convertAllToLatex(["c"])).toEqual(["<c>"]);
  });
});
