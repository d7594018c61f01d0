/*
 * Checks what the local data source stores and reads back for the answer language and the
 * onboarding flag. Most cases go through the data source and then look at the result or at the raw
 * `localStorage` entry. The last one swaps in a failing store instead.
 */
import { afterEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../../../test/platform";
import { LocalDataSource } from "./local-datasource";

// These run over the real Capacitor Preferences web implementation (localStorage).
describe("LocalDataSource", () => {
  // Storage outlives a single case, so without this the fresh-install case could see earlier
  // values.
  afterEach(() => localStorage.clear());

  it("reads absent language and false onboarding on a fresh install", async () => {
    expect(await LocalDataSource.getAnswerLanguage()).toBeUndefined();
    expect(await LocalDataSource.hasSeenOnboarding()).toBe(false);
  });

  it.each([
    { name: "a plain language", writes: ["Spanish"], expected: "Spanish" },
    {
      name: "Auto-Detect is stored as text, not as absent",
      writes: ["Auto-Detect"],
      expected: "Auto-Detect",
    },
    { name: "a later write replaces an earlier one", writes: ["French", "German"], expected: "German" },
    { name: "non-ASCII names", writes: ["Tiếng Việt"], expected: "Tiếng Việt" },
    { name: "the empty text stays the empty text", writes: [""], expected: "" },
  ])("stores the answer language: $name", async ({ writes, expected }) => {
    // Writes run one after another, so the last one decides: "French" then "German" must read
    // "German".
    for (const language of writes) await LocalDataSource.setAnswerLanguage(language);
    expect(await LocalDataSource.getAnswerLanguage()).toBe(expected);
  });

  it("keeps the language under the key answer_language", async () => {
    await LocalDataSource.setAnswerLanguage("Italian");
    // Reads the raw entry to pin the stored name; renaming the key would lose the language of
    // existing installs. The prefix comes from Capacitor Preferences.
    expect(localStorage.getItem("CapacitorStorage.answer_language")).toBe("Italian");
  });

  it("sets seen_onboarding to true, and calling it twice leaves it true", async () => {
    await LocalDataSource.setSeenOnboarding();
    await LocalDataSource.setSeenOnboarding();
    expect(await LocalDataSource.hasSeenOnboarding()).toBe(true);
    expect(localStorage.getItem("CapacitorStorage.seen_onboarding")).toBe("true");
  });

  // Only text that differs from "true" is listed, including another casing and the empty text, so
  // a loose truthiness test would fail here. `%j` prints the value quoted, which keeps the empty
  // one visible in the test name.
  it.each(["false", "", "yes", "TRUE"])("reads a stored %j onboarding flag as not seen", async (stored) => {
    localStorage.setItem("CapacitorStorage.seen_onboarding", stored);
    expect(await LocalDataSource.hasSeenOnboarding()).toBe(false);
  });

  it("passes store errors to the caller unchanged", async () => {
    const failure = new Error("disk full");
    const restore = overridePlatform({
      preferences: {
        // The rejected promise is made on each call, so none exists before someone awaits it.
        get: () => Promise.reject(failure),
        set: () => Promise.reject(failure),
      },
    });
    try {
      // `toBe` compares identity, so wrapping the error or copying its message would fail.
      await expect(LocalDataSource.getAnswerLanguage()).rejects.toBe(failure);
      await expect(LocalDataSource.hasSeenOnboarding()).rejects.toBe(failure);
      await expect(LocalDataSource.setSeenOnboarding()).rejects.toBe(failure);
      await expect(LocalDataSource.setAnswerLanguage("English")).rejects.toBe(failure);
    } finally {
      // Runs even when an expectation throws; otherwise the failing store would stay in place for
      // later cases.
      restore();
    }
  });
});
