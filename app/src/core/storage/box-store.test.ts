/*
 * Runs the box store against a Dexie database, covering appending, reopening, unreadable records
 * and adapter registration. The first suite begins each test with a fresh store and a deleted
 * database, then registers the note adapter and swaps in a crash reporter that collects its calls.
 * Restarting the store in the middle of a test drops what is in memory but keeps the stored data,
 * so the next open has to decode the records from their bytes.
 */
import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../../test/platform";
import { restartBoxStore } from "../../test/stores";
import type { CrashReport } from "../platform/crash-reporter";
import type { BinaryReader, BinaryWriter } from "./binary";
import { getBox, openBox, registerAdapter, type TypeAdapter } from "./box-store";

interface Note {
  text: string | null;
  createdAt: Date;
}

const noteAdapter: TypeAdapter<Note> = {
  typeId: 7,
  // Encoding offers each value to the adapters, so this must turn down strings and arrays; `in`
  // would throw on a primitive, hence the type checks before it.
  handles: (value): value is Note => typeof value === "object" && value !== null && "createdAt" in value,
  write(writer: BinaryWriter, note: Note) {
    // No field names are written, so `read` must take the values back in this same order.
    writer.writeValue(note.text);
    writer.writeValue(note.createdAt);
  },
  read(reader: BinaryReader): Note {
    const text = reader.readValue();
    const createdAt = reader.readValue();
    // Throwing here makes the store keep the entry as raw bytes instead of giving out a malformed
    // note.
    if (!(createdAt instanceof Date)) throw new Error("createdAt is not a date");
    return { text: typeof text === "string" ? text : null, createdAt };
  },
};

/**
 * A second connection that bypasses the box store, to plant and inspect raw bytes. Its name,
 * version and key schema must match the store's own, and the caller closes it.
 */
async function rawEntries() {
  const db = new Dexie("velmora_boxes");
  db.version(1).stores({ entries: "[box+key]" });
  await db.open();
  return db;
}

describe("box store", () => {
  const reports: { error: unknown; report: CrashReport }[] = [];
  let restorePlatform: () => void;

  beforeEach(async () => {
    restartBoxStore();
    await Dexie.delete("velmora_boxes");
    // Adapters belong to one store instance, so this has to come after the restart.
    registerAdapter(7, noteAdapter);
    reports.length = 0;
    restorePlatform = overridePlatform({
      crashReporter: { recordError: async (error, report) => void reports.push({ error, report }) },
    });
  });

  afterEach(() => restorePlatform());

  it("appends under ascending keys and reads back in key order after reopening", async () => {
    const box = await openBox<Note>("notes");
    expect(box.length).toBe(0);
    const first = { text: "first", createdAt: new Date(1_700_000_000_000) };
    // Older than `first` on purpose: the reopened order must follow the keys, not the dates.
    const second = { text: null, createdAt: new Date(1_600_000_000_000) };
    expect(await box.add(first)).toBe(0);
    expect(await box.add(second)).toBe(1);
    expect(box.length).toBe(2);

    restartBoxStore();
    registerAdapter(7, noteAdapter);
    const reopened = await openBox<Note>("notes");
    expect(reopened.values()).toEqual([first, second]);
    // The next key is the last stored key plus one: 0 and 1 are taken, so 2.
    expect(await reopened.add(first)).toBe(2);
  });

  it("gives distinct keys to adds that run at the same time", async () => {
    const box = await openBox<Note>("notes");
    // `add` takes its key before it awaits the write, so three calls started together get 0, 1 and
    // 2.
    const keys = await Promise.all(["a", "b", "c"].map((text) => box.add({ text, createdAt: new Date(0) })));
    expect(keys).toEqual([0, 1, 2]);
    expect(box.values().map((n) => n.text)).toEqual(["a", "b", "c"]);
  });

  it("keeps boxes apart and opens each name once", async () => {
    const a = await openBox<string>("a");
    const b = await openBox<string>("b");
    await a.add("in a");
    expect(b.length).toBe(0);
    expect(await openBox("a")).toBe(a);
    expect(getBox("a")).toBe(a);
  });

  it("stores plain values without an adapter", async () => {
    const box = await openBox<unknown>("plain");
    await box.add(["x", 1, true]);
    restartBoxStore();
    expect((await openBox("plain")).values()).toEqual([["x", 1, true]]);
  });

  it("refuses to look up a box that was never opened", () => {
    expect(() => getBox("nowhere")).toThrow('Box "nowhere" is not open');
  });

  // The first byte is the type id: 7 reaches the note adapter, 42 has none, and 0 means a plain
  // value.
  it.each([
    { name: "cut short", bytes: [7, 5, 3, 0, 0, 0] },
    { name: "of an unregistered type", bytes: [42, 0] },
    { name: "rejected by its adapter", bytes: [7, 0, 0] },
    { name: "with bytes left over", bytes: [0, 0, 9] },
  ])("skips a record $name, keeps its bytes and reports it", async ({ bytes }) => {
    const box = await openBox<Note>("notes");
    await box.add({ text: "good", createdAt: new Date(5) });
    const db = await rawEntries();
    // Boxes are read only when opened, so the planted entry shows up after the restart below.
    await db.table("entries").add({ box: "notes", key: 1, bytes: new Uint8Array(bytes) });
    db.close();

    restartBoxStore();
    registerAdapter(7, noteAdapter);
    const reopened = await openBox<Note>("notes");
    expect(reopened.values()).toEqual([{ text: "good", createdAt: new Date(5) }]);
    expect(reopened.length).toBe(1);
    expect(reports).toHaveLength(1);
    expect(reports[0]!.report).toEqual({ fatal: false, reason: "box notes, key 1" });

    // New records go after the unreadable one instead of overwriting it.
    expect(await reopened.add({ text: "later", createdAt: new Date(6) })).toBe(2);
    const check = await rawEntries();
    const stored = await check.table("entries").get(["notes", 1]);
    expect([...stored.bytes]).toEqual(bytes);
    check.close();
  });

  it("refuses a second adapter for a taken type id", () => {
    // The copy is a different object whose constructor is plain `Object`, so it doesn't count as
    // the same kind of adapter.
    expect(() => registerAdapter(7, { ...noteAdapter })).toThrow("already has an adapter");
    expect(() => registerAdapter(7, noteAdapter)).not.toThrow();
    expect(() => registerAdapter(0, { ...noteAdapter, typeId: 0 })).toThrow(RangeError);
  });
});

describe("adapter classes", () => {
  class CounterAdapter implements TypeAdapter<{ count: number }> {
    readonly typeId = 9;
    handles(value: unknown): value is { count: number } {
      return typeof value === "object" && value !== null && "count" in value;
    }
    write(writer: BinaryWriter, value: { count: number }) {
      writer.writeValue(value.count);
    }
    read(reader: BinaryReader) {
      return { count: reader.readValue() as number };
    }
  }

  it("accepts a fresh instance of the same adapter class under its type id", () => {
    restartBoxStore();
    registerAdapter(9, new CounterAdapter());
    // Both instances share a constructor other than `Object`, so the second replaces the first.
    expect(() => registerAdapter(9, new CounterAdapter())).not.toThrow();
  });
});
