// The Android Google path against the real Firebase Auth emulator. Only the system's account
// chooser is replaced: it hands back an ID token, as the native plugin does, and the JS SDK
// signs in with it. The emulator takes an unsigned JSON token for a Google account.
import { signOut } from "firebase/auth";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { authEmulatorForFile } from "../../../test/auth-emulator";
import { GoogleChooserClosedError, nativeGoogleSignIn } from "../data/google-sign-in";
import { LoginNotifier } from "./credentials-notifier";

/**
 * The file passes nativeGoogleSignIn to the emulator helper, and the mocked plugin below answers
 * in place of the system chooser.
 */
const firebase = authEmulatorForFile("google-test", nativeGoogleSignIn);

/**
 * vi.mock is lifted above the imports, so the state its factory closes over is lifted too, through
 * vi.hoisted. The field next scripts the coming choice: an object is a chosen account, an Error is
 * thrown, and undefined is a chooser closed without a choice.
 */
const chooser = vi.hoisted(() => ({
  next: undefined as undefined | { idToken?: string } | Error,
  signOuts: 0,
}));

vi.mock("@capacitor-firebase/authentication", () => ({
  FirebaseAuthentication: {
    async signInWithGoogle(options: { skipNativeAuth?: boolean }) {
      // The JS SDK has to own the session, so a call that lets the plugin sign in natively as well
      // fails the test at once.
      if (!options?.skipNativeAuth) throw new Error("the native layer must not sign in itself");
      const next = chooser.next;
      if (next instanceof Error) throw next;
      // With next undefined the credential is null, which the first row of the failure table
      // expects to surface as the GoogleChooserClosedError message.
      return { user: null, credential: next ? { providerId: "google.com", ...next } : null };
    },
    async signOut() {
      chooser.signOuts++;
    },
  },
}));

let accounts = 0;

function googleAccount() {
  // Process id, time and counter together keep addresses apart between test workers, runs and
  // calls that share one emulator.
  const n = `${process.pid}-${Date.now().toString(36)}-${++accounts}`;
  const email = `google-${n}@example.com`;
  // The subject and the address both carry n, so two calls give two different Google accounts; the
  // mismatch test depends on that.
  return { email, idToken: JSON.stringify({ sub: `google-${n}`, email, email_verified: true }) };
}

beforeEach(async () => {
  chooser.next = undefined;
  // The tests share one auth instance, so a user left over from an earlier test would break the
  // checks for a null currentUser.
  await signOut(firebase.auth);
});

describe("Google sign-in through the native account chooser", () => {
  it("signs the chosen account in with Firebase, as a Google account", async () => {
    const account = googleAccount();
    chooser.next = { idToken: account.idToken };
    const notifier = new LoginNotifier(firebase.repository);
    await notifier.signInWithGoogle();
    expect(notifier.state).toMatchObject({ success: true, errorMessage: undefined });
    expect(firebase.auth.currentUser?.email).toBe(account.email);
    expect(firebase.auth.currentUser?.providerData.map((p) => p.providerId)).toEqual(["google.com"]);
    expect(firebase.repository.reauthenticationMethod()).toBe("google");
  });

  it.each([
    ["the chooser is closed", undefined, new GoogleChooserClosedError().message],
    ["the chooser fails", new Error("Network error"), "Network error"],
  ])("leaves the loading state with a message when %s", async (_what, next, message) => {
    chooser.next = next;
    const notifier = new LoginNotifier(firebase.repository);
    await notifier.signInWithGoogle();
    expect(notifier.state).toMatchObject({ isLoading: false, success: false });
    expect(notifier.state.errorMessage).toContain(message);
    expect(firebase.auth.currentUser).toBeNull();
  });

  it("proves the account again with the chooser, then deletes it", async () => {
    const account = googleAccount();
    chooser.next = { idToken: account.idToken };
    await firebase.repository.signInWithGoogle();
    const uid = firebase.auth.currentUser?.uid;
    // The chooser still holds the token of the first sign-in, so the same account is proved and
    // the uid must not change.
    await firebase.repository.reauthenticateWithGoogle();
    expect(firebase.auth.currentUser?.uid).toBe(uid);
    await firebase.repository.deleteAccount();
    expect(firebase.auth.currentUser).toBeNull();

    // The same Google account signs in as a new Firebase account afterwards.
    await firebase.repository.signInWithGoogle();
    // Deletion freed the Google identity, so the same token now creates an account with another
    // uid.
    expect(firebase.auth.currentUser?.uid).not.toBe(uid);
  });

  it("refuses to prove the account with a different Google account", async () => {
    chooser.next = { idToken: googleAccount().idToken };
    await firebase.repository.signInWithGoogle();
    // A second googleAccount() call has another subject, which Firebase rejects as a user
    // mismatch.
    chooser.next = { idToken: googleAccount().idToken };
    await expect(firebase.repository.reauthenticateWithGoogle()).rejects.toThrow(/auth\/user-mismatch/);
  });

  it("ends the native Google session on sign-out", async () => {
    chooser.next = { idToken: googleAccount().idToken };
    await firebase.repository.signInWithGoogle();
    // The counter runs on through the whole file, so only the difference made by logout counts.
    const before = chooser.signOuts;
    await firebase.repository.logout();
    expect(chooser.signOuts).toBe(before + 1);
    expect(firebase.auth.currentUser).toBeNull();
  });
});
