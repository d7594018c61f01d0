/*
 * Pins down when a step counts as plain words: a single text command filling the whole string,
 * with outer spaces allowed.
 */
import { describe, expect, it } from "vitest";
import { plainTextOf } from "./latex-formula";

describe("plainTextOf", () => {
  it.each([
    ["\\text{Velmora could not solve this automatically.}", "Velmora could not solve this automatically."],
    ["  \\mathrm{no roots}  ", "no roots"],
    ["x = 2", undefined],
    ["\\text{so } x = 2", undefined],
    ["\\text{a}\\text{b}", undefined],
  ])("%s → %s", (tex, expected) => {
    expect(plainTextOf(tex)).toBe(expected);
  });
});
