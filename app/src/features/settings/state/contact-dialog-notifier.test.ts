/*
 * Checks the contact form's rules and its sending, then the typed confirmation for deleting an
 * account. Form rules run as tables against contactFormProblem and fieldLimitProblem, and the
 * table of limits is also compared with the FeedbackBody schema so that app and server agree.
 * Sending runs through a real ContactDialogNotifier and SettingsRepository, with fetch replaced by
 * a mock, so the assertions can read the request itself. Platform overrides and the mock are set
 * up afresh before each test and undone after it.
 */
import { FeedbackBody } from "@velmora/protocol/support";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPreferences } from "../../../core/platform/preferences";
import { overridePlatform } from "../../../test/platform";
import { SettingsRepository } from "../data/settings-repository";
import {
  CONTACT_LIMITS,
  ContactDialogNotifier,
  contactFormProblem,
  fieldLimitProblem,
} from "./contact-dialog-notifier";
import { isDeleteConfirmed } from "./delete-confirmation";

/**
 * Undo functions returned by overridePlatform, collected here so that afterEach can run them.
 */
const restore: Array<() => void> = [];
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The saved language is "German" so that the request can be told apart from one built with
  // "English". The token getters yield undefined, so no test needs a signed-in user.
  restore.push(
    overridePlatform({
      preferences: memoryPreferences({ answer_language: "German" }),
      appCheck: { getToken: async () => undefined },
      auth: { currentUserIdToken: async () => undefined },
    }),
  );
  // The reply is built inside the function because a Response body can be read once; a shared one
  // would fail on a second send.
  fetchMock = vi.fn(async () => Response.json({ status: "ok" }));
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no undo runs twice. Reversing
  // them takes the latest override off first.
  for (const r of restore.splice(0).reverse()) r();
  vi.unstubAllGlobals();
});

/**
 * Fills the form through setField, as typing does, so canSubmit is recomputed after each field
 * instead of being set by hand.
 */
function filled(fields: { email: string; number: string; message: string }) {
  const notifier = new ContactDialogNotifier(new SettingsRepository());
  notifier.setField("email", fields.email);
  notifier.setField("number", fields.number);
  notifier.setField("message", fields.message);
  return notifier;
}

describe("contact form", () => {
  it.each([
    [{ email: "", number: "1", message: "m" }, false],
    [{ email: "a", number: "", message: "m" }, false],
    [{ email: "a", number: "1", message: "" }, false],
    [{ email: " ", number: " ", message: " " }, true],
  ])("can submit %o: %s (a blank counts as filled)", (fields, canSubmit) => {
    // The button's rule compares with the empty string, without trimming: " " passes here although
    // contactFormProblem refuses it on sending.
    expect(filled(fields).state.canSubmit).toBe(canSubmit);
  });

  it.each([
    ["me@example.com", "555", "Hi", undefined],
    [" me@example.com ", "555", "Hi", undefined],
    ["me@example", "555", "Hi", "Enter a valid email address, such as name@example.com."],
    ["me example@x.com", "555", "Hi", "Enter a valid email address, such as name@example.com."],
    ["@example.com", "555", "Hi", "Enter a valid email address, such as name@example.com."],
    ["me@example.com", "  ", "Hi", "Enter your phone number."],
    ["me@example.com", "555", " \n ", "Write your message before sending it."],
  ])("%s / %s / %s → %s", (email, number, message, problem) => {
    // Checks run in the order email, number, message, each on trimmed text. "me@example" fails
    // because the pattern needs a dot with text on both sides after the "@".
    expect(contactFormProblem({ email, number, message })).toBe(problem);
  });

  it("sends nothing when the form has a problem, and says what it is", async () => {
    const notifier = filled({ email: "nope", number: "555", message: "Hi" });
    // onSubmit resolves even when it refuses the form; the outcome is read from the state, not
    // from a rejection.
    await notifier.onSubmit();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(notifier.state).toMatchObject({ isLoading: false, success: false });
    expect(notifier.state.errorMessage).toMatch(/valid email/);
  });

  it("posts the three texts as typed with the saved language", async () => {
    const notifier = filled({ email: "me@example.com", number: "+1 555", message: "Thanks!" });
    await notifier.onSubmit();
    expect(notifier.state).toMatchObject({ success: true, isLoading: false, errorMessage: undefined });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url.endsWith("/feedback")).toBe(true);
    // The notifier passes three texts and a key; the language is added further down, from the
    // preferences set in beforeEach.
    expect(JSON.parse(init.body as string)).toEqual({
      email: "me@example.com",
      number: "+1 555",
      message: "Thanks!",
      language: "German",
    });
  });

  it.each([
    ["a refusal", async () => new Response("{}", { status: 500 }), /server answered 500/],
    [
      "no connection",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      /no connection/,
    ],
  ])("keeps the fields and shows %s", async (_what, reply, text) => {
    // Replaces the default reply for the whole test. The thrown TypeError is what fetch gives when
    // the network fails, and the notifier words that case itself, while the 500 case shows the
    // error's own message.
    fetchMock.mockImplementation(reply);
    const notifier = filled({ email: "me@example.com", number: "555", message: "Hi" });
    await notifier.onSubmit();
    expect(notifier.state).toMatchObject({
      success: false,
      isLoading: false,
      message: "Hi",
      canSubmit: true,
    });
    expect(notifier.state.errorMessage).toMatch(text);
  });

  it("sends a retry of an unanswered message with the same key, and a changed message with a new one", async () => {
    // Fails the first call alone; later calls fall back to the "ok" reply from beforeEach.
    fetchMock.mockImplementationOnce(async () => {
      throw new TypeError("Failed to fetch");
    });
    const notifier = filled({ email: "me@example.com", number: "555", message: "Hi" });
    await notifier.onSubmit();
    // The fields are unchanged since the failed attempt, so their JSON matches the remembered one
    // and its key is reused. This send succeeds, which clears the remembered key.
    await notifier.onSubmit();
    notifier.setField("message", "Hi again");
    await notifier.onSubmit();
    // Wrapping in Headers makes the lookup independent of letter case and of the form in which the
    // headers were passed.
    const keys = fetchMock.mock.calls.map(([, init]) =>
      new Headers((init as RequestInit).headers).get("idempotency-key"),
    );
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{16,128}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(notifier.state.success).toBe(true);
  });

  // A form that passes every check, so each case below breaks it in one field alone.
  const fits = { email: "me@example.com", number: "555", message: "Hi" };
  const longAddress = `${"a".repeat(309)}@example.com`; // 321 characters

  it.each([
    ["a message at the limit", { message: "m".repeat(10_000) }, undefined],
    [
      "a message one over",
      { message: "m".repeat(10_001) },
      "Your message is 1 character too long. Shorten it to 10,000 characters or fewer.",
    ],
    [
      "a message 2,500 over",
      { message: "m".repeat(12_500) },
      "Your message is 2,500 characters too long. Shorten it to 10,000 characters or fewer.",
    ],
    [
      "an address one over",
      { email: longAddress },
      "The email address is 1 character too long. Shorten it to 320 characters or fewer.",
    ],
    [
      "a phone number over",
      { number: "5".repeat(70) },
      "The phone number is 6 characters too long. Shorten it to 64 characters or fewer.",
    ],
    ["a control character", { message: "Hi\u0007" }, /^Your message holds a character that cannot be sent/],
    ["a broken emoji", { number: "555\ud83d" }, /^The phone number holds a character that cannot be sent/],
  ])("%s: %s", (_what, change, problem) => {
    const form = { ...fits, ...change };
    if (problem instanceof RegExp) expect(contactFormProblem(form)).toMatch(problem);
    else expect(contactFormProblem(form)).toBe(problem);
    // The form is refused here exactly when the server would refuse it.
    expect(FeedbackBody.safeParse({ ...form, language: "English" }).success).toBe(problem === undefined);
  });

  it("says a field is too long while it is typed, and the limits are the server's", () => {
    for (const field of ["email", "number", "message"] as const) {
      const limit = CONTACT_LIMITS[field];
      // A run of "x" is no valid email address, but fieldLimitProblem looks at length alone, so
      // one sample serves all three fields.
      expect(fieldLimitProblem(field, "x".repeat(limit))).toBeUndefined();
      expect(fieldLimitProblem(field, "x".repeat(limit + 1))).toMatch(/1 character too long/);
    }
  });

  it("sends nothing over the limit, keeps the text, and forgets the reason once the text changes", async () => {
    const long = "m".repeat(10_001);
    const notifier = filled({ ...fits, message: long });
    await notifier.onSubmit();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(notifier.state).toMatchObject({ message: long, success: false, isLoading: false });
    expect(notifier.state.errorMessage).toMatch(/1 character too long/);
    // Dropping one character gives exactly 10,000, which fits. The old reason goes at once, before
    // any new attempt to send.
    notifier.setField("message", long.slice(1));
    expect(notifier.state.errorMessage).toBeUndefined();
    await notifier.onSubmit();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(notifier.state.success).toBe(true);
  });
});

describe("delete confirmation", () => {
  // Letter case is levelled, but blanks count: a leading, trailing or doubled one makes the text
  // differ.
  it.each([
    ["DELETE ACCOUNT", true],
    ["delete account", true],
    ["Delete Account", true],
    ["dElEtE aCcOuNt", true],
    [" delete account", false],
    ["delete account ", false],
    ["delete  account", false],
    ["delete", false],
  ])("%j confirms: %s", (text, confirmed) => {
    expect(isDeleteConfirmed(text)).toBe(confirmed);
  });
});
