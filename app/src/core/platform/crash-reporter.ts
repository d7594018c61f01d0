import { Capacitor } from "@capacitor/core";
import { FirebaseCrashlytics, type StackFrame } from "@capacitor-firebase/crashlytics";

export interface CrashReport {
  fatal: boolean;
  /** Where the error was caught, for instance "window error" or "box answers2". */
  reason?: string;
}

/** Records errors for the developers. Never throws: a failing report must not add a second failure. */
export interface CrashReporter {
  recordError(error: unknown, report: CrashReport): Promise<void>;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Chromium stack lines: "    at fn (file:line:col)" or "    at file:line:col". */
export function parseStack(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split("\n")) {
    const m = /^\s*at (?:(.*?) \()?(.*?):(\d+):\d+\)?\s*$/.exec(line);
    if (!m) continue;
    frames.push({ functionName: m[1] ?? "<anonymous>", fileName: m[2], lineNumber: Number(m[3]) });
  }
  return frames;
}

const crashlyticsReporter: CrashReporter = {
  async recordError(error, report) {
    console.error(report.reason ?? "error", error);
    try {
      await FirebaseCrashlytics.recordException({
        message: errorMessage(error),
        stacktrace: parseStack(error instanceof Error ? error.stack : undefined),
        // The plugin records every exception as non-fatal; the key tells the real weight.
        keysAndValues: [
          { key: "fatal", value: report.fatal, type: "boolean" },
          { key: "reason", value: report.reason ?? "", type: "string" },
        ],
      });
    } catch (failure) {
      console.error("Crash report failed", failure);
    }
  },
};

interface CrashLogEntry {
  time: string;
  fatal: boolean;
  reason?: string;
  message: string;
  stack?: string;
}

const CRASH_LOG_KEY = "velmora_crash_log";
export const CRASH_LOG_LIMIT = 50;

export function readCrashLog(storage: Storage = localStorage): CrashLogEntry[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(CRASH_LOG_KEY) ?? "[]");
    return Array.isArray(parsed) ? (parsed as CrashLogEntry[]) : [];
  } catch {
    return [];
  }
}

/** Browsers have no Crashlytics: reports go to the console and a short ring buffer in localStorage. */
export function localLogReporter(
  storage: () => Storage | undefined = () => globalThis.localStorage,
): CrashReporter {
  return {
    async recordError(error, report) {
      console.error(report.reason ?? "error", error);
      const entry: CrashLogEntry = {
        time: new Date().toISOString(),
        fatal: report.fatal,
        reason: report.reason,
        message: errorMessage(error),
        stack: error instanceof Error ? error.stack : undefined,
      };
      try {
        const store = storage();
        if (!store) return;
        const log = [...readCrashLog(store), entry].slice(-CRASH_LOG_LIMIT);
        store.setItem(CRASH_LOG_KEY, JSON.stringify(log));
      } catch {
        // Storage full or blocked: the console line above is all we can keep.
      }
    },
  };
}

export function defaultCrashReporter(): CrashReporter {
  return Capacitor.isNativePlatform() ? crashlyticsReporter : localLogReporter();
}
