import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { type AppDeps, buildApp } from "../../src/app";
import { loadConfig, type ServerConfig } from "../../src/config";
import { type OcrDoubt, type OcrEngine, UnreadableImageError } from "../../src/engines/ocr/index";
import { DATABASE_FILE } from "../../src/storage/database";

/** A fresh temporary folder, removed by `removeTempDirs`. */
const tempDirs: string[] = [];
export function tempDir(prefix = "velmora-test-"): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}
export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Settings as the environment would give them, with a private data folder and no app build. */
export function testConfig(env: Record<string, string> = {}): ServerConfig {
  const dataDir = env.DATA_DIR ?? tempDir();
  return loadConfig(
    {
      DATA_DIR: dataDir,
      // Inside the data folder, so that removing that folder leaves nothing behind.
      APP_DIST_DIR: path.join(dataDir, "missing-dist"),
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

/** OCR readings handed to the routes: the photo routes are tested apart from how text is read. */
export class ScriptedOcr implements OcrEngine {
  text = "";
  expression = "";
  doubts: OcrDoubt[] = [];
  calls = 0;

  async readText(image: Buffer) {
    this.check(image);
    return { text: this.text, confidence: 90 };
  }

  async readMath(image: Buffer) {
    this.check(image);
    return {
      text: this.text,
      expression: this.expression,
      lines: this.text.split("\n"),
      confidence: 90,
      doubts: this.doubts,
    };
  }

  async warmUp() {}

  async close() {}

  private check(image: Buffer) {
    this.calls++;
    const png = image.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const jpeg = image[0] === 0xff && image[1] === 0xd8;
    if (!png && !jpeg) throw new UnreadableImageError("not an image");
  }
}

/** A small real PNG. */
export function photo(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: "#ffffff" } })
    .png()
    .toBuffer();
}

/** Apps built by `build`, closed by `closeApps`. */
const apps: FastifyInstance[] = [];

/** The whole server as the tests use it: test settings unless given, closed by `closeApps`. */
export async function build(
  config: ServerConfig = testConfig(),
  deps: Partial<AppDeps> = {},
): Promise<FastifyInstance> {
  const app = await buildApp(config, deps);
  apps.push(app);
  return app;
}

export async function closeApps(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => app.close()));
}

export interface SolvingServer {
  base: string;
  /** The scripted readings (unused with the real engine). */
  ocr: ScriptedOcr;
  close(): Promise<void>;
}

/**
 * The whole server on a loopback port, offline unless a model URL is given. Photos are read
 * by `ScriptedOcr` unless `realOcr` asks for the server's own engine.
 */
export async function startServer(
  env: Record<string, string> = {},
  { realOcr = false, solving = {} }: { realOcr?: boolean; solving?: AppDeps["solving"] } = {},
): Promise<SolvingServer> {
  const config = testConfig({
    RATE_LIMIT_MAX: "100000",
    LLM_MODEL_FAST: "fast-model",
    LLM_MODEL_PRO: "pro-model",
    ...env,
  });
  const ocr = new ScriptedOcr();
  const app = await buildApp(config, { solving: realOcr ? solving : { ocr, ...solving } });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    ocr,
    async close() {
      await app.close();
      fs.rmSync(config.DATA_DIR, { recursive: true, force: true });
    },
  };
}

export function postJson(base: string, p: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  return fetch(base + p, {
    method: "POST",
    headers: { "content-type": "application/json; charset=UTF-8", platform: "android" },
    body: JSON.stringify(body),
    signal,
  });
}

export function postForm(
  base: string,
  p: string,
  fields: Record<string, string>,
  image?: Buffer,
  signal?: AbortSignal,
): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (image)
    form.append(
      "image",
      new Blob([new Uint8Array(image)], { type: "application/octet-stream" }),
      "photo.jpg",
    );
  return fetch(base + p, { method: "POST", headers: { platform: "android" }, body: form, signal });
}

/** Reads a streamed body, keeping the pieces as they arrived; `seen` is told the text so far after each. */
export async function readPieces(res: Response, seen?: (text: string) => void): Promise<string[]> {
  const out: string[] = [];
  const decoder = new TextDecoder();
  const reader = res.body!.getReader();
  for (;;) {
    const r = await reader.read();
    if (r.done) break;
    out.push(decoder.decode(r.value, { stream: true }));
    seen?.(out.join(""));
  }
  return out;
}

/** The phone's reading of a streamed general answer. */
export function answerParts(text: string) {
  const p = text.split("[SPACE]");
  const v = (s: string | undefined) => (s === "null" ? null : s);
  return { count: p.length, question: p[1], subject: v(p[2]), answer: v(p[3]), explanation: v(p[4]) };
}
