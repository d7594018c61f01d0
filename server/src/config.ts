import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ipaddr from "ipaddr.js";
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

/** A connection URL of one of `schemes`; the message never repeats it, since it may hold a password. */
const serverUrl = (schemes: readonly string[]) =>
  optionalText.refine(
    (v) => {
      if (v === undefined) return true;
      try {
        return schemes.includes(new URL(v).protocol.slice(0, -1));
      } catch {
        return false;
      }
    },
    { message: `expected a URL starting with ${schemes.map((s) => `${s}://`).join(" or ")}` },
  );

const int = (def: number, min = 0) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === "" ? def : Number(v)))
    .pipe(z.number().int().min(min));

/**
 * Which peers may speak for the client in X-Forwarded-For / X-Forwarded-Proto: false (none),
 * a number of proxy hops in front (true is one hop), or a list of proxy addresses and CIDR ranges.
 * Never "trust everything": then the client's own left-most X-Forwarded-For entry would count.
 */
const trustProxy = z
  .string()
  .optional()
  .transform((v, context): boolean | number | string[] => {
    const text = (v ?? "").trim();
    if (text === "" || text === "false" || text === "0") return false;
    if (text === "true" || text === "1") return true;
    if (/^\d+$/.test(text)) return Number(text);
    const entries = text.split(",").map((entry) => entry.trim());
    const bad = entries.filter((entry) => !ipaddr.isValid(entry) && !isCidr(entry));
    if (entries.length > 0 && bad.length === 0) return entries;
    context.addIssue({
      code: "custom",
      message: `expected true, false, a number of proxy hops or a comma-separated list of proxy addresses (not ${bad.map((b) => JSON.stringify(b)).join(", ")})`,
    });
    return z.NEVER;
  });

/** The optional third-party services the web app may be built with (its VITE_ keys). */
export const THIRD_PARTY_SERVICES = ["firebase-analytics", "firebase-messaging", "mixpanel"] as const;
export type ThirdPartyService = (typeof THIRD_PARTY_SERVICES)[number];

/** A comma-separated list of THIRD_PARTY_SERVICES; an unknown name is an error, not ignored. */
const thirdParty = z
  .string()
  .optional()
  .transform((v, context): ThirdPartyService[] => {
    const entries = (v ?? "")
      .split(",")
      .map((entry) => entry.trim())
      .filter(Boolean);
    const known = new Set<string>(THIRD_PARTY_SERVICES);
    const bad = entries.filter((entry) => !known.has(entry));
    if (bad.length === 0) return [...new Set(entries)] as ThirdPartyService[];
    context.addIssue({
      code: "custom",
      message: `expected a comma-separated list of ${THIRD_PARTY_SERVICES.join(", ")} (not ${bad.map((b) => JSON.stringify(b)).join(", ")})`,
    });
    return z.NEVER;
  });

function isCidr(text: string): boolean {
  try {
    ipaddr.parseCIDR(text);
    return true;
  } catch {
    return false;
  }
}

/** Smallest photo memory budget: one large photo still fits. */
const MIN_PHOTO_MEMORY_BYTES = 1024 * 1024;

/** Server settings, read once from the environment and validated before listening. */
export const ConfigSchema = z.object({
  PORT: int(8787, 0),
  HOST: z.string().default("127.0.0.1"),
  /** SQLite lives here (velmora.db); defaults to data/ of this repository. */
  DATA_DIR: optionalText,
  /** The built web app; defaults to app/dist of this repository. */
  APP_DIST_DIR: optionalText,
  /** Reverse proxies in front whose X-Forwarded-For / -Proto count (true = one hop; see trustProxy). */
  TRUST_PROXY: trustProxy,
  /** Open connections one peer address may hold; 0 turns the limit off. */
  MAX_CONNECTIONS_PER_ADDRESS: int(64, 0),
  /** Open connections in all; 0 derives it from the open-file limit (see connectionBudget). */
  MAX_CONNECTIONS: int(0, 0),
  /** A request's headers must arrive within this time. */
  HEADERS_TIMEOUT_MS: int(15_000, 1000),
  /** A whole request, body included, must arrive within this time. */
  REQUEST_TIMEOUT_MS: int(60_000, 1000),
  /** Site-icon lookups of different sites running at once; more get 503. */
  SITE_ICON_MAX_LOOKUPS: int(32, 1),
  /** Extra browser origins allowed by CORS, comma separated; Capacitor's origins are always allowed. */
  APP_ORIGINS: z.string().default(""),
  LATEST_APP_VERSION: optionalText,
  LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
  FIREBASE_PROJECT_ID: z.string().default("demo-velmora"),
  FIREBASE_AUTH_EMULATOR_HOST: optionalText,
  /** Third-party services the web app was built with, whose hosts its Content-Security-Policy allows. */
  APP_THIRD_PARTY: thirdParty,
  APP_CHECK_ENFORCE: bool,
  MAX_UPLOAD_BYTES: int(10 * 1024 * 1024, 1024),
  MAX_JSON_BYTES: int(2 * 1024 * 1024, 1024),
  RATE_LIMIT_MAX: int(300, 1),
  RATE_LIMIT_WINDOW_MS: int(60_000, 1000),
  LLM_BASE_URL: optionalUrl,
  LLM_API_KEY: optionalText,
  LLM_MODEL_FAST: z.string().default("gpt-4o-mini"),
  LLM_MODEL_PRO: z.string().default("gpt-4o"),
  /** A model call is cut off when its first piece of text takes longer than this. */
  LLM_FIRST_BYTE_TIMEOUT_MS: int(20_000, 1),
  /** …or when the stream then stalls this long between two chunks. */
  LLM_CHUNK_TIMEOUT_MS: int(15_000, 1),
  /** …or when the whole call (a retry included) takes longer than this. */
  LLM_TOTAL_TIMEOUT_MS: int(120_000, 1),
  SEARXNG_URL: optionalUrl,
  GOOGLE_CSE_KEY: optionalText,
  GOOGLE_CSE_CX: optionalText,
  MONGODB_URI: optionalText,
  MONGODB_DB: z.string().default("velmora"),
  /** Feedback and surveys go to this PostgreSQL database instead of SQLite in DATA_DIR. */
  DATABASE_URL: serverUrl(["postgres", "postgresql"]),
  /** Rate-limit counts and the site-icon cache live in this Redis, shared by every instance. */
  REDIS_URL: serverUrl(["redis", "rediss"]),
  /** After SIGTERM, how long requests under way (streamed answers) may take to finish. */
  SHUTDOWN_GRACE_MS: int(10_000, 0),
  /** Tesseract workers (and as many image-analysis threads) of the one OCR pool. */
  OCR_WORKERS: int(defaultOcrWorkers(), 1),
  /** Photo requests worked on at once; 0 is twice OCR_WORKERS. */
  PHOTO_MAX_ACTIVE: int(0, 0),
  /** Photo requests that may wait their turn, in all and per client address; more get a quick 503. */
  PHOTO_MAX_QUEUED: int(64, 0),
  PHOTO_MAX_QUEUED_PER_ADDRESS: int(16, 0),
  /** Bytes the photo requests being worked on may declare together. */
  PHOTO_MEMORY_BYTES: int(256 * 1024 * 1024, MIN_PHOTO_MEMORY_BYTES),
  /** How long a photo request may wait for its turn before it gets a 503. */
  PHOTO_QUEUE_WAIT_MS: int(20_000, 1),
  /** Threads of the offline solver, in the one pool. */
  SOLVER_THREADS: int(defaultSolverThreads(), 1),
  /**
   * Server instances sharing the port: unset (or "auto") one per CPU up to MAX_AUTO_INSTANCES,
   * 0 one per CPU, n that many; 1 serves from this one process with its own OCR and solver threads.
   */
  CLUSTER_WORKERS: z
    .string()
    .optional()
    .transform((v): number | "auto" =>
      v === undefined || v.trim() === "" || v.trim() === "auto" ? "auto" : Number(v),
    )
    .pipe(z.union([z.literal("auto"), z.number().int().min(0)])),
  /**
   * Where a cluster's OCR and solver threads live: "shared", one pool process for every
   * instance; "per-instance", each instance its own (several times the memory, and a burst
   * of photos stays on the instances that accepted it).
   */
  SOLVING_POOL: z.enum(["shared", "per-instance"]).default("shared"),
});

/** Instances an unset CLUSTER_WORKERS starts at most: past this, more cost memory and gain little. */
export const MAX_AUTO_INSTANCES = 8;

/** Half the CPUs, 1 to 4, shared by `processes` server processes (at least one each). */
export function defaultOcrWorkers(processes = 1): number {
  return Math.max(1, Math.round(Math.min(4, Math.floor(os.availableParallelism() / 2)) / processes));
}

/** All CPUs but the one serving requests, 1 to 4, shared by `processes` server processes. */
export function defaultSolverThreads(processes = 1): number {
  return Math.max(1, Math.round(Math.min(4, os.availableParallelism() - 1) / processes));
}

/** One instance's share of the whole server's photo memory budget, never below the smallest allowed. */
export function instanceShare(memoryBytes: number, instances: number): number {
  return Math.max(MIN_PHOTO_MEMORY_BYTES, Math.floor(memoryBytes / instances));
}

/** How many server instances CLUSTER_WORKERS asks for (1: this process serves alone). */
export function clusterSize(
  config: Pick<ServerConfig, "CLUSTER_WORKERS">,
  cpus = os.availableParallelism(),
): number {
  if (config.CLUSTER_WORKERS === "auto") return Math.min(MAX_AUTO_INSTANCES, cpus);
  return config.CLUSTER_WORKERS === 0 ? cpus : config.CLUSTER_WORKERS;
}

export type ServerConfig = Omit<z.infer<typeof ConfigSchema>, "DATA_DIR" | "APP_DIST_DIR"> & {
  DATA_DIR: string;
  APP_DIST_DIR: string;
  /** The version of the app in this repository (app/package.json), the fallback of LATEST_APP_VERSION. */
  appVersion: string;
};

/**
 * Why the Auth emulator may not be used with these settings, or undefined. The emulator
 * accepts tokens nobody signed, so it may only stand in for a demo-… project (which exists
 * nowhere else) and only on this machine, never a host the network could impersonate.
 */
export function authEmulatorProblem(
  config: Pick<ServerConfig, "FIREBASE_PROJECT_ID" | "FIREBASE_AUTH_EMULATOR_HOST">,
): string | undefined {
  const host = config.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) return undefined;
  if (!config.FIREBASE_PROJECT_ID.startsWith("demo-"))
    return `the Auth emulator accepts unsigned tokens, so it may only serve a demo-… project, not FIREBASE_PROJECT_ID "${config.FIREBASE_PROJECT_ID}"; unset it in production`;
  if (!isLoopbackHost(host))
    return `the Auth emulator must run on this machine (localhost, 127.0.0.1 or [::1] with a port), not ${JSON.stringify(host)}`;
  return undefined;
}

/** "host:port" whose host is localhost or a loopback address. */
function isLoopbackHost(hostPort: string): boolean {
  const m = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(hostPort.trim());
  if (!m) return false;
  const host = (m[1] ?? m[2] ?? "").toLowerCase();
  if (host === "localhost") return true;
  if (!ipaddr.isValid(host)) return false;
  const address = ipaddr.process(host);
  return address.range() === "loopback";
}

/** Reads and validates the environment; throws with every bad key named. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, appVersion = "1.0.0"): ServerConfig {
  const parsed = ConfigSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join(".")}: ${i.message}`);
    throw new Error(`Invalid server settings:\n${lines.join("\n")}`);
  }
  if (parsed.data.HEADERS_TIMEOUT_MS > parsed.data.REQUEST_TIMEOUT_MS) {
    throw new Error(
      "Invalid server settings:\nHEADERS_TIMEOUT_MS: must not be longer than REQUEST_TIMEOUT_MS, since the headers are part of the request",
    );
  }
  const emulator = authEmulatorProblem(parsed.data);
  if (emulator) throw new Error(`Invalid server settings:\nFIREBASE_AUTH_EMULATOR_HOST: ${emulator}`);
  return {
    ...parsed.data,
    DATA_DIR: path.resolve(parsed.data.DATA_DIR ?? path.join(REPO_ROOT, "data")),
    APP_DIST_DIR: path.resolve(parsed.data.APP_DIST_DIR ?? path.join(REPO_ROOT, "app/dist")),
    appVersion,
  };
}
