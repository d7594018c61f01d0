/*
 * Checks the story stream's contract from both ends: the sink is fed by hand, and lines are read
 * through `listen` or a for-await loop. The cases cover buffering, the single listener, cancelling
 * and failure.
 */
import { describe, expect, it, vi } from "vitest";
import { MathStoryAnswerModel } from "./math-story-answer-model";
import { createStoryStream } from "./story-stream";

/**
 * Lines are told apart by their step count, so line(3) is seen as 3.
 */
const line = (n: number) =>
  MathStoryAnswerModel.create({ question: "q", steps: Array.from({ length: n }, String) });
/**
 * A zero timeout runs after the queued microtasks, so pending deliveries have happened once this
 * resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("StoryStream", () => {
  it("keeps lines that arrive before anyone listens, then delivers them in order and closes", async () => {
    const { stream, sink } = createStoryStream(() => {});
    sink.add(line(1));
    sink.add(line(2));
    const seen: number[] = [];
    const done = vi.fn();
    stream.listen({ onLine: (l) => seen.push(l.steps.length), onDone: done });
    expect(seen).toEqual([]); // never inside listen itself
    await tick();
    sink.add(line(3));
    sink.close();
    sink.add(line(4)); // after the end: ignored
    await tick();
    expect(seen).toEqual([1, 2, 3]);
    expect(done).toHaveBeenCalledOnce();
  });

  it("takes a single listener", () => {
    const { stream } = createStoryStream(() => {});
    stream.listen({ onLine() {} });
    expect(() => stream.listen({ onLine() {} })).toThrow(/already/);
  });

  // One mock counts across three streams: stopping the first gives 1, breaking out of the second
  // gives 2, and stopping the third after its end leaves it at 2.
  it("cancels the reply when the listener stops before the end, and not after", async () => {
    const cancel = vi.fn();
    const first = createStoryStream(cancel);
    const stop = first.stream.listen({ onLine() {} });
    stop();
    expect(cancel).toHaveBeenCalledOnce();

    const second = createStoryStream(cancel);
    second.sink.add(line(1));
    for await (const l of second.stream) {
      expect(l.steps).toHaveLength(1);
      break; // leaving the loop stops the stream
    }
    expect(cancel).toHaveBeenCalledTimes(2);

    const third = createStoryStream(cancel);
    const stopAfterEnd = third.stream.listen({ onLine() {} });
    third.sink.close();
    // Lets the ending reach the listener before the stop function is called.
    await tick();
    stopAfterEnd();
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  // Both the line and the failure are queued before iteration starts, so this also proves that
  // buffered lines come out ahead of the error.
  it("ends iteration with the error of a failed reply after the lines before it", async () => {
    const { stream, sink } = createStoryStream(() => {});
    sink.add(line(1));
    sink.fail(new Error("socket closed"));
    const seen: number[] = [];
    await expect(
      (async () => {
        for await (const l of stream) seen.push(l.steps.length);
      })(),
    ).rejects.toThrow("socket closed");
    expect(seen).toEqual([1]);
  });
});
