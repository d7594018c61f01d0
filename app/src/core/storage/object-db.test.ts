/*
 * Runs the Dexie object database through its life: refused before opening, then opened, written
 * and read back. Each test begins with the holder restarted and the stored database deleted, so
 * ids, rows and the open state never carry over. Tests that need data call openObjectDb first,
 * because objectDb throws until that has succeeded.
 */
import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { restartObjectDb } from "../../test/stores";
import { objectDb, openObjectDb } from "./object-db";

describe("object database", () => {
  beforeEach(async () => {
    restartObjectDb();
    // The name has to match the default in VelmoraObjectDb's constructor, since openObjectDb opens
    // the database without passing one.
    await Dexie.delete("velmora");
  });
  afterEach(() => restartObjectDb());

  it("is not available before start-up opens it", () => {
    expect(() => objectDb()).toThrow("not open");
  });

  it("assigns increasing ids and keeps dates and embedded messages", async () => {
    const db = await openObjectDb();
    const lastUpdated = new Date(1_700_000_000_123);
    const first = await db.AiTutorLocalModel.add({ chatItems: [], lastUpdated });
    const second = await db.AiTutorLocalModel.add({
      chatItems: [
        { message: "What is 2+2?", sender: 0 },
        { message: "4", sender: 1 },
      ],
      lastUpdated,
    });
    expect(second).toBeGreaterThan(first);
    const read = await objectDb().AiTutorLocalModel.get(second);
    expect(read?.chatItems.map((c) => c.sender)).toEqual([0, 1]);
    expect(read?.lastUpdated.getTime()).toBe(lastUpdated.getTime());
  });

  it("finds saved books by ISBN, several per ISBN allowed", async () => {
    const db = await openObjectDb();
    const book = {
      cover: "",
      gradeDescription: "Class 9",
      isbn: "9780131103627",
      subject: "Math",
      title: "Algebra",
    };
    await db.SavedBookModel.bulkAdd([book, { ...book, title: "Algebra (copy)" }, { ...book, isbn: "123" }]);
    // Three rows go in and two share this ISBN; the isbn index is declared without a uniqueness
    // mark, so bulkAdd accepts the duplicate.
    expect(await db.SavedBookModel.where("isbn").equals("9780131103627").count()).toBe(2);
  });
});
