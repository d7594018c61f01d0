/*
 * Feeds one sample question per school subject, and two for maths, to `classifySubject` and checks
 * the exact label returned; a greeting that hints at no subject must give `null` and not some
 * default label.
 */
import { describe, expect, it } from "vitest";
import { classifySubject } from "../../src/engines/subject";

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
  ])("%s → %s", (q, subject) => {
    expect(classifySubject(q)).toBe(subject);
  });
});
