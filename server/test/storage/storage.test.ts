/*
 * Opens real SQLite files in temporary folders and checks what openDatabase leaves in them. Each
 * test closes the database and opens the same folder again, in two of them with a longer migration
 * list, so it judges what reached the disk and not the state of one connection.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MIGRATIONS, type Migration, openDatabase } from "../../src/storage/database";
import { removeTempDirs, tempDir } from "../support/app";

afterAll(removeTempDirs);

describe("the SQLite store", () => {
  it("creates velmora.db in WAL mode with every migration recorded once", () => {
    const dir = path.join(tempDir(), "nested", "data");
    openDatabase(dir).close();
    expect(fs.existsSync(path.join(dir, "velmora.db"))).toBe(true);
    const again = openDatabase(dir);
    try {
      // WAL mode is kept in the file, but synchronous belongs to the connection, so it has to be
      // set at every opening.
      expect(again.pragma("journal_mode", { simple: true })).toBe("wal");
      // FULL (2): a stored message survives a power cut.
      expect(again.pragma("synchronous", { simple: true })).toBe(2);
      const applied = again.prepare("SELECT id, name FROM migrations ORDER BY id").all();
      expect(applied).toEqual(MIGRATIONS.map(({ id, name }) => ({ id, name })));
      const tables = again
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .pluck()
        .all();
      // The list is exact: a migration that adds a table has to extend it.
      expect(tables).toEqual(["feedback", "migrations", "submission_keys", "survey"]);
    } finally {
      again.close();
    }
  });

  it("applies only the migrations that are new, in order", () => {
    const dir = tempDir();
    openDatabase(dir).close();
    const n = MIGRATIONS.length;
    // The higher id is listed first, so the list must be sorted by id before it runs.
    const later: Migration[] = [
      ...MIGRATIONS,
      { id: n + 2, name: "third", sql: "ALTER TABLE feedback ADD COLUMN c TEXT" },
      { id: n + 1, name: "second", sql: "ALTER TABLE feedback ADD COLUMN b TEXT" },
    ];
    const db = openDatabase(dir, later);
    try {
      expect(db.prepare("SELECT id FROM migrations ORDER BY rowid").pluck().all()).toEqual([
        ...MIGRATIONS.map((m) => m.id),
        n + 1,
        n + 2,
      ]);
      // ADD COLUMN appends to the end of the table, so b before c shows that n + 1 ran before n +
      // 2.
      const columns = db.prepare("SELECT name FROM pragma_table_info('feedback')").pluck().all();
      expect(columns.slice(-2)).toEqual(["b", "c"]);
    } finally {
      db.close();
    }
  });

  it("leaves no trace of a migration that fails", () => {
    const dir = tempDir();
    // The first statement is valid and the second is not, so the table half would stay behind
    // unless the migration is undone as a whole.
    const broken: Migration[] = [
      ...MIGRATIONS,
      { id: MIGRATIONS.length + 1, name: "broken", sql: "CREATE TABLE half (x TEXT); THIS IS NOT SQL" },
    ];
    expect(() => openDatabase(dir, broken)).toThrow();
    const db = openDatabase(dir);
    try {
      expect(db.prepare("SELECT id FROM migrations").pluck().all()).toEqual(MIGRATIONS.map((m) => m.id));
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    } finally {
      db.close();
    }
  });
});
