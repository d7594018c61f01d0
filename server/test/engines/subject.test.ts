/*
 * Tests two separate readings of a question's text: which school subject it belongs to, and
 * whether it contains a written formula. They can differ, as "15 choose 5" counts as Math but not
 * as a formula.
 */
import { describe, expect, it } from "vitest";
import { classifySubject, looksLikeFormula } from "../../src/engines/subject";

describe("classifySubject", () => {
  it.each([
    ["x^2+2x+5=0", "Math"],
    ["Solve for x: 3x - 7 = 11", "Math"],
    ["What is the capital city of Japan?", "Geography"],
    ["Explain photosynthesis in plants", "Biology"],
    ["A car accelerates from rest; find its velocity after 5 s", "Physics"],
    ["Balance the chemical reaction of an acid with a base", "Chemistry"],
    ["Who won the Battle of Hastings and which king died?", "History"],
    ["Find the metaphor in this poem", "English"],
    ["hello there", null],
    ["15 choose 5", "Math"],
    ["25.66 kg in g, convert", "Math"],
  ])("%s → %s", (q, subject) => {
    // A question with no sign of a subject gives null rather than a default one.
    expect(classifySubject(q)).toBe(subject);
  });
});

describe("looksLikeFormula", () => {
  it.each([
    ["x^2+2x+5=0", true],
    ["Solve for x: 3x - 7 = 11", true],
    ["what is 3 + 4", true],
    ["3/4 of 20", true],
    // a short word or a unit is never part of a formula, nor a sum said in words
    ["25.66 kg in g", false],
    ["54 km/h to m/s", false],
    ["sum of 3^k for k = 0 to 5", false],
    ["15 choose 5", false],
  ])("%s → %s", (q, formula) => {
    // Digits and a slash do not make a formula by themselves: "3/4 of 20" counts, "54 km/h to m/s"
    // does not.
    expect(looksLikeFormula(q)).toBe(formula);
  });
});
