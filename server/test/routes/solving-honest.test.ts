/*
 * Checks that the offline engine answers a worded question only when it can place all of it, and
 * that the general route and the calculator agree on this. An unplaced question gets a normal
 * reply with a null answer from the first and a 422 from the second. A placed one must end in the
 * same value on both, written as TeX in one and as plain text in the other.
 */
import { MathAnswerModelJson } from "@velmora/protocol/answers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHECKED_NOTE } from "../../src/engines/offline/math";
import { answerParts, postForm, postJson, type SolvingServer, startServer } from "../support/app";

// Questions in words the engine cannot place whole, through both endpoints with no model: each
// once came back "checked", solved for a formula inside it or for its words read as letters.
let server: SolvingServer;
const lang = { language: "Auto-Detect" };

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Each of these holds something solvable if read carelessly: "7 dog + 2 dog", for instance, could
 * pass for a product of the letters d, o and g and come out as 9dog.
 */
const UNPLACED = [
  "the Laplace transform of t^2 + 3t",
  "prove that x^2 - 2x + 1 >= 0 for every x",
  "what is the kurtosis of 8, -7, 26, 3",
  "7 dog + 2 dog",
  "simplify 4 cat * 2 cat",
];

describe("a question the engine cannot place", () => {
  it.each(UNPLACED)("gets no answer from the general answer: %s", async (question) => {
    const res = await postJson(server.base, "/get_answer_text_app", { question, ...lang });
    expect(res.status).toBe(200);
    const p = answerParts(await res.text());
    // The reply keeps its five parts even without an answer, so a reader can split it the same way
    // in both cases.
    expect(p.count).toBe(5);
    expect(p.answer).toBeNull();
    expect(p.explanation).toContain("needs Velmora's AI model");
    expect(p.explanation).not.toContain(CHECKED_NOTE);
  });

  it.each(UNPLACED)("is refused by the calculator: %s", async (question) => {
    const res = await postForm(server.base, "/calculator", { text: question, ...lang });
    expect(res.status).toBe(422);
    const body = (await res.json()) as { error: string };
    expect(body.error).toMatch(/^(?:Could not solve this expression|This reads like a word problem)/);
  });
});

describe("a worded question the engine can place", () => {
  // The last row depends on grouping: (6/5) ÷ (2/8) is 6/5 × 4 = 24/5, while working strictly from
  // left to right would give 3/40.
  it.each([
    ["what is 13 times 17?", "221", "=221\\)"],
    ["can you solve 3x - 7 = 11 please", "6", "x=6\\)"],
    ["what is 7!", "5040", "=5040\\)"],
    ["6/5 ÷ 2/8", "24/5", "=\\frac{24}{5}\\)"],
  ])("is answered the same way by both endpoints: %s", async (question, value, tex) => {
    const general = answerParts(
      await (await postJson(server.base, "/get_answer_text_app", { question, ...lang })).text(),
    );
    expect(general.explanation).toContain(CHECKED_NOTE);
    const res = await postForm(server.base, "/calculator", { text: question, ...lang });
    expect(res.status).toBe(200);
    const worked = MathAnswerModelJson.parse(await res.json());
    const last = worked.answer.at(-1)?.solutions.at(-1) ?? "";
    // The equals sign is part of the comparison, so that 16 cannot pass for 6 or 1221 for 221.
    expect(last.replace(/\s+/g, "").endsWith(`=${value}`)).toBe(true);
    expect(general.answer?.replace(/\s+/g, "").endsWith(tex)).toBe(true);
  });
});
