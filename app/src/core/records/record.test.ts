/*
 * Pins down the value rules of records: equality by content, copies that leave their source alone,
 * freezing that reaches inner lists, and the text form. Equality is driven by a table whose rows
 * hold a label, two values and the expected answer.
 */
import { describe, expect, it } from "vitest";
import { copyWith, makeRecord, recordEquals, recordToString } from "./record";

describe("recordEquals", () => {
  const when = new Date("2026-01-02T03:04:05Z");
  // Absence is treated differently in records and lists: a missing field equals an undefined one,
  // but [1] and [1, undefined] differ because their lengths, 1 and 2, are compared first.
  it.each([
    ["equal fields", { a: 1, b: "x" }, { a: 1, b: "x" }, true],
    ["a field differs", { a: 1, b: "x" }, { a: 1, b: "y" }, false],
    ["lists compare item by item", { l: [1, 2] }, { l: [1, 2] }, true],
    ["list order matters", { l: [1, 2] }, { l: [2, 1] }, false],
    ["list length matters", { l: [1] }, { l: [1, undefined] }, false],
    ["nested records", { r: { t: "a", s: ["x"] } }, { r: { t: "a", s: ["x"] } }, true],
    ["nested records differ", { r: { t: "a" } }, { r: { t: "b" } }, false],
    ["dates by time", { d: when }, { d: new Date(when.getTime()) }, true],
    ["dates differ", { d: when }, { d: new Date(when.getTime() + 1) }, false],
    ["missing and undefined are both absent", { a: 1 }, { a: 1, b: undefined }, true],
    ["absent is not null-like text", { a: undefined }, { a: "null" }, false],
    ["a list is not a record", { l: [] }, { l: {} }, false],
  ])("%s", (_name, a, b, expected) => {
    expect(recordEquals(a, b)).toBe(expected);
    // The reversed call covers the odd type on either side, as when a list meets a record.
    expect(recordEquals(b, a)).toBe(expected);
  });
});

describe("copyWith and makeRecord", () => {
  it("replaces only the given fields and leaves the original untouched", () => {
    const original = makeRecord({ title: "a", steps: ["1", "2"] });
    const copy = copyWith(original, { title: "b" });
    // The unchanged steps list is carried over by reference, which is harmless because makeRecord
    // froze it.
    expect(copy).toEqual({ title: "b", steps: ["1", "2"] });
    expect(original.title).toBe("a");
  });

  it("freezes the record and the lists inside it", () => {
    const record = makeRecord({ steps: ["1"] });
    // Readonly guards only the top-level fields at compile time, so the inner list depends on the
    // runtime freeze.
    expect(() => (record.steps as string[]).push("2")).toThrow(TypeError);
  });
});

describe("recordToString", () => {
  it("prints the name and each field, absent as null, lists and records inline", () => {
    // Only the outermost record carries a name; the inner one prints as bare braces.
    expect(
      recordToString("Item", { title: "t", missing: undefined, list: ["a", undefined], inner: { k: 1 } }),
    ).toBe("Item{title: t, missing: null, list: [a, null], inner: {k: 1}}");
  });
});
