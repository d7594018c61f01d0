/*
 * Tests history storage at two levels. The adapter tests compare exact bytes, feeding hand-built
 * ones to decodeRecord and reading encoded ones back pair by pair. The data source tests run
 * against a real box and check order, count, failed writes and unreadable records. Each restart of
 * the box store is followed by registering the adapter again, before a record is encoded or a box
 * is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BinaryReader, BinaryWriter } from "../../../core/storage/binary";
import { decodeRecord, encodeRecord, openBox, registerAdapter } from "../../../core/storage/box-store";
import { overridePlatform } from "../../../test/platform";
import { restartBoxStore } from "../../../test/stores";
import { Answer2Model } from "../../answer/data/answer2-model";
import { ANSWER2_TYPE_ID, answer2Adapter } from "./answer2-adapter";
import { HISTORY_BOX, HistoryDataSourceImpl } from "./history-datasource";

const at = (iso: string) => new Date(iso);

/**
 * The given time comes after the spread and replaces the created one, so tests decide the sort
 * key.
 */
function record(fields: Partial<Answer2Model>, createdAt: Date): Answer2Model {
  return { ...Answer2Model.create(fields), createdAt };
}

/** Builds the stored bytes of one record by hand: type id, count, then (field, value) pairs. */
function bytesOf(count: number, pairs: Array<[number, string | Date | number | null]>): Uint8Array {
  const w = new BinaryWriter();
  w.writeByte(ANSWER2_TYPE_ID);
  // Written as given and not compared with the pairs, so a test can claim five fields and supply
  // one.
  w.writeByte(count);
  for (const [field, value] of pairs) {
    w.writeByte(field);
    w.writeValue(value);
  }
  return w.toBytes();
}

describe("the Answer2Model record adapter", () => {
  beforeEach(() => {
    restartBoxStore();
    registerAdapter(ANSWER2_TYPE_ID, answer2Adapter);
  });

  it("writes a count of 5 and the fields 0 to 4 in order", () => {
    // Two texts are left out on purpose: they must appear below as null pairs, not be skipped.
    const bytes = encodeRecord(record({ question: "Q", subject: "S" }, at("2026-01-02T03:04:05.678Z")));
    const r = new BinaryReader(bytes);
    expect(r.readByte()).toBe(ANSWER2_TYPE_ID);
    expect(r.readByte()).toBe(5);
    const pairs: Array<[number, unknown]> = [];
    for (let i = 0; i < 5; i++) pairs.push([r.readByte(), r.readValue()]);
    expect(pairs).toEqual([
      [0, "Q"],
      [1, null],
      [2, "S"],
      [3, null],
      [4, at("2026-01-02T03:04:05.678Z")],
    ]);
    // Nothing may follow the fifth pair.
    expect(r.remaining).toBe(0);
  });

  // The third case puts unknown field 9 between known ones: its value must be consumed, or the
  // pairs for fields 2 and 0 would be read from the wrong place.
  it.each([
    {
      label: "a full record",
      bytes: bytesOf(5, [
        [0, "q"],
        [1, "a"],
        [2, "s"],
        [3, "e"],
        [4, at("2025-05-03T14:07:09.123Z")],
      ]),
      expected: {
        question: "q",
        answer: "a",
        subject: "s",
        explanation: "e",
        createdAt: at("2025-05-03T14:07:09.123Z"),
      },
    },
    {
      label: "an older build's record with fewer fields",
      bytes: bytesOf(3, [
        [0, "q"],
        [3, "e"],
        [4, at("2024-01-01T00:00:00Z")],
      ]),
      expected: { question: "q", explanation: "e", createdAt: at("2024-01-01T00:00:00Z") },
    },
    {
      label: "fields in another order and an unknown field",
      bytes: bytesOf(4, [
        [4, at("2024-02-02T00:00:00Z")],
        [9, 12345],
        [2, "Physics"],
        [0, "why"],
      ]),
      expected: { question: "why", subject: "Physics", createdAt: at("2024-02-02T00:00:00Z") },
    },
    {
      label: "all four texts absent",
      bytes: bytesOf(5, [
        [0, null],
        [1, null],
        [2, null],
        [3, null],
        [4, at("2024-03-03T00:00:00Z")],
      ]),
      expected: { createdAt: at("2024-03-03T00:00:00Z") },
    },
  ])("reads $label", ({ bytes, expected }) => {
    const value = decodeRecord(bytes) as Answer2Model;
    expect(value.createdAt.getTime()).toBe(expected.createdAt.getTime());
    // toEqual treats an undefined property like a missing one, so absent texts pass either way,
    // but an unknown field that leaked into the record would fail.
    expect({ ...value }).toEqual({
      question: undefined,
      answer: undefined,
      subject: undefined,
      explanation: undefined,
      ...expected,
    });
  });

  // The first three cases fail the adapter's own checks. The last runs out of bytes: type id,
  // count and field number take three of the eight, leaving five for the tagged value of an
  // eight-letter text.
  it.each([
    [
      "no creation time",
      bytesOf(2, [
        [0, "q"],
        [1, "a"],
      ]),
    ],
    [
      "a creation time that is not a date",
      bytesOf(2, [
        [0, "q"],
        [4, "yesterday"],
      ]),
    ],
    [
      "a text field holding a number",
      bytesOf(2, [
        [0, 42],
        [4, at("2024-01-01T00:00:00Z")],
      ]),
    ],
    ["bytes cut short", bytesOf(5, [[0, "question"]]).slice(0, 8)],
  ])("refuses a record with %s", (_label, bytes) => {
    expect(() => decodeRecord(bytes)).toThrow();
  });
});

describe("HistoryDataSourceImpl", () => {
  let restore: () => void;
  // Filled by the stub crash reporter below and emptied in place before each test, because the
  // stub and the tests share this one array.
  const reported: unknown[] = [];

  beforeEach(async () => {
    restartBoxStore();
    registerAdapter(ANSWER2_TYPE_ID, answer2Adapter);
    // Not awaited: IndexedDB queues requests for the same database name, so the open inside the
    // test comes after this deletion.
    indexedDB.deleteDatabase("velmora_boxes");
    reported.length = 0;
    restore = overridePlatform({
      crashReporter: {
        recordError: async (error: unknown) => {
          reported.push(error);
        },
      } as never,
    });
  });
  afterEach(() => restore());

  it("starts empty, grows by one per add, and reads newest first with the stored times", async () => {
    const source = new HistoryDataSourceImpl(await openBox<Answer2Model>(HISTORY_BOX));
    expect(await source.getHistory()).toEqual([]);
    expect(source.getHistoryCount()).toBe(0);
    // Added as middle, oldest, newest, so neither insertion order nor its plain reverse matches
    // the expected list; only sorting by time does.
    await source.addHistory(record({ question: "middle" }, at("2026-01-02T00:00:00Z")));
    await source.addHistory(record({ question: "oldest" }, at("2026-01-01T00:00:00Z")));
    await source.addHistory(record({ question: "newest" }, at("2026-01-03T00:00:00Z")));
    expect(source.getHistoryCount()).toBe(3);

    // Read back through a freshly opened box, as after a restart.
    restartBoxStore();
    registerAdapter(ANSWER2_TYPE_ID, answer2Adapter);
    // With the clock in 2030 while the box opens, a record stamped at load time would fail the
    // 2026 check below. Only Date is faked, so the timers that asynchronous storage may rely on
    // keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at("2030-01-01T00:00:00Z"));
    const reopened = new HistoryDataSourceImpl(await openBox<Answer2Model>(HISTORY_BOX));
    vi.useRealTimers();
    const list = await reopened.getHistory();
    expect(list.map((r) => r.question)).toEqual(["newest", "middle", "oldest"]);
    expect(list[0]!.createdAt.toISOString()).toBe("2026-01-03T00:00:00.000Z");
  });

  it("counts a record as soon as it is added, and takes it back if the store refuses it", async () => {
    const box = await openBox<Answer2Model>(HISTORY_BOX);
    const source = new HistoryDataSourceImpl(box);
    const adding = source.addHistory(record({ question: "one" }, at("2026-01-01T00:00:00Z")));
    // Read before the await: addHistory runs synchronously up to the box's add, and the box counts
    // the record before its write has finished.
    expect(source.getHistoryCount()).toBe(1);
    await adding;
    const table = (box as unknown as { db: { entries: { add: (...a: unknown[]) => Promise<unknown> } } }).db
      .entries;
    // Rejects one call only, so the record stored above is untouched and just the second write
    // fails.
    vi.spyOn(table, "add").mockRejectedValueOnce(new Error("disk full"));
    const failing = source.addHistory(record({ question: "two" }, at("2026-01-02T00:00:00Z")));
    // The refused record counts while its write is pending; the count drops back to 1 after the
    // rejection.
    expect(source.getHistoryCount()).toBe(2);
    await expect(failing).rejects.toThrow("disk full");
    expect(source.getHistoryCount()).toBe(1);
    expect((await source.getHistory()).map((r) => r.question)).toEqual(["one"]);
  });

  it("puts the later insertion first when two records share a time", async () => {
    const source = new HistoryDataSourceImpl(await openBox<Answer2Model>(HISTORY_BOX));
    // Equal times make the comparator return 0, so the reversal before the stable sort decides:
    // first, second becomes second, first.
    const same = at("2026-06-01T12:00:00Z");
    await source.addHistory(record({ question: "first in" }, same));
    await source.addHistory(record({ question: "second in" }, same));
    expect((await source.getHistory()).map((r) => r.question)).toEqual(["second in", "first in"]);
  });

  it("skips a record that cannot be read, reports it, and keeps the others", async () => {
    const source = new HistoryDataSourceImpl(await openBox<Answer2Model>(HISTORY_BOX));
    await source.addHistory(record({ question: "good" }, at("2026-01-01T00:00:00Z")));
    const { default: Dexie } = await import("dexie");
    const db = new Dexie("velmora_boxes");
    // The primary key is compound and not generated, so the row added below must carry both box
    // and key itself.
    db.version(1).stores({ entries: "[box+key]" });
    // Written straight to the table, past the adapter. The record holds field 0 alone, so reading
    // it throws for want of a creation time.
    await db.table("entries").add({ box: HISTORY_BOX, key: 1, bytes: bytesOf(1, [[0, "no date"]]) });
    db.close();

    restartBoxStore();
    registerAdapter(ANSWER2_TYPE_ID, answer2Adapter);
    const reopened = new HistoryDataSourceImpl(await openBox<Answer2Model>(HISTORY_BOX));
    expect((await reopened.getHistory()).map((r) => r.question)).toEqual(["good"]);
    // One report, for the undated record; the good one causes none.
    expect(reported).toHaveLength(1);
  });
});
