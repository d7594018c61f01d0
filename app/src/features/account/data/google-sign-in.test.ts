// The Android Google path against the real Firebase Auth emulator. Only the system's account
// chooser is replaced: it hands back an ID token, as the native plugin does, and the JS SDK
// signs in with it. The emulator takes an unsigned JSON token for a Google account.
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth, signOut } from "firebase/auth";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginNotifier } from "../state/credentials-notifier";
import { AuthRepository } from "./auth-repository";
import { GoogleChooserClosedError, nativeGoogleSignIn } from "./google-sign-in";

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses must be hoisted too. A
 * test sets next to script the chooser: an object is the chosen account's credential, an Error is
 * thrown, and undefined means no account was chosen.
 */
const chooser = vi.hoisted(() => ({
  next: undefined as undefined | { idToken?: string } | Error,
  signOuts: 0,
}));

vi.mock("@capacitor-firebase/authentication", () => ({
  FirebaseAuthentication: {
    async signInWithGoogle(options: { skipNativeAuth?: boolean }) {
      // Makes every sign-in test also check that nativeCredential asks for the chooser alone;
      // without the flag the call fails before any token is returned.
      if (!options?.skipNativeAuth) throw new Error("the native layer must not sign in itself");
      const next = chooser.next;
      if (next instanceof Error) throw next;
      // With next undefined the credential is null, so nativeCredential finds no ID token and
      // throws GoogleChooserClosedError.
      return { user: null, credential: next ? { providerId: "google.com", ...next } : null };
    },
    async signOut() {
      chooser.signOuts++;
    },
  },
}));

/**
 * Climbs from the working directory until a folder holds scripts/lib/name, so the tests can start
 * from the repository root or a package inside it. The loop ends at the filesystem root without
 * looking there. The result is a file URL because dynamic import does not take absolute paths on
 * every platform.
 */
function stackScript(name: string): string {
  for (let dir = process.cwd(); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const file = path.join(dir, "scripts/lib", name);
    if (existsSync(file)) return pathToFileURL(file).href;
  }
  throw new Error(`scripts/lib/${name} not found above ${process.cwd()}`);
}

let emulator: { hostPort: string; stop(): Promise<void> };
let app: FirebaseApp;
let auth: Auth;
let repository: AuthRepository;
let accounts = 0;

/**
 * Process id, time and a counter keep accounts distinct between runs and within one millisecond.
 * The sub claim is what identifies the Google account, so reusing one token means the same person
 * and a second call means someone else.
 */
function googleAccount() {
  const n = `${process.pid}-${Date.now().toString(36)}-${++accounts}`;
  const email = `google-${n}@example.com`;
  return { email, idToken: JSON.stringify({ sub: `google-${n}`, email, email_verified: true }) };
}

beforeAll(async () => {
  const { startAuthEmulator } = await import(/* @vite-ignore */ stackScript("stack.mjs"));
  const { freePort } = await import(/* @vite-ignore */ stackScript("processes.mjs"));
  emulator = await startAuthEmulator({ host: "127.0.0.1", port: await freePort() });
  // The app has its own name, so a plain getAuth() would not find it; the repository below is
  // therefore handed this auth through a closure.
  app = initializeApp({ apiKey: "demo-key", projectId: "demo-velmora", appId: "1:1:web:1" }, "google-test");
  auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulator.hostPort}`, { disableWarnings: true });
  // The native variant is passed in directly because defaultGoogleSignIn would pick the popup when
  // not running on a native platform.
  repository = new AuthRepository(
    () => auth,
    () => nativeGoogleSignIn,
  );
}, 180_000);

afterAll(async () => {
  // Both steps tolerate a beforeAll that failed part way, when app or emulator may still be unset.
  if (app) await deleteApp(app);
  await emulator?.stop();
});

beforeEach(async () => {
  chooser.next = undefined;
  if (auth) await signOut(auth);
});

describe("Google sign-in through the native account chooser", () => {
  it("signs the chosen account in with Firebase, as a Google account", async () => {
    const account = googleAccount();
    chooser.next = { idToken: account.idToken };
    const notifier = new LoginNotifier(repository);
    await notifier.signInWithGoogle();
    expect(notifier.state).toMatchObject({ success: true, errorMessage: undefined });
    expect(auth.currentUser?.email).toBe(account.email);
    expect(auth.currentUser?.providerData.map((p) => p.providerId)).toEqual(["google.com"]);
    expect(repository.reauthenticationMethod()).toBe("google");
  });

  // The two rows take different routes to a failure: undefined becomes GoogleChooserClosedError
  // inside nativeCredential, while the Error is thrown by the plugin call itself and passes
  // through unchanged.
  it.each([
    ["the chooser is closed", undefined, new GoogleChooserClosedError().message],
    ["the chooser fails", new Error("Network error"), "Network error"],
  ])("leaves the loading state with a message when %s", async (_what, next, message) => {
    chooser.next = next;
    const notifier = new LoginNotifier(repository);
    await notifier.signInWithGoogle();
    expect(notifier.state).toMatchObject({ isLoading: false, success: false });
    expect(notifier.state.errorMessage).toContain(message);
    expect(auth.currentUser).toBeNull();
  });

  it("proves the account again with the chooser, then deletes it", async () => {
    const account = googleAccount();
    // One token serves all three chooser calls in this test, since next keeps its value until it
    // is set again.
    chooser.next = { idToken: account.idToken };
    await repository.signInWithGoogle();
    const uid = auth.currentUser?.uid;
    await repository.reauthenticateWithGoogle();
    // Reauthentication must keep the same Firebase user; a changed uid would mean that
    // deleteAccount removes a different account.
    expect(auth.currentUser?.uid).toBe(uid);
    await repository.deleteAccount();
    expect(auth.currentUser).toBeNull();

    // The same Google account signs in as a new Firebase account afterwards.
    await repository.signInWithGoogle();
    expect(auth.currentUser?.uid).not.toBe(uid);
  });

  it("refuses to prove the account with a different Google account", async () => {
    chooser.next = { idToken: googleAccount().idToken };
    await repository.signInWithGoogle();
    // A fresh googleAccount has another sub, so the credential is valid in itself but belongs to
    // someone other than the signed-in user.
    chooser.next = { idToken: googleAccount().idToken };
    await expect(repository.reauthenticateWithGoogle()).rejects.toThrow(/auth\/user-mismatch/);
  });

  it("ends the native Google session on sign-out", async () => {
    chooser.next = { idToken: googleAccount().idToken };
    await repository.signInWithGoogle();
    // The sign-out counter is not reset between tests, so only the difference across logout is
    // meaningful.
    const before = chooser.signOuts;
    await repository.logout();
    expect(chooser.signOuts).toBe(before + 1);
    expect(auth.currentUser).toBeNull();
  });
});
