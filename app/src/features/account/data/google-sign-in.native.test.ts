/*
 * Checks Google sign-in on Android against a fake of the native authentication plugin, which
 * records the arguments of each call and can be told to reject.
 */
import type { Auth, User } from "firebase/auth";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onAndroid, PluginRejection, plugins, resetPlugins } from "../../../test/native-platform";
import { GoogleChooserClosedError } from "./google-sign-in";

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported `plugins`.
vi.mock("@capacitor-firebase/authentication", async () => ({
  FirebaseAuthentication: (await import("../../../test/native-platform")).plugins.FirebaseAuthentication,
}));

beforeEach(() => {
  resetPlugins();
  onAndroid();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("Google sign-in", () => {
  it("uses the system account chooser, which only picks the account and leaves the sign-in to the app", async () => {
    const { defaultGoogleSignIn } = await import("./google-sign-in");
    const google = defaultGoogleSignIn();
    await expect(google.signIn({} as Auth)).rejects.toBeInstanceOf(GoogleChooserClosedError);
    // The outer array lists the calls and the inner one the arguments of a call.
    expect(plugins.FirebaseAuthentication.argsOf("signInWithGoogle")).toEqual([[{ skipNativeAuth: true }]]);
    // Unlike a closed chooser, this rejection must reach the caller with its own message.
    plugins.FirebaseAuthentication.rejectNext("signInWithGoogle", new PluginRejection("Network error"));
    await expect(google.reauthenticate({} as User)).rejects.toThrow("Network error");
    await google.signOut();
    expect(plugins.FirebaseAuthentication.argsOf("signOut")).toHaveLength(1);
  });
});
