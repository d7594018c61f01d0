/*
 * Checks which sentence reaches the error handler when browser recognition fails. Each case stubs
 * the global constructor, prepares the service, starts listening, then fires the failure by hand
 * on the fake that was built.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webSpeechToText } from "./speech";

/** The browser's recognition object, as the test drives it. */
class FakeRecognition {
  static last: FakeRecognition | undefined;
  interimResults = false;
  lang = "";
  onstart?: () => void;
  onend?: () => void;
  onerror?: (event: { error: string; message?: string }) => void;
  onresult?: () => void;
  constructor() {
    // `listen` constructs the recogniser itself, so this is how the test gets hold of it.
    FakeRecognition.last = this;
  }
  start() {}
  stop() {}
  abort() {}
}

describe("web voice typing", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // "something-new" has no entry in the sentence table, so it exercises the fallback.
  it.each([
    ["audio-capture", "No microphone could be used"],
    ["no-speech", "No speech was heard"],
    ["network", "needs a connection"],
    ["something-new", "did not work this time"],
  ])("says the recognition failure %s as a sentence, never as its code", async (code, words) => {
    vi.stubGlobal("webkitSpeechRecognition", FakeRecognition);
    const errors: string[] = [];
    const speech = webSpeechToText();
    // Handlers are stored before the microphone check, so a false result does not matter here.
    await speech.initialize({ onError: (m) => errors.push(m), onStatus: () => {} });
    await speech.listen(() => {});
    FakeRecognition.last?.onerror?.({ error: code, message: "" });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(words);
    expect(errors[0]).not.toContain(code);
  });
});
