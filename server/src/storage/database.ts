import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type SqliteDatabase = Database.Database;

/** One step of the schema. Steps are applied once each, in order of `id`, never edited after release. */
export interface Migration {
  readonly id: number;
  readonly name: string;
  readonly sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    id: 1,
    name: "feedback and survey answers",
    sql: `
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        created_at TEXT NOT NULL,
        email TEXT NOT NULL,
        number TEXT NOT NULL,
        message TEXT NOT NULL,
        language TEXT NOT NULL,
        platform TEXT,
        uid TEXT
      );
      CREATE TABLE survey (
        id INTEGER PRIMARY KEY,
        created_at TEXT NOT NULL,
        grade TEXT NOT NULL,
        referral_source TEXT NOT NULL,
        language TEXT NOT NULL,
        platform TEXT,
        uid TEXT
      );
    `,
  },
  {
    id: 2,
    name: "keys of posts already stored",
    sql: `
      CREATE TABLE submission_keys (
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (kind, key)
      );
    `,
  },
];

export const DATABASE_FILE = "velmora.db";

/** Opens (creating it when needed) the server's SQLite file in `dataDir`, in WAL mode with synchronous=FULL, fully migrated. */
export function openDatabase(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma("journal_mode = WAL");
    // WAL's usual NORMAL may lose the last commits on a power cut; the support store's rows are
    // few and each one is a person's message, so every commit waits for the disk.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Applies every migration not yet recorded in the `migrations` table, each in its own transaction. */
export function migrate(db: SqliteDatabase, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare("SELECT id FROM migrations")
      .pluck()
      .all()
      .map((id) => Number(id)),
  );
  const record = db.prepare("INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)");
  for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, migration.name, new Date().toISOString());
    })();
  }
}
