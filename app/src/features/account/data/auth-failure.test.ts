/*
 * Checks the sentence a student reads when an account operation fails. Firebase errors are looked
 * up by code, with the code logged; other failures give the network sentence, their own text or
 * the fallback. Tests that raise Firebase errors replace console.warn with a spy, which keeps the
 * output quiet and lets the first of them see what was logged.
 */
import { FirebaseError } from "firebase/app";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AUTH_MESSAGES, failureMessage, UNKNOWN_ACCOUNT_FAILURE } from "./auth-failure";
import { GoogleChooserClosedError } from "./google-sign-in";

const firebaseFailure = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

// Without this the spy's calls would add up across rows and the check for exactly one warning
// would fail.
afterEach(() => vi.restoreAllMocks());

describe("failureMessage", () => {
  // The last row uses a code with no entry in the table, so it gets the general account sentence.
  it.each([
    ["auth/wrong-password", "The password is not right. Try again or reset it."],
    ["auth/invalid-credential", "The e-mail address or the password is not right. Check both and try again."],
    ["auth/user-not-found", "There is no account with this e-mail address. Check it, or sign up."],
    ["auth/email-already-in-use", "An account with this e-mail address already exists. Sign in instead."],
    ["auth/weak-password", "The password is too short. Use at least 6 characters."],
    ["auth/invalid-email", "This e-mail address does not look right. Check it and try again."],
    [
      "auth/too-many-requests",
      "Too many attempts. Wait a few minutes, then try again or reset your password.",
    ],
    ["auth/network-request-failed", "The connection failed. Check your network and try again."],
    ["auth/requires-recent-login", "For your safety, confirm it is you by signing in again."],
    ["auth/user-disabled", "This account has been turned off. Contact us from the settings for help."],
    ["auth/popup-closed-by-user", "Google sign-in was closed before an account was chosen."],
    ["auth/some-new-code", UNKNOWN_ACCOUNT_FAILURE],
  ])("%s reads as a sentence and the code goes to the log", (code, sentence) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(failureMessage(firebaseFailure(code))).toBe(sentence);
    expect(warn).toHaveBeenCalledTimes(1);
    // Joining the arguments finds the code whichever one of them carries it.
    expect(warn.mock.calls[0]?.join(" ")).toContain(code);
  });

  it("never shows a code or Firebase's wording to the student", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    for (const code of Object.keys(AUTH_MESSAGES)) {
      const shown = failureMessage(firebaseFailure(code));
      // The second argument to `expect` names the failing code, which the loop would otherwise
      // hide.
      expect(shown, code).not.toMatch(/auth\/|Firebase|\(|_/);
      expect(shown, code).toMatch(/^[A-Z].*\.$/);
    }
  });

  // A TypeError is tested before other errors, so "Failed to fetch" becomes the network sentence.
  // An empty message counts as none and gives the default fallback.
  it.each([
    [
      "a connection that could not be made",
      new TypeError("Failed to fetch"),
      "The connection failed. Check your network and try again.",
    ],
    [
      "the closed native chooser",
      new GoogleChooserClosedError(),
      "Google sign-in was closed before an account was chosen.",
    ],
    ["a plain error", new Error("Disk full"), "Disk full"],
    ["an error without text", new Error(""), "Something went wrong"],
    ["a thrown text", "No account chosen", "No account chosen"],
    ["nothing at all", undefined, "Something went wrong"],
  ])("%s keeps its own description", (_what, error, shown) => {
    expect(failureMessage(error)).toBe(shown);
  });
});
