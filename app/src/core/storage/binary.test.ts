/*
 * Checks the tagged encoding from both sides. Most values go through a helper that writes, reads
 * back and compares, while the layout and corruption tests spell out the bytes themselves. Bad
 * input to the writer must throw, and damaged input to the reader must surface as
 * CorruptRecordError, not as some other error.
 */
import { describe, expect, it } from "vitest";
import { BinaryReader, BinaryWriter, CorruptRecordError, type StoredValue, Tag } from "./binary";

/**
 * Also requires that nothing is left unread, which catches a value whose writer and reader
 * disagree on its size.
 */
function roundTrip(value: StoredValue | undefined): StoredValue {
  const writer = new BinaryWriter();
  writer.writeValue(value);
  const reader = new BinaryReader(writer.toBytes());
  const read = reader.readValue();
  expect(reader.remaining).toBe(0);
  return read;
}

describe("tagged value encoding", () => {
  it.each<{ name: string; value: StoredValue }>([
    { name: "null", value: null },
    { name: "true", value: true },
    { name: "false", value: false },
    { name: "zero", value: 0 },
    { name: "negative int", value: -42 },
    { name: "largest safe int", value: Number.MAX_SAFE_INTEGER },
    { name: "smallest safe int", value: Number.MIN_SAFE_INTEGER },
    { name: "double", value: Math.PI },
    { name: "infinity", value: Number.POSITIVE_INFINITY },
    { name: "empty string", value: "" },
    { name: "ASCII string", value: "What is 2 + 2?" },
    { name: "multi-byte string", value: "√(x²) = |x| — ünïcødé 数学 🧮" },
    { name: "bytes", value: new Uint8Array([0, 1, 254, 255]) },
    { name: "empty list", value: [] },
    { name: "nested list", value: [1, "two", [3.5, null, [true]]] },
    { name: "map", value: { a: 1, b: ["x", null], c: { d: false } } },
  ])("round-trips $name", ({ value }) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it("keeps -0 and NaN as doubles", () => {
    // Object.is is needed because === treats -0 and 0 as equal.
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
    expect(roundTrip(Number.NaN)).toBeNaN();
  });

  it("writes undefined as null", () => {
    expect(roundTrip(undefined)).toBeNull();
  });

  it("keeps the instant of a date-time to the millisecond", () => {
    // Month 1 is February, so this is the last millisecond of a leap day.
    const date = new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 999));
    const read = roundTrip(date);
    expect(read).toBeInstanceOf(Date);
    expect((read as Date).getTime()).toBe(date.getTime());
  });

  it("stores strings as UTF-8 with a length prefix", () => {
    const writer = new BinaryWriter();
    writer.writeValue("é");
    // The prefix counts bytes, not characters: "é" is one character but two bytes, giving 2, 0, 0,
    // 0 in little-endian order.
    expect([...writer.toBytes()]).toEqual([Tag.string, 2, 0, 0, 0, 0xc3, 0xa9]);
  });

  it("does not let a stored key named __proto__ change the map's prototype", () => {
    const writer = new BinaryWriter();
    // The map is written by hand because __proto__ in an object literal sets the prototype and
    // creates no key to store.
    writer.writeByte(Tag.map);
    writer.writeUint32(1);
    writer.writeString("__proto__");
    writer.writeValue({ polluted: true });
    const read = new BinaryReader(writer.toBytes()).readValue() as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each<{ name: string; value: unknown }>([
    { name: "a function", value: () => 1 },
    { name: "a class instance", value: new Map() },
    { name: "an invalid date", value: new Date(Number.NaN) },
    { name: "a big integer", value: 10n },
  ])("refuses to write $name", ({ value }) => {
    expect(() => new BinaryWriter().writeValue(value as StoredValue)).toThrow();
  });

  // The cut date-time has its 8 bytes of time but lacks the 2 offset bytes, and the long string
  // claims 10 bytes where 1 follows. The list claims 4294967295 items, which must fail before any
  // item is read.
  it.each<{ name: string; bytes: number[] }>([
    { name: "no bytes at all", bytes: [] },
    { name: "an unknown tag", bytes: [200] },
    { name: "a cut int", bytes: [Tag.int, 1, 2, 3] },
    { name: "a string longer than the record", bytes: [Tag.string, 10, 0, 0, 0, 65] },
    { name: "invalid UTF-8", bytes: [Tag.string, 2, 0, 0, 0, 0xc3, 0x28] },
    { name: "a list count beyond the record", bytes: [Tag.list, 255, 255, 255, 255] },
    { name: "a cut date-time", bytes: [Tag.dateTime, 0, 0, 0, 0, 0, 0, 0, 0] },
  ])("reports $name as a corrupt record", ({ bytes }) => {
    expect(() => new BinaryReader(new Uint8Array(bytes)).readValue()).toThrow(CorruptRecordError);
  });

  it("reads and writes single bytes in sequence", () => {
    const writer = new BinaryWriter();
    for (const b of [5, 0, 255]) writer.writeByte(b);
    const reader = new BinaryReader(writer.toBytes());
    expect([reader.readByte(), reader.readByte(), reader.readByte()]).toEqual([5, 0, 255]);
    expect(() => writer.writeByte(256)).toThrow(RangeError);
  });

  it("grows past its first buffer", () => {
    // Each string takes 10,000 bytes, far beyond the writer's initial 64, so the buffer has to
    // grow more than once with earlier bytes intact.
    const long = "x".repeat(10_000);
    expect(roundTrip([long, long])).toEqual([long, long]);
  });
});
