/*
 * Checks the clean-up of characters that OCR confuses, first for a single run, then for a joined
 * expression, then for plain text of several lines. The tables compare exact strings, so spacing
 * and the choice of operator count as much as the digits.
 */
import { describe, expect, it } from "vitest";
import { cleanRun, finish, plainToExpression } from "../../../src/engines/ocr/math-text";

describe("cleanRun", () => {
  it.each([
    ["1O", false, "10"],
    ["2l", false, "21"],
    ["O", false, "0"],
    ["l", false, "1"],
    ["3S7", false, "357"],
    // Letters keep their meaning away from digits.
    ["Sx", false, "Sx"],
    ["ab", false, "ab"],
    ["x", false, "x"],
    ["X", false, "x"],
    ["2 x", false, "2x"],
    ["Z", true, "2"],
    ["]()", true, "10"],
    ["n", true, "n"],
    ["12\u00d74", false, "12*4"],
    ["36\u00f76", false, "36/6"],
    ["\u03c0r", false, "pir"],
    ["7\u20142", false, "7-2"],
  ])("%j (raised: %s) → %j", (raw, raised, expected) => {
    expect(cleanRun(raw, raised)).toBe(expected);
  });
});

// An x turns into a product sign only between two operands: "12x4-6" gives "12*4-6", while "2x+3"
// keeps its variable because a plus follows the x.
describe("finish", () => {
  it.each([
    ["12x4-6", "12*4-6"],
    ["2x+3", "2x+3"],
    ["(2)x(3)", "(2)*(3)"],
    ["pir^2", "pi r^2"],
    ["2pir", "2pi r"],
    ["0.Sx", "0.5x"],
    ["l.25", "1.25"],
    ["3x--7", "3x-7"],
  ])("%j → %j", (raw, expected) => {
    expect(finish(raw)).toBe(expected);
  });
});

describe("plainToExpression", () => {
  it("keeps lines and fixes symbols of plain OCR text", () => {
    expect(plainToExpression("x + y = 1O\nx \u2014 y = 2\n\n")).toBe("x+y=10\nx-y=2");
  });
});
