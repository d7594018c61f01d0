// The real servers of the multi-instance stack, for tests: started once per test file,
// stopped (their folders removed) when it ends.
import pg from "pg";
import { stopAll } from "../../../scripts/lib/processes.mjs";
import { missingServers, startNginx, startPostgres, startRedis } from "../../../scripts/lib/services.mjs";

export { missingServers, startNginx, startPostgres, startRedis, stopAll };

/** Which of PostgreSQL, Redis and nginx are not installed here; CI installs all three. */
export const MISSING = missingServers();

/** A fresh database of its own on `url`'s server, so that tests sharing a server never see each other's rows. */
export async function freshDatabase(url: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // The name is ours (a test's), never outside input; quoted as an identifier all the same.
    await admin.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)}`);
    await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
  } finally {
    await admin.end();
  }
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return fresh.href;
}

/** Rows of a table read straight from PostgreSQL, oldest first. */
export async function pgRows(url: string, table: "feedback" | "survey"): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(`SELECT * FROM ${pg.escapeIdentifier(table)} ORDER BY id`);
    return rows;
  } finally {
    await client.end();
  }
}
