/*
 * Checks that a seed is a user message followed by an assistant message, with and without the
 * stored texts; an answer that has no explanation keeps its line break, giving "A\n".
 */
import { describe, expect, it } from "vitest";
import { Answer2Model } from "../../answer/data/answer2-model";
import { tutorSeedOf } from "./tutor-seed";

describe("tutorSeedOf", () => {
  it.each([
    [{ question: "Q", answer: "A", explanation: "E" }, "Q", "A\nE"],
    [{ question: "Q", answer: "A" }, "Q", "A\n"],
    [{ question: "Q", explanation: "E" }, "Q", "E"],
    [{}, "", ""],
  ])("%o seeds the question and the answer with its explanation", (fields, user, assistant) => {
    expect(tutorSeedOf(Answer2Model.create(fields)).messages).toEqual([
      { sender: "user", message: user },
      { sender: "assistant", message: assistant },
    ]);
  });
});
