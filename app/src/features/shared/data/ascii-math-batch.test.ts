/*
 * Checks how batch conversion behaves with its worker thread: matching replies to callers,
 * surviving a failed load, and falling back to the page when the thread dies. Each case installs a
 * fake `Worker` first and then imports a fresh module, whose first conversion constructs the fake.
 * The returned list of workers shows how many threads were made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConvertReply, ConvertRequest } from "./ascii-math-messages";

interface Thread {
  reply(data: ConvertReply): void;
  fail(message: string): void;
  readonly terminated: boolean;
}

/** A stand-in for the converter's thread: answers each request as `answer` says. */
function fakeWorker(answer: (request: ConvertRequest, worker: Thread) => void) {
  const made: FakeWorker[] = [];
  class FakeWorker implements Thread {
    onmessage: ((event: MessageEvent<ConvertReply>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    terminated = false;
    constructor() {
      made.push(this);
    }
    /**
     * Answers in a microtask, so the reply comes after `postMessage` has returned, as a real
     * thread's would.
     */
    postMessage(request: ConvertRequest) {
      queueMicrotask(() => answer(request, this));
    }
    reply(data: ConvertReply) {
      this.onmessage?.({ data } as MessageEvent<ConvertReply>);
    }
    /**
     * The module's error handler calls `preventDefault`, so the fake event has to carry one.
     */
    fail(message: string) {
      this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
    }
    terminate() {
      this.terminated = true;
    }
  }
  // The module looks up `Worker` when it first converts, so the stub must be in place by then.
  vi.stubGlobal("Worker", FakeWorker);
  return made;
}

// Each case gets a fresh module, so a thread given up in one does not leak into the next.
const load = async () => {
  vi.resetModules();
  return import("./ascii-math-batch");
};

describe("convertAllToLatex through the converter's thread", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("gives each caller its own reply, in order, errors as errors", async () => {
    const workers = fakeWorker((request, worker) =>
      worker.reply({
        id: request.id,
        outcomes: request.texts.map((t) =>
          t === "bad" ? { error: { name: "SyntaxError", message: "no" } } : { tex: `<${t}>` },
        ),
      }),
    );
    const { convertAllToLatex } = await load();
    // Both calls are pending together on one thread, so only the request ids can tell their
    // replies apart.
    const [a, b] = await Promise.all([convertAllToLatex(["x", "bad"]), convertAllToLatex(["y"])]);
    expect(a[0]).toBe("<x>");
    expect(a[1]).toBeInstanceOf(Error);
    expect((a[1] as Error).name).toBe("SyntaxError");
    expect(b).toEqual(["<y>"]);
    expect(workers).toHaveLength(1);
  });

  it("rejects when the thread could not load the converter, and asks the same thread again next time", async () => {
    let calls = 0;
    const workers = fakeWorker((request, worker) => {
      calls++;
      if (calls === 1)
        worker.reply({ id: request.id, failed: { name: "Error", message: "script not found" } });
      else worker.reply({ id: request.id, outcomes: [{ tex: "ok" }] });
    });
    const { convertAllToLatex } = await load();
    // A `failed` reply rejects this request alone and does not mark the thread as broken, so the
    // error reaches the caller and the next call reuses the worker.
    await expect(convertAllToLatex(["x"])).rejects.toThrow("script not found");
    expect(await convertAllToLatex(["x"])).toEqual(["ok"]);
    expect(workers).toHaveLength(1);
  });

  it("converts in the page once the thread has died, for the waiting call and the next", async () => {
    const workers = fakeWorker((_request, worker) => worker.fail("could not start"));
    const { convertAllToLatex } = await load();
    // The error event marks the thread broken before it rejects the waiting call, which therefore
    // retries in the page with the real converter: "x^2" gives "x^{2}".
    expect(await convertAllToLatex(["x^2"])).toEqual(["x^{2}"]);
    expect(workers[0]?.terminated).toBe(true);
    expect(await convertAllToLatex(["a_1"])).toEqual(["a_{1}"]);
    // The count stays at one because a broken thread is not replaced.
    expect(workers).toHaveLength(1);
  });
});
