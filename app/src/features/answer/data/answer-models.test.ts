/*
 * Pins down how raw server data becomes the answer records: marker-separated text, JSON objects
 * and "data:" story lines each go through a static factory that returns a record or throws. Most
 * groups pair a table of accepted inputs with a table of refused ones. The recurring distinction
 * is between a value that is absent, which the optional fields allow, and a value of the wrong
 * type, which is an error. The inputs are built in memory, so the tests need no server or set-up.
 */
import { describe, expect, it } from "vitest";
import { Answer2Model } from "./answer2-model";
import { MathAnswerModel } from "./math-answer-model";
import { MathStoryAnswerModel } from "./math-story-answer-model";
import { RelatedResource } from "./related-resource";

const M = "[SPACE]";

describe("Answer2Model.fromStream", () => {
  // The creation time differs on each run, so the expected records leave it out and it gets its
  // own test.
  type Fields = Omit<Answer2Model, "createdAt">;
  // Splitting at the markers numbers the parts from 0. Part 0, such as "intro", is discarded;
  // parts 1 to 4 become question, subject, answer and explanation. Anything after a fifth marker
  // is ignored, which is how "second" gets lost in the row with a marker inside the explanation.
  it.each<[string, string, Fields]>([
    [
      "all five parts",
      `intro${M}What is 2+2?${M}Math${M}4${M}Add two and two.`,
      {
        question: "What is 2+2?",
        subject: "Math",
        answer: "4",
        explanation: "Add two and two.",
      },
    ],
    [
      "empty last part is an empty explanation",
      `${M}Q${M}S${M}A${M}`,
      {
        question: "Q",
        subject: "S",
        answer: "A",
        explanation: "",
      },
    ],
    ["parts 2 to 4 reading null are absent", `${M}Q${M}null${M}null${M}null`, { question: "Q" }],
    [
      "part 1 reading null stays a text",
      `${M}null${M}S${M}A${M}E`,
      {
        question: "null",
        subject: "S",
        answer: "A",
        explanation: "E",
      },
    ],
    [
      "a marker inside the explanation cuts it",
      `${M}Q${M}S${M}A${M}first${M}second`,
      {
        question: "Q",
        subject: "S",
        answer: "A",
        explanation: "first",
      },
    ],
    [
      "only exactly null is absent",
      `${M}Q${M}Null${M} null${M}nulls`,
      {
        question: "Q",
        subject: "Null",
        answer: " null",
        explanation: "nulls",
      },
    ],
  ])("%s", (_name, text, expected) => {
    const model = Answer2Model.fromStream(text);
    // The model's own time is copied into the expectation, so only the other fields are really
    // compared. `toEqual` ignores undefined properties, so an absent part may be a missing key or
    // an undefined one.
    expect(model).toEqual({ ...expected, createdAt: model.createdAt });
  });

  // Four markers are needed for five parts. The row called "four parts" has three, giving an empty
  // part 0, then Q, S and A, with no explanation.
  it.each([
    ["no marker", "just text"],
    ["four parts", `${M}Q${M}S${M}A`],
    ["empty text", ""],
  ])("fails with fewer than five parts: %s", (_name, text) => {
    expect(() => Answer2Model.fromStream(text)).toThrow();
  });

  it("stamps every new record with the time it was built", () => {
    const before = Date.now();
    const model = Answer2Model.fromStream(`${M}Q${M}S${M}A${M}E`);
    expect(model.createdAt).toBeInstanceOf(Date);
    // Both bounds are inclusive, because the whole test can run within one millisecond.
    expect(model.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(model.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe("Answer2Model.fromJson", () => {
  it("reads texts and nulls, missing keys as absent", () => {
    // Covers both forms of absence at once: `answer` is null and `explanation` has no key, and
    // both must read as undefined.
    const model = Answer2Model.fromJson({ question: "Q", answer: null, subject: "Physics" });
    expect(model).toMatchObject({ question: "Q", subject: "Physics" });
    expect(model.answer).toBeUndefined();
    expect(model.explanation).toBeUndefined();
  });

  it.each([{ question: 4 }, { answer: ["a"] }, { explanation: {} }, null, "text"])(
    "refuses a value of another type: %j",
    (json) => {
      expect(() => Answer2Model.fromJson(json)).toThrow();
    },
  );
});

describe("MathAnswerModel and MathAnswerItem JSON", () => {
  const json = {
    question: "x+1=2",
    subject: "Math",
    answer: [
      { title: "Solve", solutions: ["x+1=2", null, "x=1"] },
      { title: "input", solutions: [] },
    ],
  };

  it("keeps items in order and null steps in place", () => {
    const model = MathAnswerModel.fromJson(json);
    expect(model.answer.map((i) => i.title)).toEqual(["Solve", "input"]);
    // The null becomes undefined but keeps index 1. Parsing drops nothing, not even the "input"
    // item with its empty list; that filtering belongs to the data source, after conversion.
    expect(model.answer[0]?.solutions).toEqual(["x+1=2", undefined, "x=1"]);
    expect(model.question).toBe("x+1=2");
    expect(model.subject).toBe("Math");
  });

  it("keeps a photo's reading doubt, and adds none to an answer without one", () => {
    const doubtful = { ...json, readingDoubt: "Velmora may have misread the photo." };
    const model = MathAnswerModel.fromJson(doubtful);
    expect(model.readingDoubt).toBe("Velmora may have misread the photo.");
    // Checks for the key itself, so a `readingDoubt` present but set to undefined would fail.
    expect(MathAnswerModel.fromJson(json)).not.toHaveProperty("readingDoubt");
  });

  it.each([
    ["missing question", { subject: "Math", answer: [] }],
    ["missing subject", { question: "q", answer: [] }],
    ["answer not a list", { question: "q", subject: "s", answer: {} }],
    ["item without title", { question: "q", subject: "s", answer: [{ solutions: [] }] }],
    ["a step of another type", { question: "q", subject: "s", answer: [{ title: "t", solutions: [1] }] }],
  ])("fails on %s", (_name, bad) => {
    // A null step is accepted above, while the number 1 in the last row is refused: only text or
    // null may stand in a step list.
    expect(() => MathAnswerModel.fromJson(bad)).toThrow();
  });
});

describe("MathStoryAnswerModel.fromData", () => {
  // Makes a line without a trailing newline, as the factory takes a single line already cut from
  // the stream.
  const line = (answer: unknown, question: unknown = "Q") => `data: ${JSON.stringify({ question, answer })}`;
  // Steps are read by counting up from `step1` until one is missing or null, so `step1` with
  // `step3` gives just ["a"]. Key order in the object does not matter. The row with eleven steps
  // rules out sorting by name, which would put `step10` before `step2`. The final answer is
  // independent of the steps and survives even when there are none.
  it.each<[string, string, { steps: string[]; finalAnswer?: string }]>([
    [
      "steps in order with a final answer",
      line({ step2: "b", step1: "a", finalAnswer: "42" }),
      {
        steps: ["a", "b"],
        finalAnswer: "42",
      },
    ],
    ["no final answer", line({ step1: "a" }), { steps: ["a"] }],
    ["null final answer", line({ step1: "a", finalAnswer: null }), { steps: ["a"] }],
    ["a gap stops the steps", line({ step1: "a", step3: "c" }), { steps: ["a"] }],
    ["a null step stops the steps", line({ step1: "a", step2: null, step3: "c" }), { steps: ["a"] }],
    ["no step1 means no steps", line({ step2: "b", finalAnswer: "x" }), { steps: [], finalAnswer: "x" }],
    ["leading zeros are not step numbers", line({ step01: "a" }), { steps: [] }],
    [
      "past step 9",
      line(Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`step${i + 1}`, `s${i + 1}`]))),
      {
        steps: Array.from({ length: 11 }, (_, i) => `s${i + 1}`),
      },
    ],
    [
      "only the first prefix is removed",
      `data: ${JSON.stringify({ question: "data: x", answer: { step1: "data: y" } })}`,
      {
        steps: ["data: y"],
      },
    ],
  ])("%s", (_name, text, expected) => {
    const model = MathStoryAnswerModel.fromData(text);
    expect(model.steps).toEqual(expected.steps);
    // Rows without a `finalAnswer` expect undefined here, so a null from the server must not come
    // through as null.
    expect(model.finalAnswer).toBe(expected.finalAnswer);
  });

  it.each([
    ["no answer object", `data: ${JSON.stringify({ question: "Q" })}`],
    ["answer not an object", line("step1")],
    ["question missing", `data: ${JSON.stringify({ answer: {} })}`],
    ["a step of another type", line({ step1: 5 })],
    ["final answer of another type", line({ finalAnswer: 5 })],
    ["not JSON", "data: {"],
  ])("fails on %s", (_name, text) => {
    // A null step merely ends the list, but a step of 5 fails the entire line.
    expect(() => MathStoryAnswerModel.fromData(text)).toThrow();
  });
});

describe("RelatedResource.fromJson", () => {
  const full = { title: "T", snippet: "S", displayLink: "example.org", link: "https://example.org/a" };
  it("reads the four texts and nothing else", () => {
    // `toEqual` would report a leftover `extra`, so this also proves that unknown keys are not
    // copied.
    expect(RelatedResource.fromJson({ ...full, extra: 1 })).toEqual(full);
  });
  it.each(Object.keys(full))("fails without %s", (key) => {
    // Works on a copy, since `full` is shared by all the rows and each must lack exactly one key.
    const partial: Record<string, unknown> = { ...full };
    delete partial[key];
    expect(() => RelatedResource.fromJson(partial)).toThrow();
  });
});
