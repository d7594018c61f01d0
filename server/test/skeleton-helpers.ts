import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { loadConfig, type ServerConfig } from "../src/config";
import { DATABASE_FILE } from "../src/storage/database";

/** A fresh temporary folder, removed by `removeTempDirs`. */
const tempDirs: string[] = [];
export function tempDir(prefix = "velmora-skeleton-"): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}
export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Settings as the environment would give them, with a private data folder and no app build. */
export function testConfig(env: Record<string, string> = {}): ServerConfig {
  return loadConfig(
    {
      DATA_DIR: tempDir(),
      APP_DIST_DIR: path.join(tempDir(), "missing-dist"),
      LOG_LEVEL: "silent",
      ...env,
    },
    "1.2.3",
  );
}

export const HASHED_SCRIPT = "assets/index-Ab3_x-Z9.js";
export const PUBLIC_IMAGE = "assets/images/logo_name.png";

/** A small stand-in for `app/dist`: index.html, a hashed bundle and a file copied from public/. */
export function fakeDist(): string {
  const dist = tempDir("velmora-dist-");
  fs.mkdirSync(path.join(dist, "assets/images"), { recursive: true });
  fs.writeFileSync(path.join(dist, "index.html"), `<!doctype html><script src="/${HASHED_SCRIPT}"></script>`);
  fs.writeFileSync(path.join(dist, HASHED_SCRIPT), "console.log('app');");
  fs.writeFileSync(path.join(dist, PUBLIC_IMAGE), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dist;
}

/** Row counts of the stored feedback and surveys, read from the SQLite file itself. */
export function rowCounts(config: ServerConfig): { feedback: number; survey: number } {
  const db = new Database(path.join(config.DATA_DIR, DATABASE_FILE), { readonly: true });
  try {
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    return { feedback: count("feedback"), survey: count("survey") };
  } finally {
    db.close();
  }
}

/** All rows of a table, oldest first. */
export function rows(config: ServerConfig, table: "feedback" | "survey"): Record<string, unknown>[] {
  const db = new Database(path.join(config.DATA_DIR, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

export const JSON_HEADERS = { "content-type": "application/json; charset=UTF-8", platform: "android" };

export const VALID_FEEDBACK = {
  email: "student@example.com",
  number: "+1 555 0100",
  message: "The answer to question 3 was cut off.",
  language: "Auto-Detect",
};

export const VALID_SURVEY = { grade: "College", referral_source: "Tiktok", language: "English" };
