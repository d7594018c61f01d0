/*
 * Pins down which digits in a recognised question are turned back into letters and which are left
 * alone. Each row gives a reading and the exact text wanted, so spacing, line breaks, case and
 * punctuation are tested along with the words.
 */
import { describe, expect, it } from "vitest";
import { fixOcrSpelling } from "../../../src/engines/ocr/spelling";

describe("fixOcrSpelling", () => {
  // The same token can go either way by its neighbours: 15 becomes "is" in "What 15 the capital"
  // but stays a number in "What is 15 times 3?". "5weets" and "Wh05e" must come back unchanged
  // even beside corrected words, so a broader rule that repaired them would fail here.
  it.each([
    // Words with digits read for letters.
    ["What 1s the capital city of Japan?", "What is the capital city of Japan?"],
    ["What 15 1ts area?", "What is its area?"],
    ["Wh0 wrote the play?", "Who wrote the play?"],
    ["Why 1s the 5ky blue?", "Why is the sky blue?"],
    ["Name the largest planet 1n 0ur solar system.", "Name the largest planet in our solar system."],
    ["WHAT 1S THE AREA", "WHAT IS THE AREA"],
    ["(1s it true?)", "(is it true?)"],
    ["What 15 the capital\nof France?", "What is the capital\nof France?"],
    // "is", "its" and "it's", and two words run together where a digit took the space.
    ["What 1s1ts average speed in km per hour?", "What is its average speed in km per hour?"],
    ["WHAT 1S1TS AREA?", "WHAT IS ITS AREA?"],
    ["1t's 5 km away.", "it's 5 km away."],
    ["It'5 late and 1t 1s dark.", "It's late and it is dark."],
    ["I5 1t true?", "Is it true?"],
    // Digits inside the words of a word problem.
    ["A tra1n trave1s 240 km 1n 3 h0urs.", "A train travels 240 km in 3 hours."],
    ["Share the 5weets among a1l the 5tudents.", "Share the 5weets among all the students."],
    // Numbers and formulas stay as read.
    ["What is 15 times 3?", "What is 15 times 3?"],
    ["Solve 2x+1=5 for x", "Solve 2x+1=5 for x"],
    ["Find x1 and x2 if x^2 = 15", "Find x1 and x2 if x^2 = 15"],
    ["Balance H2O and CO2 in 10km of 5th grade", "Balance H2O and CO2 in 10km of 5th grade"],
    ["It costs 15 dollars.", "It costs 15 dollars."],
    ["What 105 is", "What 105 is"],
    ["Add 1/2 and 0.5", "Add 1/2 and 0.5"],
    ["a1 + b1 = 10", "a1 + b1 = 10"],
    ["s0 = 5 and v1 = 20", "s0 = 5 and v1 = 20"],
    ["The 1st and 2nd of 10s", "The 1st and 2nd of 10s"],
    ["Wh05e turn 1s it?", "Wh05e turn is it?"],
    ["", ""],
  ])("%j → %j", (read, want) => {
    expect(fixOcrSpelling(read)).toBe(want);
  });
});
