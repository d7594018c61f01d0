// Against the real Firebase Auth emulator of the unit run.
import { describe, expect, it } from "vitest";
import { authEmulatorForFile } from "../../../test/auth-emulator";
import { AUTH_MESSAGES } from "../data/auth-failure";
import { popupGoogleSignIn } from "../data/google-sign-in";
import { LoginNotifier, RegisterNotifier } from "./credentials-notifier";

/**
 * One repository serves all the cases, so a signed-in user could carry over; the cases that sign
 * in therefore sign out or delete the account.
 */
const firebase = authEmulatorForFile("notifier-test", popupGoogleSignIn);

let accounts = 0;

/**
 * Registering an address twice would be refused, so none may repeat: the process id separates
 * parallel workers, the time separates runs and the counter separates two calls in the same
 * millisecond.
 */
const uniqueEmail = () => `notifier-${process.pid}-${Date.now().toString(36)}-${++accounts}@example.com`;
const SENTENCES = new Set(Object.values(AUTH_MESSAGES));

/** One of the sentences written for a person, never Firebase's "Firebase: Error (auth/…)." */
function expectSentence(message: string | undefined) {
  // A leaked code or raw Firebase text fails here; the set then demands an exact sentence, and the
  // second argument prints the message when it is not one.
  expect(message).not.toMatch(/auth\/|Firebase/);
  expect(SENTENCES.has(message ?? ""), message).toBe(true);
}

function login(email: string, password: string) {
  const notifier = new LoginNotifier(firebase.repository);
  notifier.setEmail(email);
  notifier.setPassword(password);
  return notifier;
}

describe("sign-up and sign-in against the Auth emulator", () => {
  it.each([
    ["empty fields", "", ""],
    ["a malformed address", "not-an-address", "secret-123"],
  ])("sends %s as typed and explains Firebase's refusal", async (_what, email, password) => {
    const notifier = login(email, password);
    await notifier.signInButtonPressed();
    expect(notifier.state).toMatchObject({ isLoading: false, success: false });
    expectSentence(notifier.state.errorMessage);
  });

  it("signs up, keeps the spinner after success, and the account is Firebase's current user", async () => {
    const email = uniqueEmail();
    const notifier = new RegisterNotifier(firebase.repository);
    notifier.setEmail(email);
    notifier.setPassword("a-good-password-1");
    const states: boolean[] = [];
    // Subscribed after the fields are set, so only the run's own two changes are recorded:
    // isLoading turned on, then success added while it is still on. That gives [true, true]; a
    // false would mean the spinner stopped after success.
    notifier.subscribe((s) => states.push(s.isLoading));
    await notifier.signUpButtonPressed();
    expect(notifier.state).toMatchObject({ isLoading: true, success: true, errorMessage: undefined });
    expect(states).toEqual([true, true]);
    expect(firebase.repository.currentUser?.email).toBe(email);
    await firebase.repository.logout();
    expect(firebase.repository.currentUser).toBeNull();
  });

  it("refuses a weak password at sign-up and says how long it must be", async () => {
    const notifier = new RegisterNotifier(firebase.repository);
    notifier.setEmail(uniqueEmail());
    notifier.setPassword("123");
    await notifier.signUpButtonPressed();
    expect(notifier.state.errorMessage).toBe(AUTH_MESSAGES["auth/weak-password"]);
    expect(notifier.state.isLoading).toBe(false);
  });

  it("keeps a failure's message through later states and clears it on the next attempt", async () => {
    const email = uniqueEmail();
    await firebase.repository.registerWithEmailAndPassword(email, "the-right-one-9");
    await firebase.repository.logout();

    const notifier = login(email, "the-wrong-one-9");
    await notifier.signInButtonPressed();
    const message = notifier.state.errorMessage;
    expectSentence(message);
    notifier.toggleObscureText();
    expect(notifier.state).toMatchObject({ obscureText: false, errorMessage: message });

    notifier.setPassword("the-right-one-9");
    const seen: Array<string | undefined> = [];
    notifier.subscribe((s) => seen.push(s.errorMessage));
    await notifier.signInButtonPressed();
    // The first state seen is published as the attempt starts, before Firebase answers. It shows
    // that an explicit errorMessage: undefined overwrites the old text instead of being skipped by
    // the copy.
    expect(seen[0]).toBeUndefined();
    expect(notifier.state).toMatchObject({ success: true, errorMessage: undefined });
    expect(firebase.repository.currentUser?.email).toBe(email);

    await firebase.repository.deleteAccount();
    expect(firebase.repository.currentUser).toBeNull();
    // The password that just worked is now refused, so the account is gone from the emulator and
    // not merely signed out here.
    const again = login(email, "the-right-one-9");
    await again.signInButtonPressed();
    expectSentence(again.state.errorMessage);
  });

  it("asks Firebase for the reset mail, and passes on its refusal of an unknown address", async () => {
    const email = uniqueEmail();
    await firebase.repository.registerWithEmailAndPassword(email, "reset-me-please-3");
    await firebase.repository.logout();
    await firebase.repository.sendPasswordResetEmail(email);
    // The emulator sends no mail; it lists the codes it would have mailed. The list covers the
    // whole project, so it is filtered by this case's address, and exactly one entry is expected
    // for the one request.
    const res = await fetch(`http://${firebase.hostPort}/emulator/v1/projects/demo-velmora/oobCodes`);
    const { oobCodes } = (await res.json()) as { oobCodes: Array<{ email: string; requestType: string }> };
    expect(oobCodes.filter((c) => c.email === email).map((c) => c.requestType)).toEqual(["PASSWORD_RESET"]);
    // The repository passes on Firebase's error with its auth/ code; turning it into a sentence is
    // the notifiers' work.
    await expect(firebase.repository.sendPasswordResetEmail("nope")).rejects.toThrow(/auth\//);
  });
});
