/*
 * Checks path selection and the text derived from it, first on a notifier handed a finished
 * answer, then on the calculator notifier, which has to load one. The first group shares one
 * answer record and passes each notifier's state to the text helpers. The second runs the real
 * data source against a stubbed global fetch and a substitute platform, both installed before the
 * notifier is built and undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPreferences } from "../../../core/platform/preferences";
import { overridePlatform } from "../../../test/platform";
import { AnswerDataSourceImpl } from "../data/answer-datasource";
import { MathAnswerItem } from "../data/math-answer-item";
import { MathAnswerModel } from "../data/math-answer-model";
import {
  CalculatorAnswerNotifier,
  copyablePathText,
  MathAnswerNotifier,
  MathAnswerState,
  selectedPathText,
  solvingStepsSeed,
} from "./math-answer-notifier";

const answer = MathAnswerModel.create({
  question: "x^2-5x+6=0",
  subject: "Algebra",
  answer: [
    MathAnswerItem.create({ title: "Factoring", solutions: ["(x-2)(x-3)=0", "x=2", "x=3"] }),
    MathAnswerItem.create({ title: "Quadratic formula", solutions: ["x=\\frac{5\\pm1}{2}"] }),
    MathAnswerItem.create({ title: "Completing the square", solutions: ["A", "B"] }),
  ],
});

describe("MathAnswerNotifier", () => {
  it("starts on the first path and moves the selection", () => {
    const n = new MathAnswerNotifier(answer);
    expect(n.state.index).toBe(0);
    n.selectIndex(2);
    // Comparing the whole state also proves that moving the selection leaves the answer itself
    // unchanged.
    expect(n.state).toEqual(MathAnswerState.create(answer, 2));
    expect(selectedPathText(n.state)).toBe("Completing the square\nA\nB");
  });

  it("copies the chosen path with its steps as readable text", () => {
    const n = new MathAnswerNotifier(answer);
    n.selectIndex(1);
    // Only the steps are converted; the title is put in front as it stands. The fraction's
    // numerator gains parentheses, so 5 ± 1 stays grouped over 2 on one line.
    expect(copyablePathText(n.state)).toBe("Quadratic formula\nx = (5 ± 1)/2");
    n.selectIndex(0);
    expect(copyablePathText(n.state)).toBe("Factoring\n(x - 2)(x - 3) = 0\nx = 2\nx = 3");
  });

  it("gives no path text when the answer has no path", () => {
    const empty = MathAnswerModel.create({ question: "q", subject: "s", answer: [] });
    // Index 0 is already past the end of an empty list, so the lookup finds no item.
    expect(selectedPathText(MathAnswerState.create(empty))).toBeUndefined();
    expect(solvingStepsSeed(MathAnswerState.create(empty))).toEqual({});
  });

  it("asks the tutor for the steps of the chosen path", () => {
    const n = new MathAnswerNotifier(answer);
    n.selectIndex(2);
    expect(solvingStepsSeed(n.state)).toEqual({
      stepByStep: { question: answer.question, answer: "Completing the square\nA\nB" },
    });
  });
});

describe("CalculatorAnswerNotifier", () => {
  let restore: () => void;
  beforeEach(() => {
    restore = overridePlatform({
      preferences: memoryPreferences(),
      appCheck: { getToken: async () => undefined },
      auth: { currentUserIdToken: async () => undefined } as never,
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    restore();
  });

  it("fails with the load error on a 404 reply and ignores selections meanwhile", async () => {
    const fetchMock = vi.fn(async () => new Response("missing", { status: 404 }));
    vi.stubGlobal("fetch", fetchMock);
    const n = new CalculatorAnswerNotifier("\\frac{1}{2}+x", new AnswerDataSourceImpl());
    // Selecting before the reply arrives has no loaded value to update, so the state must stay
    // "loading".
    n.selectIndex(1);
    expect(n.state.kind).toBe("loading");
    await vi.waitFor(() => expect(n.state.kind).toBe("error"));
    const error = n.state.kind === "error" ? n.state.error : undefined;
    expect((error as Error).message).toBe("Failed to load data");
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(new URL(url).pathname).toBe("/calculator");
    // The body is sent as bytes, so it is decoded before searching for the expression.
    expect(new TextDecoder().decode(init.body as Uint8Array)).toContain("\\frac{1}{2}+x");
  });
});
