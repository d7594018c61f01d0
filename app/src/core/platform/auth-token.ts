/** The signed-in user's identity for requests that carry it. */
export interface AuthTokens {
  /** The current user's ID token (cached, refreshed by Firebase only once expired), or absent when signed out. */
  currentUserIdToken(): Promise<string | undefined>;
}

export const firebaseAuthTokens: AuthTokens = {
  async currentUserIdToken() {
    // Firebase is fetched and started after the first screen; a request before that is signed out.
    const { getApps } = await import("firebase/app");
    if (getApps().length === 0) return undefined;
    const { getAuth } = await import("firebase/auth");
    const user = getAuth().currentUser;
    return user ? user.getIdToken(false) : undefined;
  },
};
