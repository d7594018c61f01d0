/*
 * Runs tables of replies through the two functions that recognise a missing answer, one by how its
 * text opens and the other by its path titles.
 */
import { describe, expect, it } from "vitest";
import { isNoAnswer, isUnsolvedWorkedAnswer, NO_ANSWER_OPENINGS, NOT_SOLVED_PATH_TITLE } from "./answers";

describe("telling an answer from the server's statement that there is none", () => {
  it.each([
    [`${NO_ANSWER_OPENINGS.needsModel} It looks like a Physics question.`, true],
    [`  ${NO_ANSWER_OPENINGS.solverFailed}`, true],
    ["Rayleigh scattering makes the sky blue. A full written answer needs …", false],
    ["", false],
    [undefined, false],
  ])("%j → %s", (explanation, expected) => {
    expect(isNoAnswer(explanation)).toBe(expected);
  });

  // One path with another title is enough to count as solved. The last two rows leave nothing past
  // "input", which does not count as unsolved either.
  it.each([
    [[{ title: "input" }, { title: NOT_SOLVED_PATH_TITLE }], true],
    [[{ title: "input" }, { title: "Isolate x" }], false],
    [
      [{ title: "input" }, { title: NOT_SOLVED_PATH_TITLE }, { title: "AI worked answer (not checked)" }],
      false,
    ],
    [[{ title: "input" }], false],
    [[], false],
  ])("paths %j → unsolved %s", (answer, expected) => {
    expect(isUnsolvedWorkedAnswer({ answer })).toBe(expected);
  });
});
