/*
 * These tests run the story answer notifier against an in-memory stream: a test adds snapshots to
 * the sink, closes or fails it, then moves a fake clock past the listening delay and reads the
 * state or the records handed to the history callback. Lines and endings queued before the
 * notifier listens must still arrive, and several cases rest on that. The other two groups need no
 * clock, because they check plain functions that turn a snapshot into tutor messages or decide
 * whether it holds an answer.
 */
import { NO_ANSWER_OPENINGS } from "@velmora/protocol/answers";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MathStoryAnswerModel } from "../data/math-story-answer-model";
import { createStoryStream } from "../data/story-stream";
import {
  explainStepSeed,
  MathStoryAnswerNotifier,
  storyHasNoAnswer,
  storyTutorMessages,
  storyTutorSeed,
} from "./math-story-answer-notifier";

/**
 * Each line is a full snapshot with all the steps so far, not just the newest one, so the notifier
 * can replace its data instead of appending to it.
 */
const line = (steps: string[], finalAnswer?: string) =>
  MathStoryAnswerModel.create({ question: "A train…", steps, finalAnswer });

describe("MathStoryAnswerNotifier", () => {
  // The notifier waits on a timer before it listens; the fake clock makes that wait exact and
  // instant.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("listens after 100 ms, keeps lines that came earlier, and keeps the focus across new lines", async () => {
    const { stream, sink } = createStoryStream(() => {});
    sink.add(line(["one"]));
    const n = new MathStoryAnswerNotifier(stream);
    // One millisecond short of the delay, the queued line must not show yet; the next millisecond
    // delivers it.
    await vi.advanceTimersByTimeAsync(99);
    expect(n.state.data).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(n.state.data?.steps).toEqual(["one"]);
    // A new line changes only the data, so the step selected here has to survive it.
    n.selectStep(0);
    sink.add(line(["one", "two", "three"]));
    // Advancing by 0 ms moves no time but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(n.state).toMatchObject({ selectedStep: 0, data: { steps: ["one", "two", "three"] } });
    // From step 0, two moves forward give 2 and one move back gives 1.
    n.nextStep();
    n.nextStep();
    expect(n.state.selectedStep).toBe(2);
    n.previousStep();
    expect(n.state.selectedStep).toBe(1);
  });

  it("marks a reply that broke off and keeps the last line", async () => {
    const { stream, sink } = createStoryStream(() => {});
    const n = new MathStoryAnswerNotifier(stream);
    // Both the line and the failure are queued before listening starts, so they must be replayed
    // in order for the step to remain beside the interrupted mark.
    sink.add(line(["one"]));
    sink.fail(new Error("lost"));
    await vi.advanceTimersByTimeAsync(100);
    expect(n.state).toMatchObject({ interrupted: true, data: { steps: ["one"] } });
  });

  // The columns are the case name, the lines sent, whether the stream closes normally, and how
  // many records are expected.
  it.each([
    [
      "a worked story with its final answer",
      [line(["Let v be the speed.", "Answer: 80 km per hour."], "80 km per hour")],
      true,
      1,
    ],
    [
      "a story that ends in no answer",
      [line(["Read.", `${NO_ANSWER_OPENINGS.storyNeedsModel} so no answer is given.`])],
      true,
      0,
    ],
    ["a story without a final answer", [line(["one", "two"])], true, 0],
    ["a reply that broke off", [line(["one"], "1")], false, 0],
  ])("keeps %s in the history only when it is whole and answered", async (_name, lines, ends, kept) => {
    const { stream, sink } = createStoryStream(() => {});
    const records: { question?: string; answer?: string; explanation?: string; subject?: string }[] = [];
    // The instance itself isn't needed: building it starts the listening, and the callback
    // collects what would go to the history.
    new MathStoryAnswerNotifier(stream, async (record) => {
      records.push(record);
    });
    for (const l of lines) sink.add(l);
    // Only a normal close leads to the history check. A failure just marks the state, so the last
    // case keeps nothing although its line has a final answer.
    if (ends) sink.close();
    else sink.fail(new Error("lost"));
    await vi.advanceTimersByTimeAsync(100);
    expect(records).toHaveLength(kept);
    if (kept)
      expect(records[0]).toMatchObject({
        question: "A train…",
        answer: "80 km per hour",
        subject: "Math",
        explanation: "Step 1: Let v be the speed.\n\nStep 2: Answer: 80 km per hour.",
      });
  });

  it("cancels the reply when disposed", async () => {
    const cancel = vi.fn();
    const { stream } = createStoryStream(cancel);
    const n = new MathStoryAnswerNotifier(stream);
    // The delay has to pass first: until then disposing would only clear the timer, as the
    // stream's stop function is registered after listening begins.
    await vi.advanceTimersByTimeAsync(100);
    n.dispose();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe("storyTutorMessages", () => {
  it.each([
    [
      "with a final answer",
      line(["d = 60", "t = 1.5"], "40 km/h"),
      ["user:A train…", "assistant:Step 1: d = 60", "assistant:Step 2: t = 1.5", "assistant:40 km/h"],
    ],
    ["without one", line(["only"]), ["user:A train…", "assistant:Step 1: only"]],
  ])("seeds the question and numbered steps %s", (_label, data, expected) => {
    // Flattening each message to "sender:text" checks order, sender and numbering in one
    // comparison.
    expect(storyTutorMessages(data).map((m) => `${m.sender}:${m.message}`)).toEqual(expected);
  });

  it("opens the whole answer at its end, or asks for one step with an empty reply to fill", () => {
    const data = line(["d = 60", "t = 1.5"], "40 km/h");
    expect(storyTutorSeed(data)).toEqual({ messages: storyTutorMessages(data), scrollDown: true });
    // The index counts from 0 while the wording counts from 1, so index 1 asks for step 2.
    expect(explainStepSeed(data, 1)).toEqual({
      messages: [
        ...storyTutorMessages(data),
        { sender: "user", message: "Explain step 2" },
        { sender: "assistant", message: "" },
      ],
      requestReply: true,
    });
  });
});

describe("storyHasNoAnswer", () => {
  // The known opening is followed by further advice, so the check has to work on the beginning of
  // the step and not on the whole text.
  const noModel = `${NO_ANSWER_OPENINGS.storyNeedsModel} If you write the problem as an equation, Velmora can solve it.`;
  it.each([
    ["no story yet", undefined, false],
    [
      "worked steps with a final answer",
      line(["Speed is distance over time.", "120 / 2 = 60"], "60 km/h"),
      false,
    ],
    ["worked steps still arriving", line(["Speed is distance over time."]), false],
    [
      "what was read, then that no answer can be given",
      line(["Velmora read this word problem…", noModel]),
      true,
    ],
    ["the statement in the middle, an answer after it", line([noModel, "120 / 2 = 60"], "60 km/h"), false],
    ["a step that only mentions the model", line(["Velmora's AI model was not needed: 120 / 2 = 60"]), false],
  ])("%s", (_name, data, want) => {
    expect(storyHasNoAnswer(data)).toBe(want);
  });
});
