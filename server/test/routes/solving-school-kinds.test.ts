/*
 * Sends each question to two endpoints of one shared server and checks that both give the same
 * result in their own form. The calculator's reply is compared exactly with the expected subject
 * and last line of working, while the general answer is searched for the TeX result and the note
 * that marks it as checked.
 */
import { MathAnswerModelJson } from "@velmora/protocol/answers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHECKED_NOTE } from "../../src/engines/offline/math";
import { answerParts, postForm, postJson, type SolvingServer, startServer } from "../support/app";

// Statistics, probability, counting, remainders and units through both endpoints, with no model.
let server: SolvingServer;
const lang = { language: "Auto-Detect" };

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe("a question of these kinds reaches the engine through both endpoints", () => {
  // Each row holds the question, the subject, the calculator's last line and the TeX expected in
  // the general answer. The median sorts to -7, 3, 8, 26, so it is the mean of 3 and 8; 54 km/h is
  // 54000 m in 3600 s.
  it.each([
    ["median of 8, -7, 26, 3", "Statistics", '"median" = (3 + 8)/2 = 5.5', "5.5"],
    ["What is 15 choose 5?", "Probability", "C(15, 5) = 3003", "3003"],
    ["8^6 mod 10", "Arithmetic", '8^6 " mod " 10 = 4', "=4"],
    ["54 km/h in m/s", "Arithmetic", '54 " km/h" = 15 " m/s"', "15\\text{ m/s}"],
    [
      "a bag has 5 red and 3 blue balls; two are drawn without replacement; probability both are red",
      "Probability",
      'P("both red") = 5/8 * 4/7 = 5/14 ~~ 0.3571',
      "\\frac{5}{14}",
    ],
  ])("%s", async (question, subject, final, tex) => {
    const res = await postForm(server.base, "/calculator", { text: question, ...lang });
    expect(res.status).toBe(200);
    const worked = MathAnswerModelJson.parse(await res.json());
    expect(worked.subject).toBe(subject);
    expect(worked.answer[1]?.solutions.at(-1)).toBe(final);

    const general = answerParts(
      await (await postJson(server.base, "/get_answer_text_app", { question, ...lang })).text(),
    );
    expect(general.explanation).toContain(CHECKED_NOTE);
    // Whitespace goes from both sides, so "15\text{ m/s}" is compared as "15\text{m/s}" and
    // spacing in the TeX does not matter.
    expect(general.answer?.replace(/\s+/g, "")).toContain(tex.replace(/\s+/g, ""));
  });
});
