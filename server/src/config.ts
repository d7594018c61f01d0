import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";

/** The repository's root folder (this file lives in server/src/). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

const bool = z
  .enum(["true", "false", "1", "0", ""])
  .optional()
  .transform((v) => v === "true" || v === "1");

const optionalUrl = z
  .string()
  .optional()
  .transform((v) => (v ? v : undefined))
  .pipe(z.string().url().optional());

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v ? v : undefined));

const int = (def: number, min = 0) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === "" ? def : Number(v)))
    .pipe(z.number().int().min(min));

/** Server settings, read once from the environment and validated before listening. */
export const ConfigSchema = z.object({
  PORT: int(8787, 0),
  HOST: z.string().default("127.0.0.1"),
  /** SQLite lives here (velmora.db); defaults to data/ of this repository. */
  DATA_DIR: optionalText,
  /** The built web app; defaults to app/dist of this repository. */
  APP_DIST_DIR: optionalText,
  /** Take the client address from X-Forwarded-For (set when a reverse proxy sits in front). */
  TRUST_PROXY: bool,
  /** Extra browser origins allowed by CORS, comma separated; Capacitor's origins are always allowed. */
  APP_ORIGINS: z.string().default(""),
  LATEST_APP_VERSION: optionalText,
  LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
  FIREBASE_PROJECT_ID: z.string().default("demo-velmora"),
  FIREBASE_AUTH_EMULATOR_HOST: optionalText,
  APP_CHECK_ENFORCE: bool,
  MAX_UPLOAD_BYTES: int(10 * 1024 * 1024, 1024),
  MAX_JSON_BYTES: int(2 * 1024 * 1024, 1024),
  RATE_LIMIT_MAX: int(300, 1),
  RATE_LIMIT_WINDOW_MS: int(60_000, 1000),
  LLM_BASE_URL: optionalUrl,
  LLM_API_KEY: optionalText,
  LLM_MODEL_FAST: z.string().default("gpt-4o-mini"),
  LLM_MODEL_PRO: z.string().default("gpt-4o"),
  SEARXNG_URL: optionalUrl,
  GOOGLE_CSE_KEY: optionalText,
  GOOGLE_CSE_CX: optionalText,
  MONGODB_URI: optionalText,
  MONGODB_DB: z.string().default("velmora"),
  OCR_WORKERS: int(Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2))), 1),
});

export type ServerConfig = Omit<z.infer<typeof ConfigSchema>, "DATA_DIR" | "APP_DIST_DIR"> & {
  DATA_DIR: string;
  APP_DIST_DIR: string;
  /** The version of the app in this repository (app/package.json), the fallback of LATEST_APP_VERSION. */
  appVersion: string;
};

/** Reads and validates the environment; throws with every bad key named. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, appVersion = "1.0.0"): ServerConfig {
  const parsed = ConfigSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join(".")}: ${i.message}`);
    throw new Error(`Invalid server settings:\n${lines.join("\n")}`);
  }
  return {
    ...parsed.data,
    DATA_DIR: path.resolve(parsed.data.DATA_DIR ?? path.join(REPO_ROOT, "data")),
    APP_DIST_DIR: path.resolve(parsed.data.APP_DIST_DIR ?? path.join(REPO_ROOT, "app/dist")),
    appVersion,
  };
}
