/*
 * Tests the local crash log, the parser that turns stack text into frames, and the check on web
 * addresses. The log tests write through a reporter and read back with `readCrashLog`, both on the
 * same localStorage key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CRASH_LOG_LIMIT, localLogReporter, parseStack, readCrashLog } from "./crash-reporter";
import { checkWebUrl } from "./links";

describe("local crash log", () => {
  // `recordError` prints each error to the console before storing it, which would flood the test
  // output.
  beforeEach(() => vi.spyOn(console, "error").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it("keeps the newest entries up to its limit", async () => {
    const reporter = localLogReporter();
    for (let i = 0; i < CRASH_LOG_LIMIT + 5; i++) {
      await reporter.recordError(new Error(`failure ${i}`), { fatal: i % 2 === 0, reason: "test" });
    }
    const log = readCrashLog();
    expect(log).toHaveLength(CRASH_LOG_LIMIT);
    // With a limit of 50 the loop writes failures 0 to 54 and the first five fall out. The last,
    // 54, is even and therefore fatal.
    expect(log[0]!.message).toBe("Error: failure 5");
    expect(log.at(-1)).toMatchObject({ message: `Error: failure ${CRASH_LOG_LIMIT + 4}`, fatal: true });
  });

  it("starts afresh over a damaged log and never throws when storage fails", async () => {
    // Text that does not parse reads as an empty log, so the next write replaces it with a single
    // entry.
    localStorage.setItem("velmora_crash_log", "{not json");
    await localLogReporter().recordError("plain text", { fatal: true });
    expect(readCrashLog().map((e) => e.message)).toEqual(["plain text"]);

    // Reading gives an empty log, so the failure comes from `setItem` alone.
    const broken = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    await expect(
      localLogReporter(() => broken).recordError(new Error("x"), { fatal: true }),
    ).resolves.toBeUndefined();
  });
});

describe("stack frames for Crashlytics", () => {
  it("reads Chromium stack lines with and without a function name", () => {
    const stack = [
      "TypeError: x is undefined",
      "    at render (https://localhost/assets/index-abc.js:12:34)",
      "    at https://localhost/assets/index-abc.js:56:7",
      "not a frame",
    ].join("\n");
    expect(parseStack(stack)).toEqual([
      { functionName: "render", fileName: "https://localhost/assets/index-abc.js", lineNumber: 12 },
      { functionName: "<anonymous>", fileName: "https://localhost/assets/index-abc.js", lineNumber: 56 },
    ]);
    expect(parseStack(undefined)).toEqual([]);
  });
});

describe("links", () => {
  it.each(["https://velmora.app/faq", "http://127.0.0.1:8080/terms"])("opens %s", (url) => {
    expect(checkWebUrl(url)).toBe(new URL(url).href);
  });

  it.each(["javascript:alert(1)", "intent://scan#Intent;end", "file:///etc/passwd", "not a url"])(
    "refuses %s",
    (url) => {
      expect(() => checkWebUrl(url)).toThrow("Not a web address");
    },
  );
});
