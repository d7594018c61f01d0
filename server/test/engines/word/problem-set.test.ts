import { NO_ANSWER_OPENINGS } from "@velmora/protocol/answers";
import { describe, expect, it } from "vitest";
import { looksLikeWordProblem, solveMath } from "../../../src/engines/math/index";
import { offlineGeneralAnswer, offlineStory, offlineTutorReply } from "../../../src/engines/offline/answers";
import { solveWordProblem } from "../../../src/engines/word/index";
import { answers, loadSet } from "./score";

// The set's answers were worked out on their own (make-problems.py), not by this reader.
const { problems: all, outside } = loadSet();

// Problems of the last batch that need a step no kind takes yet (a proportion of fuel, a
// complement of a percentage, a chain of ages): they must be refused, never answered wrongly.
const NOT_YET = new Set(["b5-2", "b5-6", "b5-7", "b5-9", "b5-10", "b5-12"]);
const problems = all.filter((p) => !NOT_YET.has(p.id));
const notYet = all.filter((p) => NOT_YET.has(p.id));

const lastStep = (answer: Record<string, string>) => {
  const n = Object.keys(answer).filter((k) => /^step\d+$/.test(k)).length;
  return answer[`step${n}`];
};

describe("the word-problem set", () => {
  it.each(problems.map((p) => [p.id, p] as const))(
    "%s: the story ends in the answer and its unit",
    (_id, p) => {
      const story = offlineStory(p.text);
      const last = story[story.length - 1]!;
      expect(last.answer.finalAnswer, p.text).toSatisfy((a: string) => answers(a, p));
      expect(lastStep(last.answer), p.text).toSatisfy((a: string) => answers(a, p));
    },
  );

  it.each(problems.map((p) => [p.id, p] as const))(
    "%s: the general answer gives the same answer",
    (_id, p) => {
      const a = offlineGeneralAnswer(p.text);
      expect(a.answer, p.text).toSatisfy((x: string | null) => answers(x, p));
      expect(a.explanation).toMatch(/checked/);
    },
  );

  // A bare "15% of 80" or "mean of …" is a task the engine solves itself, without units; the
  // rest reach the story above.
  const formulas = problems.filter((p) => !looksLikeWordProblem(p.text));
  it.each(formulas.map((p) => [p.id, p] as const))("%s: a photo of it is solved as a formula", (_id, p) => {
    const r = solveMath(p.text);
    expect(r.kind, p.text).toBe("solved");
    const path = r.kind === "solved" ? r.paths.find((x) => x.steps.length > 0) : undefined;
    expect(path?.steps.at(-1)).toSatisfy((last: string) => answers(last, { ...p, unit: null }));
  });

  it.each(problems.filter((_, i) => i % 10 === 0).map((p) => [p.id, p] as const))(
    "%s: the tutor answers it with the checked working",
    (_id, p) => {
      const reply = offlineTutorReply([
        { role: "user", content: p.text },
        { role: "assistant", content: "" },
      ]);
      expect(reply).toMatch(/checked solution/);
      if (looksLikeWordProblem(p.text))
        expect(reply).toSatisfy((r: string) =>
          answers(
            r.split("\n").find((l) => l.includes("Answer:")),
            p,
          ),
        );
    },
  );

  it.each(notYet.map((p) => [p.id, p] as const))(
    "%s: not modelled yet, so the story gives no answer and the general answer none that is wrong",
    (_id, p) => {
      expect(solveWordProblem(p.text)).toEqual({ kind: "not-modelled" });
      expect(offlineStory(p.text).at(-1)!.answer.finalAnswer).toBeUndefined();
      const general = offlineGeneralAnswer(p.text).answer;
      expect(general === null || answers(general, { ...p, unit: null })).toBe(true);
    },
  );

  it.each(outside.map((o) => [o.id, o.text] as const))(
    "%s: outside what is modelled, says so and gives no answer",
    (_id, text) => {
      const story = offlineStory(text);
      const last = story[story.length - 1]!;
      expect(last.answer.finalAnswer).toBeUndefined();
      expect(lastStep(last.answer)).toMatch(
        new RegExp(`^${NO_ANSWER_OPENINGS.storyNeedsModel.slice(0, 40)}`),
      );
      // The general answer gets nothing from the reader either (an engine solver may still know it).
      expect(solveWordProblem(text)).toEqual({ kind: "not-modelled" });
    },
  );
});
