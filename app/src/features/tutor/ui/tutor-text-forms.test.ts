/*
 * Checks two text helpers of the tutor pages: the counter of a voice recording, and the split of a
 * formula message into lines.
 */
import { describe, expect, it } from "vitest";
import { texLines } from "./tex-message";
import { recordingTime } from "./voice-typing-recording";

describe("recording counter", () => {
  it.each([
    [0, "0:0"],
    [5, "0:5"],
    [59, "0:59"],
    [60, "1:0"],
    [65, "1:5"],
    [600, "10:0"],
  ])("shows %i seconds as %s", (seconds, text) => {
    expect(recordingTime(seconds)).toBe(text);
  });
});

describe("formula lines", () => {
  // The blank line in the second case yields no entry, and "abc" stays bare while the two method
  // names are wrapped as text.
  it.each([
    { tex: "x^2+2x+5=0", lines: ["x^2+2x+5=0"] },
    {
      tex: "Quadratic formula\nx=\\frac{-b}{2a}\n\nx=-1",
      lines: ["\\text{Quadratic formula}", "x=\\frac{-b}{2a}", "x=-1"],
    },
    { tex: "Factoring\nx(x-2)=0", lines: ["\\text{Factoring}", "x(x-2)=0"] },
    { tex: "abc\nx", lines: ["abc", "x"] },
  ])("splits $tex into its lines, method names as text", ({ tex, lines }) => {
    expect(texLines(tex)).toEqual(lines);
  });
});
