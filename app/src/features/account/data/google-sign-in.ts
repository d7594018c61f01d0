import { Capacitor } from "@capacitor/core";
import { FirebaseAuthentication } from "@capacitor-firebase/authentication";
import {
  type Auth,
  GoogleAuthProvider,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  signInWithCredential,
  signInWithPopup,
  type User,
  type UserCredential,
} from "firebase/auth";

/**
 * The Google account chooser, whichever the platform has. Both sign the chosen account in
 * to the JavaScript SDK's Auth, so the rest of the app sees one kind of user.
 */
export interface GoogleSignIn {
  signIn(auth: Auth): Promise<User>;
  /** Proves again that the signed-in Google account is the student's (before deleting it). */
  reauthenticate(user: User): Promise<void>;
  signOut(): Promise<void>;
}

/** In a browser: Firebase's own popup (the Auth emulator serves one of its own). */
export const popupGoogleSignIn: GoogleSignIn = {
  async signIn(auth) {
    return (await signInWithPopup(auth, new GoogleAuthProvider())).user;
  },
  async reauthenticate(user) {
    await reauthenticateWithPopup(user, new GoogleAuthProvider());
  },
  async signOut() {
    // The popup leaves no Google session in the app to end.
  },
};

export class GoogleChooserClosedError extends Error {
  constructor() {
    super("Google sign-in was closed before an account was chosen.");
    this.name = "GoogleChooserClosedError";
  }
}

async function nativeCredential() {
  // skipNativeAuth: the native layer only runs the chooser; the JS SDK does the sign-in.
  const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
  const idToken = result.credential?.idToken;
  if (!idToken) throw new GoogleChooserClosedError();
  return GoogleAuthProvider.credential(idToken, result.credential?.accessToken);
}

/** On Android: the system's Google account chooser through @capacitor-firebase/authentication. */
export const nativeGoogleSignIn: GoogleSignIn = {
  async signIn(auth) {
    const signedIn: UserCredential = await signInWithCredential(auth, await nativeCredential());
    return signedIn.user;
  },
  async reauthenticate(user) {
    await reauthenticateWithCredential(user, await nativeCredential());
  },
  async signOut() {
    await FirebaseAuthentication.signOut();
  },
};

export function defaultGoogleSignIn(): GoogleSignIn {
  return Capacitor.isNativePlatform() ? nativeGoogleSignIn : popupGoogleSignIn;
}
