import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from "firebase/auth";
import { serviceKey } from "../../../core/registry";
import { defaultGoogleSignIn, type GoogleSignIn } from "./google-sign-in";

/**
 * The account service over Firebase Authentication. It keeps nothing: who is signed in is
 * always Firebase's answer. Failures reach the caller unchanged.
 */
export class AuthRepository {
  constructor(
    private readonly auth: () => Auth = () => getAuth(),
    private readonly google: () => GoogleSignIn = defaultGoogleSignIn,
  ) {}

  get currentUser(): User | null {
    return this.auth().currentUser;
  }

  /** Reports the signed-in user (or null) now and after every change; returns the unsubscribe. */
  watchUser(listener: (user: User | null) => void): () => void {
    return onAuthStateChanged(this.auth(), listener);
  }

  async loginWithEmailAndPassword(email: string, password: string): Promise<User> {
    return (await signInWithEmailAndPassword(this.auth(), email, password)).user;
  }

  async registerWithEmailAndPassword(email: string, password: string): Promise<User> {
    return (await createUserWithEmailAndPassword(this.auth(), email, password)).user;
  }

  signInWithGoogle(): Promise<User> {
    return this.google().signIn(this.auth());
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth(), email);
  }

  async logout(): Promise<void> {
    await this.google().signOut();
    await signOut(this.auth());
  }

  /** Deletes the signed-in account; Firebase may refuse with auth/requires-recent-login. */
  async deleteAccount(): Promise<void> {
    const user = this.requireUser();
    await deleteUser(user);
  }

  /** Which way the student can prove a recent sign-in before a sensitive change. */
  reauthenticationMethod(): "password" | "google" | undefined {
    const providers = this.requireUser().providerData.map((p) => p.providerId);
    if (providers.includes(EmailAuthProvider.PROVIDER_ID)) return "password";
    if (providers.includes("google.com")) return "google";
    return undefined;
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const user = this.requireUser();
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? "", password));
  }

  reauthenticateWithGoogle(): Promise<void> {
    return this.google().reauthenticate(this.requireUser());
  }

  private requireUser(): User {
    const user = this.auth().currentUser;
    if (!user) throw new Error("No account is signed in.");
    return user;
  }
}

export const AuthRepositoryKey = serviceKey<AuthRepository>("AuthRepository");
