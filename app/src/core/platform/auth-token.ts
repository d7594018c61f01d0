import { getApps } from "firebase/app";
import { getAuth } from "firebase/auth";

/** The signed-in user's identity for requests that carry it. */
export interface AuthTokens {
  /** The current user's ID token (cached, refreshed by Firebase only once expired), or absent when signed out. */
  currentUserIdToken(): Promise<string | undefined>;
}

export const firebaseAuthTokens: AuthTokens = {
  async currentUserIdToken() {
    if (getApps().length === 0) return undefined;
    const user = getAuth().currentUser;
    return user ? user.getIdToken(false) : undefined;
  },
};
