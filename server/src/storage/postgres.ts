import fs from "node:fs";
import path from "node:path";
import type { FeedbackBody, SurveyBody } from "@velmora/protocol/support";
import pg from "pg";
import { REPO_ROOT } from "../config";
import type { Migration } from "./database";
import { type Added, type Sender, StoreUnavailable, type SupportStore } from "./support-store";

export const POSTGRES_MIGRATIONS_DIR = path.join(REPO_ROOT, "server/migrations/postgres");

/** `NNNN-what-it-does.sql` files of `dir`, in order of their number. */
export function readMigrations(dir: string = POSTGRES_MIGRATIONS_DIR): Migration[] {
  const migrations: Migration[] = [];
  for (const file of fs.readdirSync(dir)) {
    const match = /^(\d+)-([a-z0-9-]+)\.sql$/.exec(file);
    if (!match) {
      if (file.endsWith(".sql"))
        throw new Error(`${file}: migration files are named like 0002-add-a-column.sql`);
      continue;
    }
    const id = Number(match[1]);
    if (migrations.some((m) => m.id === id)) throw new Error(`Two migrations have the number ${id}`);
    migrations.push({
      id,
      name: match[2]!.replace(/-/g, " "),
      sql: fs.readFileSync(path.join(dir, file), "utf8"),
    });
  }
  return migrations.sort((a, b) => a.id - b.id);
}

// Any number will do as long as it is ours alone: instances starting together take turns.
const MIGRATION_LOCK = 0x7665_6c6d;

/** Applies the migrations not yet recorded, each in its own transaction, one instance at a time. */
export async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS migrations (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TIMESTAMPTZ NOT NULL
      )`);
      const { rows } = await client.query<{ id: number }>("SELECT id FROM migrations");
      const applied = new Set(rows.map((row) => Number(row.id)));
      for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
        if (applied.has(migration.id)) continue;
        await client.query("BEGIN");
        try {
          await client.query(migration.sql);
          await client.query("INSERT INTO migrations (id, name, applied_at) VALUES ($1, $2, now())", [
            migration.id,
            migration.name,
          ]);
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK");
          throw new Error(
            `Migration ${migration.id} (${migration.name}) failed: ${(error as Error).message}`,
          );
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

// SQLSTATE classes of a server that is gone, starting, shutting down or out of connections.
const UNREACHABLE_SQLSTATE = /^(08|57P0[1-3]|53300)/;
const UNREACHABLE_ERRNO = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENOTFOUND",
]);

/** True for failures of reaching the database, as opposed to a query it refused. */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (UNREACHABLE_SQLSTATE.test(code) || UNREACHABLE_ERRNO.has(code)))
    return true;
  if (error instanceof AggregateError) return error.errors.some(isUnreachable);
  // pg's own words for a connection it gave up on or lost.
  return /timeout exceeded when trying to connect|Connection terminated|Query read timeout|connection timeout/i.test(
    error.message,
  );
}

export interface PostgresOptions {
  url: string;
  /** Connections this instance holds at most. */
  poolSize?: number;
  /** How long a request waits for a connection or for its query before it gets a 503. */
  timeoutMs?: number;
  onError?: (error: Error) => void;
}

/** The pool the server uses: requests fail fast while the database is away and reconnect by themselves. */
export function createPostgresPool(options: PostgresOptions): pg.Pool {
  const timeoutMs = options.timeoutMs ?? 3000;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
    statement_timeout: timeoutMs,
    idleTimeoutMillis: 30_000,
    application_name: "velmora",
  });
  // An idle connection dropped by the server must not take the process with it.
  pool.on("error", (error) => options.onError?.(error));
  return pool;
}

/** Feedback and surveys in PostgreSQL, shared by every instance. */
export class PostgresSupportStore implements SupportStore {
  readonly kind = "postgres";

  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => Date,
  ) {}

  /** Connects, migrates, and gives the store; fails (naming why) when the database cannot be used. */
  static async open(
    options: PostgresOptions,
    now: () => Date,
    migrations: readonly Migration[] = readMigrations(),
  ): Promise<PostgresSupportStore> {
    const pool = createPostgresPool(options);
    try {
      await migratePostgres(pool, migrations);
    } catch (error) {
      await pool.end();
      throw new Error(`PostgreSQL (DATABASE_URL) could not be prepared: ${(error as Error).message}`);
    }
    return new PostgresSupportStore(pool, now);
  }

  async addFeedback(feedback: FeedbackBody, sender: Sender, key?: string): Promise<Added> {
    return this.once(
      "feedback",
      key,
      `INSERT INTO feedback (created_at, email, number, message, language, platform, uid)`,
      [
        this.now(),
        feedback.email,
        feedback.number,
        feedback.message,
        feedback.language,
        sender.platform,
        sender.uid,
      ],
    );
  }

  async addSurvey(survey: SurveyBody, sender: Sender, key?: string): Promise<Added> {
    return this.once(
      "survey",
      key,
      `INSERT INTO survey (created_at, grade, referral_source, language, platform, uid)`,
      [this.now(), survey.grade, survey.referral_source, survey.language, sender.platform, sender.uid],
    );
  }

  /**
   * The row, and its key when there is one, in one statement: both are committed or neither,
   * and a key already there adds no row.
   */
  private async once(
    kind: string,
    key: string | undefined,
    insert: string,
    values: unknown[],
  ): Promise<Added> {
    const places = values.map((_, i) => `$${i + 1}`).join(", ");
    if (key === undefined) {
      await this.query(`${insert} VALUES (${places})`, values);
      return "stored";
    }
    const k = values.length + 1;
    const rows = await this.query(
      `WITH fresh AS (
         INSERT INTO submission_keys (kind, key, created_at) VALUES ($${k}, $${k + 1}, $1)
         ON CONFLICT DO NOTHING RETURNING 1
       )
       ${insert} SELECT ${places} WHERE EXISTS (SELECT 1 FROM fresh) RETURNING 1`,
      [...values, kind, key],
    );
    return rows === 0 ? "repeat" : "stored";
  }

  async check(): Promise<void> {
    // /readyz is public: whatever went wrong, it says no more than this.
    await this.pool.query("SELECT 1").catch(() => {
      throw new StoreUnavailable("The database");
    });
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  /** Runs one statement and gives the number of rows it touched. */
  private async query(sql: string, values: unknown[]): Promise<number> {
    try {
      return (await this.pool.query(sql, values)).rowCount ?? 0;
    } catch (error) {
      if (isUnreachable(error)) throw new StoreUnavailable("The database");
      throw error;
    }
  }
}
