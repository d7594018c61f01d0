/*
 * Drives the account notifiers for deletion, sign-out and password reset against hand-made auth
 * objects, so no Firebase service is involved. A case chooses what an auth call does (resolve,
 * reject or wait on a gate), runs the notifier's action, then checks the value it resolves to, the
 * state it leaves or how often auth was called. Expected texts come from AUTH_MESSAGES, so
 * rewording a sentence there needs no change here. Gated cases must look at the state before
 * opening the gate, and open it before awaiting the first action.
 */
import { FirebaseError } from "firebase/app";
import { describe, expect, it, vi } from "vitest";
import { AUTH_MESSAGES } from "../data/auth-failure";
import {
  canDelete,
  canReauthenticate,
  type DeleteAccountAuth,
  DeleteAccountNotifier,
} from "./delete-account-notifier";
import { ForgotPasswordNotifier } from "./forgot-password-notifier";
import { SignOutNotifier } from "./sign-out-notifier";

const refusal = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);
const RECENT_LOGIN = refusal("auth/requires-recent-login");

/** A deferred promise, so a case can look at the state while an action is still out. */
function gate() {
  // The ! holds because a Promise runs its executor at once: open is already set when gate
  // returns.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * The defaults describe a password student whose calls all succeed. Overrides are spread last, so
 * a case replaces just the calls it cares about.
 */
function fakeAuth(overrides: Partial<DeleteAccountAuth> = {}) {
  return {
    deleteAccount: vi.fn(async () => {}),
    reauthenticationMethod: vi.fn((): "password" | "google" | undefined => "password"),
    reauthenticateWithPassword: vi.fn(async (_password: string) => {}),
    reauthenticateWithGoogle: vi.fn(async () => {}),
    ...overrides,
  };
}

describe("delete account: when the buttons may act", () => {
  // Letter case is ignored but spacing is not: the doubled and the leading space are both refused.
  // The third row has a matching text and is refused for busy alone.
  it.each([
    ["Delete Account", false, true],
    ["delete account", false, true],
    ["DELETE ACCOUNT", true, false],
    ["Delete  Account", false, false],
    [" Delete Account", false, false],
    ["", false, false],
  ])("Delete with %j (busy %s) is allowed: %s", (text, busy, allowed) => {
    expect(canDelete({ text, password: "", busy })).toBe(allowed);
  });

  // The undefined row has a password and is still refused, since no second step has been asked
  // for. Google needs no typed password, so an empty one is allowed until busy blocks it.
  it.each([
    [undefined, "secret", false, false],
    ["password", "", false, false],
    ["password", "secret", false, true],
    ["password", "secret", true, false],
    ["google", "", false, true],
    ["google", "", true, false],
  ] as const)(
    "the second step for %s with password %j (busy %s) is allowed: %s",
    (reauth, password, busy, allowed) => {
      expect(canReauthenticate({ text: "", password, busy, reauth })).toBe(allowed);
    },
  );
});

describe("DeleteAccountNotifier", () => {
  // The second column is what auth.deleteAccount throws; undefined lets it succeed. The offline
  // row has a password method too, yet reauth stays undefined: only auth/requires-recent-login
  // makes the notifier ask for the method.
  it.each([
    ["deleted", undefined, "password", true, { error: undefined, reauth: undefined }],
    [
      "asked for a recent password sign-in",
      RECENT_LOGIN,
      "password",
      false,
      { error: AUTH_MESSAGES["auth/requires-recent-login"], reauth: "password" },
    ],
    [
      "asked for a recent Google sign-in",
      RECENT_LOGIN,
      "google",
      false,
      { error: AUTH_MESSAGES["auth/requires-recent-login"], reauth: "google" },
    ],
    [
      "offline",
      refusal("auth/network-request-failed"),
      "password",
      false,
      { error: AUTH_MESSAGES["auth/network-request-failed"], reauth: undefined },
    ],
  ] as const)("%s", async (_case, failure, method, deleted, shown) => {
    const auth = fakeAuth({
      deleteAccount: vi.fn(async () => {
        if (failure) throw failure;
      }),
      reauthenticationMethod: () => method,
    });
    const notifier = new DeleteAccountNotifier(auth);
    notifier.setText("Delete Account");
    await expect(notifier.deleteAccount()).resolves.toBe(deleted);
    const { error, reauth, text, busy } = notifier.state;
    // The text is empty after success and failure alike, because the notifier clears it before
    // sending; another attempt needs the confirmation typed again.
    expect({ error, reauth, text, busy }).toEqual({ ...shown, text: "", busy: false });
  });

  it("sends nothing without the confirmation, and one request for a double tap", async () => {
    const door = gate();
    const auth = fakeAuth({ deleteAccount: vi.fn(() => door.promise) });
    const notifier = new DeleteAccountNotifier(auth);
    notifier.setText("Delete Acount");
    await expect(notifier.deleteAccount()).resolves.toBe(false);
    expect(auth.deleteAccount).not.toHaveBeenCalled();
    notifier.setText("Delete Account");
    // Not awaited: an async method runs up to its first await during the call, so busy is already
    // true on the next line while the gate holds the request.
    const first = notifier.deleteAccount();
    expect(notifier.state.busy).toBe(true);
    // The confirmation was cleared with the first tap, so the second cannot start another.
    await expect(notifier.deleteAccount()).resolves.toBe(false);
    // Opened only after the second tap was refused; awaiting first before this would never finish.
    door.open();
    await expect(first).resolves.toBe(true);
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
  });

  it("proves a recent sign-in with the typed password, then deletes", async () => {
    // Plays Firebase's memory of a recent sign-in: deletion is refused until the right password
    // sets it, so the case passes only if re-authentication comes before the second deletion.
    let recent = false;
    const auth = fakeAuth({
      deleteAccount: vi.fn(async () => {
        if (!recent) throw RECENT_LOGIN;
      }),
      reauthenticateWithPassword: vi.fn(async (password: string) => {
        if (password !== "right") throw refusal("auth/wrong-password");
        recent = true;
      }),
    });
    const notifier = new DeleteAccountNotifier(auth);
    notifier.setText("delete account");
    await notifier.deleteAccount();
    expect(notifier.state.reauth).toBe("password");
    // The way to prove the sign-in is known but the password is still empty, so canReauthenticate
    // stops this before any call.
    await expect(notifier.reauthenticateAndDelete()).resolves.toBe(false);
    expect(auth.reauthenticateWithPassword).not.toHaveBeenCalled();

    notifier.setPassword("wrong");
    await expect(notifier.reauthenticateAndDelete()).resolves.toBe(false);
    // The typed password and the reauth method survive a refusal, so the student can correct the
    // password and press again without retyping the confirmation.
    expect(notifier.state).toMatchObject({
      error: AUTH_MESSAGES["auth/wrong-password"],
      reauth: "password",
      password: "wrong",
      busy: false,
    });
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);

    notifier.setPassword("right");
    await expect(notifier.reauthenticateAndDelete()).resolves.toBe(true);
    expect(notifier.state).toMatchObject({ error: undefined, password: "", busy: false });
    // Two in all: the one refused at first and the one after the right password. The wrong
    // password threw before deletion was tried.
    expect(auth.deleteAccount).toHaveBeenCalledTimes(2);
  });

  it("goes through Google when that is how the student signs in", async () => {
    let recent = false;
    const auth = fakeAuth({
      deleteAccount: vi.fn(async () => {
        if (!recent) throw RECENT_LOGIN;
      }),
      reauthenticationMethod: () => "google",
      reauthenticateWithGoogle: vi.fn(async () => {
        recent = true;
      }),
    });
    const notifier = new DeleteAccountNotifier(auth);
    notifier.setText("Delete Account");
    await notifier.deleteAccount();
    await expect(notifier.reauthenticateAndDelete()).resolves.toBe(true);
    expect(auth.reauthenticateWithPassword).not.toHaveBeenCalled();
    expect(auth.reauthenticateWithGoogle).toHaveBeenCalledTimes(1);
  });
});

describe("SignOutNotifier", () => {
  // The last row is a plain Error without a Firebase code, so it asks for some message and not a
  // particular one. Failures come back as an outcome; signOut does not reject.
  it.each([
    ["signs out", undefined, { signedOut: true }],
    [
      "stays signed in when offline",
      refusal("auth/network-request-failed"),
      { signedOut: false, message: AUTH_MESSAGES["auth/network-request-failed"] },
    ],
    [
      "stays signed in on an unknown failure",
      new Error("plugin gone"),
      { signedOut: false, message: expect.any(String) },
    ],
  ])("%s", async (_case, failure, outcome) => {
    const notifier = new SignOutNotifier({
      logout: async () => {
        if (failure) throw failure;
      },
    });
    await expect(notifier.signOut()).resolves.toEqual(outcome);
    expect(notifier.state.busy).toBe(false);
  });

  it("signs out once for a double tap", async () => {
    const door = gate();
    const logout = vi.fn(() => door.promise);
    const notifier = new SignOutNotifier({ logout });
    const first = notifier.signOut();
    expect(notifier.state.busy).toBe(true);
    // The result is undefined rather than signedOut: false, so a caller can tell an ignored tap
    // from a failed sign-out.
    await expect(notifier.signOut()).resolves.toBeUndefined();
    door.open();
    await expect(first).resolves.toEqual({ signedOut: true });
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe("ForgotPasswordNotifier", () => {
  // The first address carries spaces and capitals to show that nothing trims or lowercases it: the
  // call, the outcome and the state hold the same text. Malformed and empty addresses are sent
  // too, since the notifier does not check them itself.
  it.each([
    [
      "mails the link to the address as typed",
      " Student@Example.com ",
      undefined,
      { sent: true, email: " Student@Example.com " },
    ],
    [
      "says why a malformed address was refused",
      "student",
      refusal("auth/invalid-email"),
      { sent: false, message: AUTH_MESSAGES["auth/invalid-email"] },
    ],
    [
      "says why an empty address was refused",
      "",
      refusal("auth/missing-email"),
      { sent: false, message: AUTH_MESSAGES["auth/missing-email"] },
    ],
  ])("%s", async (_case, email, failure, outcome) => {
    const sendPasswordResetEmail = vi.fn(async (_email: string) => {
      if (failure) throw failure;
    });
    const notifier = new ForgotPasswordNotifier({ sendPasswordResetEmail });
    notifier.setEmail(email);
    await expect(notifier.send()).resolves.toEqual(outcome);
    expect(sendPasswordResetEmail).toHaveBeenCalledWith(email);
    // The address stays for a correction after a refusal.
    expect(notifier.state).toEqual({ email, loading: false });
  });

  it("mails once for a double tap", async () => {
    const door = gate();
    const sendPasswordResetEmail = vi.fn(() => door.promise);
    const notifier = new ForgotPasswordNotifier({ sendPasswordResetEmail });
    notifier.setEmail("a@b.co");
    const first = notifier.send();
    expect(notifier.state.loading).toBe(true);
    await expect(notifier.send()).resolves.toBeUndefined();
    door.open();
    await expect(first).resolves.toEqual({ sent: true, email: "a@b.co" });
    expect(sendPasswordResetEmail).toHaveBeenCalledTimes(1);
  });
});
