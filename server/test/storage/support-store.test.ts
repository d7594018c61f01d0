/*
 * Runs one set of tests against both support stores, so that SQLite and PostgreSQL keep the same
 * promises. Each backend's open() gives a new store on an empty database plus a reader that goes
 * around the store, and storeSuite writes through the first and compares through the second. The
 * PostgreSQL part needs a server, started once before its tests, and adds tests of its migrations
 * and of a failed start. The remaining tests need no server: they cover how migration files are
 * read and which errors count as an unreachable database.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE, openDatabase } from "../../src/storage/database";
import {
  createPostgresPool,
  isUnreachable,
  migratePostgres,
  PostgresSupportStore,
  readMigrations,
} from "../../src/storage/postgres";
import { SqliteSupportStore, StoreUnavailable, type SupportStore } from "../../src/storage/support-store";
import { removeTempDirs, tempDir, VALID_FEEDBACK, VALID_SURVEY } from "../support/app";
import { freshDatabase, MISSING, pgRows, startPostgres, stopAll } from "../support/stack";

/**
 * Handed to the stores as their clock, so that created_at can be compared exactly.
 */
const NOW = new Date("2026-01-02T03:04:05.000Z");

/** One backend under test: a fresh store, and its rows read back without the store. */
interface Backend {
  open(): Promise<{
    store: SupportStore;
    rows: (table: "feedback" | "survey") => Promise<Record<string, unknown>[]>;
  }>;
}

const sqlite: Backend = {
  async open() {
    const dir = tempDir();
    const store = new SqliteSupportStore(openDatabase(dir), () => NOW);
    return {
      store,
      rows: async (table) => {
        // A second, read-only connection sees only what the store has committed, not what it might
        // still hold in memory or in an open transaction.
        const db = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
        try {
          return db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
        } finally {
          db.close();
        }
      },
    };
  },
};

/**
 * Filled in by the PostgreSQL beforeAll. The backend reads it inside open(), when a test runs,
 * because it is still empty while the suites are being defined.
 */
let serverUrl = "";
/**
 * Numbers the databases store_1, store_2 and so on, so that no test finds rows left by another on
 * the shared server.
 */
let databases = 0;
const postgres: Backend = {
  async open() {
    const url = await freshDatabase(serverUrl, `store_${++databases}`);
    const store = await PostgresSupportStore.open({ url }, () => NOW);
    return { store, rows: (table) => pgRows(url, table) };
  },
};

// PostgreSQL's TIMESTAMPTZ comes back as a Date, SQLite's TEXT as the ISO string.
const iso = (value: unknown) => (value instanceof Date ? value.toISOString() : value);
/**
 * Makes rows of both backends comparable: the generated id is dropped and created_at becomes an
 * ISO string whichever type the driver returned.
 */
const plain = (row: Record<string, unknown>) => {
  const { id: _id, ...rest } = row;
  return { ...rest, created_at: iso(rest.created_at) };
};

/**
 * Texts that would be changed or would break a statement if they were pasted into the SQL instead
 * of being bound as parameters, or if an encoding or line ending were converted on the way.
 */
const TEXTS = [
  ["quotes and SQL", "'); DROP TABLE feedback; --"],
  ["placeholders", "$1 ? :name @email"],
  ["accents, emoji and right-to-left", "élève 😀 مرحبا"],
  ["line breaks and tabs", "line one\n\tline two\r\n"],
] as const;

function storeSuite(name: string, backend: () => Backend) {
  describe(`the ${name} support store`, () => {
    it("stores feedback with its sender and time, and a survey with a skipped answer", async () => {
      const { store, rows } = await backend().open();
      try {
        await store.addFeedback(VALID_FEEDBACK, { uid: "user-1", platform: "android" });
        await store.addFeedback({ ...VALID_FEEDBACK, message: "second" }, { uid: null, platform: null });
        // A skipped answer is the empty string and must stay one, while an unknown uid or platform
        // is null.
        await store.addSurvey(
          { grade: "College", referral_source: "", language: "English" },
          { uid: null, platform: "web" },
        );
        expect((await rows("feedback")).map(plain)).toEqual([
          { ...VALID_FEEDBACK, created_at: NOW.toISOString(), uid: "user-1", platform: "android" },
          { ...VALID_FEEDBACK, message: "second", created_at: NOW.toISOString(), uid: null, platform: null },
        ]);
        expect((await rows("survey")).map(plain)).toEqual([
          {
            grade: VALID_SURVEY.grade,
            referral_source: "",
            language: VALID_SURVEY.language,
            created_at: NOW.toISOString(),
            uid: null,
            platform: "web",
          },
        ]);
        await expect(store.check()).resolves.toBeUndefined();
      } finally {
        await store.close();
      }
    });

    it("keeps every text exactly as sent", async () => {
      const { store, rows } = await backend().open();
      try {
        // Awaited one by one, so the rows, read back by id, come in the order of TEXTS.
        for (const [, text] of TEXTS)
          await store.addFeedback({ ...VALID_FEEDBACK, message: text }, { uid: text, platform: null });
        const stored = await rows("feedback");
        expect(stored.map((r) => [r.message, r.uid])).toEqual(TEXTS.map(([, t]) => [t, t]));
      } finally {
        await store.close();
      }
    });

    it("takes many rows at once without losing one", async () => {
      const { store, rows } = await backend().open();
      try {
        await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            store.addFeedback({ ...VALID_FEEDBACK, message: `m${i}` }, { uid: null, platform: null }),
          ),
        );
        const messages = (await rows("feedback")).map((r) => r.message);
        // Compared as sets, because posts sent together may be stored in any order.
        expect(new Set(messages)).toEqual(new Set(Array.from({ length: 50 }, (_, i) => `m${i}`)));
      } finally {
        await store.close();
      }
    });

    it("stores a post sent again with its key once, even when the copies arrive together", async () => {
      const { store, rows } = await backend().open();
      const sender = { uid: null, platform: null };
      try {
        // The return value tells the caller what happened: "stored" for a new row, "repeat" when
        // the key was already used and nothing was added.
        expect(await store.addFeedback(VALID_FEEDBACK, sender, "key-of-one-message-1")).toBe("stored");
        expect(await store.addFeedback(VALID_FEEDBACK, sender, "key-of-one-message-1")).toBe("repeat");
        // Eight copies race with one key. Looking the key up first and inserting afterwards would
        // not be enough, since several copies could find it unused; exactly one may report
        // "stored".
        const together = await Promise.all(
          Array.from({ length: 8 }, () =>
            store.addFeedback({ ...VALID_FEEDBACK, message: "twin" }, sender, "key-of-one-message-2"),
          ),
        );
        expect(together.filter((added) => added === "stored")).toHaveLength(1);
        // The same key on the other kind of post, and posts without a key, are their own.
        expect(
          await store.addSurvey(
            { grade: "College", referral_source: "Others", language: "English" },
            sender,
            "key-of-one-message-1",
          ),
        ).toBe("stored");
        expect(await store.addFeedback(VALID_FEEDBACK, sender)).toBe("stored");
        expect(await store.addFeedback(VALID_FEEDBACK, sender)).toBe("stored");
        // Twelve feedback posts were sent: two with the first key, eight with the second and two
        // without a key. They leave 1 + 1 + 2 = 4 rows, in the order in which they were first
        // accepted.
        expect((await rows("feedback")).map((r) => r.message)).toEqual([
          VALID_FEEDBACK.message,
          "twin",
          VALID_FEEDBACK.message,
          VALID_FEEDBACK.message,
        ]);
        expect(await rows("survey")).toHaveLength(1);
      } finally {
        await store.close();
      }
    });
  });
}

afterAll(removeTempDirs);

// SQLite needs no server, so its suite stands outside the block that is skipped when PostgreSQL is
// not installed.
storeSuite("SQLite", () => sqlite);

describe.skipIf(MISSING.includes("postgresql"))("PostgreSQL", { timeout: 60_000 }, () => {
  beforeAll(async () => {
    serverUrl = (await startPostgres()).url;
  }, 90_000);
  afterAll(() => stopAll(5000));

  storeSuite("PostgreSQL", () => postgres);

  it("runs each migration of server/migrations once, even for instances starting together", async () => {
    const url = await freshDatabase(serverUrl, "migrations_together");
    // Three instances open the same empty database at once, so each may find the migrations not
    // yet applied. They must take turns, or a second one would try to create tables that already
    // exist.
    const stores = await Promise.all([1, 2, 3].map(() => PostgresSupportStore.open({ url }, () => NOW)));
    await Promise.all(stores.map((s) => s.close()));
    const pool = createPostgresPool({ url });
    try {
      const { rows } = await pool.query("SELECT id, name FROM migrations ORDER BY id");
      expect(rows).toEqual(readMigrations().map(({ id, name }) => ({ id, name })));
      expect(rows[0]).toEqual({ id: 1, name: "feedback and survey" });
    } finally {
      await pool.end();
    }
  });

  it("leaves no trace of a migration that fails, and applies only new ones later", async () => {
    const url = await freshDatabase(serverUrl, "migrations_broken");
    const pool = createPostgresPool({ url });
    try {
      const known = readMigrations();
      const next = known.length + 1;
      // The first statement would succeed alone, so the table half shows whether the failed
      // migration was rolled back as a whole.
      const broken = [
        ...known,
        { id: next, name: "broken", sql: "CREATE TABLE half (x TEXT); THIS IS NOT SQL" },
      ];
      await expect(migratePostgres(pool, broken)).rejects.toThrow(`Migration ${next} (broken) failed`);
      const tables = async () =>
        (await pool.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY 1")).rows.map(
          (r) => r.tablename,
        );
      // The known migrations stay applied although the one after them failed; only that one is
      // undone.
      expect(await tables()).toEqual(["feedback", "migrations", "submission_keys", "survey"]);
      // Takes the failed migration's number again under another name. It runs only because the
      // failure left no record of that number, and the known ones are not run a second time.
      await migratePostgres(pool, [
        ...known,
        { id: next, name: "second", sql: "ALTER TABLE feedback ADD COLUMN b TEXT" },
      ]);
      const { rows } = await pool.query("SELECT id FROM migrations ORDER BY id");
      expect(rows.map((r) => r.id)).toEqual([...known.map((m) => m.id), next]);
    } finally {
      await pool.end();
    }
  });

  it("refuses to start on a database it cannot reach, saying which setting", async () => {
    // Nothing is expected to listen on port 1 of the loopback address, and the short timeout keeps
    // the test quick even if the attempt is not refused at once.
    const url = "postgres://velmora@127.0.0.1:1/velmora";
    await expect(PostgresSupportStore.open({ url, timeoutMs: 500 }, () => NOW)).rejects.toThrow(
      /PostgreSQL \(DATABASE_URL\) could not be prepared/,
    );
  });
});

describe("reading migration files", () => {
  // Numbers are compared by value and not by spelling: 0001 and 01 are both 1. A .sql file without
  // a number is refused instead of skipped, so a misnamed migration cannot go unnoticed.
  it.each([
    ["a file not named by number", ["0001-a.sql", "notes.sql"], /named like 0002-add-a-column\.sql/],
    ["two files of one number", ["0001-a.sql", "01-b.sql"], /Two migrations have the number 1/],
  ])("refuses %s", (_what, files, message) => {
    const dir = tempDir();
    for (const file of files) fs.writeFileSync(path.join(dir, file), "SELECT 1;");
    expect(() => readMigrations(dir)).toThrow(message);
  });

  // The leading zeros are dropped and the dashes become spaces: 0010-add-a-column.sql gives id 10
  // and the name "add a column". README.md is passed over because it does not end in .sql.
  it("orders by number and names by the rest of the file name, ignoring other files", () => {
    const dir = tempDir();
    for (const file of ["0010-add-a-column.sql", "0002-second-step.sql", "README.md"])
      fs.writeFileSync(path.join(dir, file), `-- ${file}`);
    expect(readMigrations(dir).map(({ id, name }) => [id, name])).toEqual([
      [2, "second step"],
      [10, "add a column"],
    ]);
  });
});

describe("telling an unreachable database from a refused query", () => {
  const withCode = (code: string, message = "x") => Object.assign(new Error(message), { code });
  // Some failures are known by their code and others only by their message, and an AggregateError
  // is judged by the errors inside it. A database that answers with an error, such as a duplicate
  // key, was reached, and a value that is no Error gives false instead of throwing.
  it.each([
    [withCode("ECONNREFUSED"), true],
    [withCode("57P01", "terminating connection due to administrator command"), true],
    [withCode("08006"), true],
    [new Error("timeout exceeded when trying to connect"), true],
    [new Error("Connection terminated unexpectedly"), true],
    [new AggregateError([withCode("ECONNREFUSED")]), true],
    [withCode("23505", "duplicate key value"), false],
    [withCode("42601", "syntax error"), false],
    ["not an error", false],
  ])("%s → %s", (error, unreachable) => {
    expect(isUnreachable(error)).toBe(unreachable);
  });

  it("is a 503 that says what to do", () => {
    // The name passed in becomes the start of the message, so the same error can speak for another
    // service.
    const error = new StoreUnavailable("The database");
    expect([error.statusCode, error.message]).toEqual([
      503,
      "The database cannot be reached right now: try again later",
    ]);
  });
});
