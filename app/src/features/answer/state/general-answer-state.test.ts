/*
 * Pins the exact copied and shared text when parts of an answer are absent, and which errors count
 * as a dismissed share sheet.
 */
import { describe, expect, it } from "vitest";
import { isShareCancelled } from "../../../core/platform/share";
import { answerText, shareText } from "./general-answer-state";

describe("the texts an answer hands on", () => {
  // The third row keeps its trailing line break, as that depends on the answer being present, not
  // on an explanation following.
  it.each([
    [{ question: "Q", answer: "A", explanation: "E" }, "A\nE", "Q\n\nA\nE"],
    [{ question: "Q", explanation: "E" }, "E", "Q\n\nE"],
    [{ answer: "A" }, "A\n", "A\n"],
    [{}, "", ""],
  ])("%o copies %j and shares %j", (state, copied, shared) => {
    expect(answerText(state)).toBe(copied);
    expect(shareText(state)).toBe(shared);
  });

  it.each([
    [new DOMException("Share canceled", "AbortError"), true],
    [new Error("Share canceled"), true],
    [new Error("Permission denied"), false],
  ])("tells a dismissed share sheet (%s) from a failure", (error, cancelled) => {
    expect(isShareCancelled(error)).toBe(cancelled);
  });
});
