import { FirebaseError } from "firebase/app";

/** Whether a failure came from Firebase (Authentication), whose own message text is shown. */
export function isFirebaseFailure(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError;
}

export function firebaseCode(error: unknown): string | undefined {
  return isFirebaseFailure(error) ? error.code : undefined;
}

/**
 * What the student reads when an account operation fails: Firebase's own text for its
 * failures, and for anything else (a closed account chooser, a broken connection) the
 * failure's own description, or a plain sentence when it has none.
 */
export function failureMessage(error: unknown, fallback = "Something went wrong"): string {
  if (isFirebaseFailure(error)) return error.message || fallback;
  // fetch reports a connection that could not be made as a bare TypeError.
  if (error instanceof TypeError) return "The connection failed. Check your network and try again.";
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}
