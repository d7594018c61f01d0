/*
 * Checks that copying a record leaves its source alone and that freezing reaches nested lists.
 */
import { describe, expect, it } from "vitest";
import { copyWith, makeRecord } from "./record";

describe("copyWith and makeRecord", () => {
  it("replaces only the given fields and leaves the original untouched", () => {
    const original = makeRecord({ title: "a", steps: ["1", "2"] });
    const copy = copyWith(original, { title: "b" });
    expect(copy).toEqual({ title: "b", steps: ["1", "2"] });
    expect(original.title).toBe("a");
  });

  it("freezes the record and the lists inside it", () => {
    const record = makeRecord({ steps: ["1"] });
    // Freezing only the outer object would let this push succeed; the array itself must be frozen.
    expect(() => (record.steps as string[]).push("2")).toThrow(TypeError);
  });
});
