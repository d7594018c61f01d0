/*
 * Checks how a model's tutor reply is compared with the offline engine's own solution of the same
 * question. The first table goes through the steps by hand: solve in the pool, extract a
 * comparable result, judge the reply against it. The later tests run tutorReply as a whole and
 * read the streamed text, where the verdict shows up as a note after the reply. One OfflinePool
 * serves all the tests and is closed after the last.
 */
import type { AiTutorChatItemRequestJson } from "@velmora/protocol/tutor";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LlmEngine, LlmRequest } from "../../src/engines/llm/index";
import { CHECKED_NOTE } from "../../src/engines/offline/math";
import { OfflinePool } from "../../src/engines/offline/pool";
import { MODEL_BROKE_OFF, modelAnswerer } from "../../src/solving/model-answerer";
import { tutorReply } from "../../src/solving/tutor";
import {
  DISAGREE_NOTE,
  engineResultOf,
  judgeReply,
  solveInPool,
  type Verdict,
} from "../../src/solving/tutor-check";
import { call, streamedText } from "../support/calls";
import { ScriptedLlm } from "../support/scripted-llm";

/**
 * The history ends with an empty assistant turn, so the question is the user turn before it.
 */
const ask = (content: string): AiTutorChatItemRequestJson[] => [
  { role: "user", content },
  { role: "assistant", content: "" },
];

/** A model that sends a first piece and then loses its connection. */
class BreakingLlm implements LlmEngine {
  async stream(_req: LlmRequest): Promise<AsyncIterable<string>> {
    // A generator runs only when it is read, so stream itself succeeds and the error comes on the
    // second read, after the first piece was handed out.
    return (async function* () {
      yield "So x = 5";
      throw new Error("socket hang up");
    })();
  }
  async complete(): Promise<string> {
    throw new Error("not used");
  }
}

describe("a model's tutor result, checked by the engine", () => {
  let pool: OfflinePool;
  beforeAll(() => {
    pool = new OfflinePool(1);
  });
  afterAll(() => pool.close());

  // "no result" means the engine has nothing to compare with, either because it did not solve the
  // question or because its solution is not plain numbers. "unchecked" is different: there the
  // engine has a result, but the reply states none that can be compared.
  async function judged(question: string, reply: string): Promise<Verdict | "no result"> {
    const solved = await solveInPool(pool, question);
    const engine = solved ? engineResultOf(solved) : null;
    return engine ? judgeReply(engine, reply) : "no result";
  }

  // Rounding is accepted at the precision the reply uses: 2/3 is 0.67 to two places, but to one
  // place it is 0.7, so 0.6 disagrees. In "221. Check: 221 ÷ 17 = 13" the last value is 13, and
  // since 221 was stated earlier the reply is left unchecked and not called wrong. One root of two
  // is a disagreement.
  it.each<[string, string, Verdict | "no result"]>([
    // equations: every stated root must be one of the engine's, and none may be missing
    ["2x+3=11", "Subtract 3 to get \\(2x = 8\\), so \\(x = 4\\).", "agree"],
    ["solve 2x+3=11", "Divide by 2: **x = 8/2**, that is x = 4", "agree"],
    ["2x+3=11", "Subtract 3 and halve: \\(x = 5\\).", "disagree"],
    ["2x+3=11", "Check: 2(4) + 3 = 11, so the equation holds.", "unchecked"],
    ["x^2-5x+6=0", "It factors as (x-2)(x-3)=0, so x = 2 or x = 3.", "agree"],
    ["x^2-5x+6=0", "It factors, so x = 2.", "disagree"],
    ["x^2-5x+6=0", "So x = 2 or x = 4.", "disagree"],
    ["x^2-5x+6=0", "x = 2 + 1 is one root", "unchecked"],
    ["3x = 2", "\\(x = \\frac{2}{3}\\) or about x = 0.67", "agree"],
    ["3x = 2", "x = 0.6", "disagree"],
    // values: the last stated value is the model's result
    ["what is 13 times 17?", "13 × 17 = 130 + 91 = 221.", "agree"],
    ["13*17", "The answer is 231.", "disagree"],
    ["13*17", "13 × 17 = 221. Check: 221 ÷ 17 = 13.", "unchecked"],
    ["13*17", "It is two hundred and twenty-one.", "unchecked"],
    ["what is 15% of 80?", "0.15 × 80 = 12", "agree"],
    ["2/3+1/6", "Common denominator: 4/6 + 1/6 = \\(\\frac{5}{6}\\)", "agree"],
    ["2/3+1/6", "That is about = 0.83", "agree"],
    ["2/3+1/6", "= 0.9", "disagree"],
    ["1000*12", "1000 × 12 = 12,000", "agree"],
    // nothing the engine can compare with plain numbers
    ["what is the derivative of x^2 sin x", "It is 2x sin x + x^2 cos x = 0", "no result"],
    ["x^2=2", "x = 1.414", "no result"],
    ["sqrt(2)*3", "= 4.24", "no result"],
    ["Tell me about photosynthesis", "Plants make sugar from light = 1 idea", "no result"],
  ])("%s answered %j: %s", async (question, reply, verdict) => {
    expect(await judged(question, reply)).toBe(verdict);
  });

  // A null note means the reply must end as the model wrote it. In the last case x = 5 is wrong
  // for the first question, but the user now asks for a step to be explained, so nothing is
  // judged.
  it.each<[string, AiTutorChatItemRequestJson[], string, string | null]>([
    ["a right root", ask("2x+3=11"), "So $x = 4$.", CHECKED_NOTE],
    ["a wrong root", ask("2x+3=11"), "So $x = 5$.", `${DISAGREE_NOTE} \\(x = 4\\).`],
    ["prose", ask("What is a prime number?"), "A prime has exactly two divisors.", null],
    // the engine once solved the numbers inside as 8 - 7 * 26 * 3 and disagreed with the reply
    ["a question around numbers", ask("what is the kurtosis of 8, -7, 26, 3"), "The result is -1.5.", null],
    [
      "a step explained",
      [
        { role: "user", content: "*tex*2x+3=11" },
        { role: "assistant", content: "Step 1: 2x = 8\nStep 2: x = 4" },
        { role: "user", content: "Explain step 2" },
        { role: "assistant", content: "" },
      ],
      "Dividing by 2 gives x = 5.",
      null,
    ],
  ])("closes the reply to %s with the engine's verdict", async (_case, history, reply, note) => {
    // The cut after five characters falls inside the formula: "So $x = 4$." arrives as "So $x" and
    // " = 4$.", so delimiters and verdict must work across pieces.
    const llm = new ScriptedLlm().next([reply.slice(0, 5), reply.slice(5)]);
    const text = await streamedText(
      await tutorReply(modelAnswerer(llm, pool), history, "English", "fast", call()),
    );
    // The reader gets $...$ rewritten as \(...\), so "So $x = 4$." is expected as "So \(x = 4\).".
    const relayed = reply.replace(/\$(.+?)\$/g, "\\($1\\)");
    expect(text).toBe(note ? `${relayed}\n\n${note}` : relayed);
  });

  it("judges no reply that broke off before its end", async () => {
    // The piece that arrives, x = 5, is wrong for 2x+3=11, so a judged reply would carry the
    // disagreement note here.
    const text = await streamedText(
      await tutorReply(modelAnswerer(new BreakingLlm(), pool), ask("2x+3=11"), "English", "fast", call()),
    );
    // Not judged: only told to be incomplete.
    expect(text).toBe(`So x = 5${MODEL_BROKE_OFF}`);
  });

  it("adds nothing without the engine's pool", async () => {
    // Wrong on purpose: with a pool this reply would get a note, so the bare text shows that no
    // check ran.
    const llm = new ScriptedLlm().next(["So x = 5."]);
    const text = await streamedText(
      await tutorReply(modelAnswerer(llm), ask("2x+3=11"), "English", "fast", call()),
    );
    expect(text).toBe("So x = 5.");
  });
});
