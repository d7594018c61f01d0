import { FirebaseError } from "firebase/app";
import { logger } from "../../../core/services/logger";

/** Whether a failure came from Firebase (Authentication). */
export function isFirebaseFailure(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError;
}

export function firebaseCode(error: unknown): string | undefined {
  return isFirebaseFailure(error) ? error.code : undefined;
}

const CHECK_ADDRESS_AND_PASSWORD =
  "The e-mail address or the password is not right. Check both and try again.";
const NETWORK = "The connection failed. Check your network and try again.";
const CHOOSER_CLOSED = "Google sign-in was closed before an account was chosen.";

/**
 * What the student reads for each Firebase Authentication code the account pages can meet.
 * Firebase's own text ("Firebase: Error (auth/…).") is for the log, not for a person.
 */
export const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  "auth/wrong-password": "The password is not right. Try again or reset it.",
  // Newer projects no longer say which of the two was wrong.
  "auth/invalid-credential": CHECK_ADDRESS_AND_PASSWORD,
  "auth/invalid-login-credentials": CHECK_ADDRESS_AND_PASSWORD,
  "auth/user-not-found": "There is no account with this e-mail address. Check it, or sign up.",
  "auth/email-already-in-use": "An account with this e-mail address already exists. Sign in instead.",
  "auth/credential-already-in-use":
    "This Google account already belongs to another account. Sign in with it.",
  "auth/account-exists-with-different-credential":
    "An account with this e-mail address already exists. Sign in with your password.",
  "auth/weak-password": "The password is too short. Use at least 6 characters.",
  "auth/invalid-email": "This e-mail address does not look right. Check it and try again.",
  "auth/missing-email": "Enter your e-mail address.",
  "auth/missing-password": "Enter your password.",
  "auth/too-many-requests": "Too many attempts. Wait a few minutes, then try again or reset your password.",
  "auth/network-request-failed": NETWORK,
  "auth/requires-recent-login": "For your safety, confirm it is you by signing in again.",
  "auth/user-disabled": "This account has been turned off. Contact us from the settings for help.",
  "auth/user-mismatch": "That is a different account. Sign in with the account you are deleting.",
  "auth/user-token-expired": "You were signed out. Sign in again.",
  "auth/invalid-user-token": "You were signed out. Sign in again.",
  "auth/popup-closed-by-user": CHOOSER_CLOSED,
  "auth/cancelled-popup-request": CHOOSER_CLOSED,
  "auth/user-cancelled": CHOOSER_CLOSED,
  "auth/popup-blocked": "The Google sign-in window was blocked. Allow pop-ups and try again.",
  "auth/operation-not-allowed": "This way of signing in is not available right now. Try another one.",
  "auth/internal-error": "Signing in could not start. Check your network and try again.",
  "auth/quota-exceeded": "Too many attempts. Wait a few minutes, then try again.",
  "auth/expired-action-code": "This link has expired. Ask for a new one.",
  "auth/invalid-action-code": "This link is no longer valid. Ask for a new one.",
};

export const UNKNOWN_ACCOUNT_FAILURE = "Something went wrong with your account. Please try again.";

/**
 * What the student reads when an account operation fails: a sentence for each Firebase code,
 * written for a person, with the code itself going to the log; for anything else (a closed
 * account chooser, a broken connection) the failure's own description.
 */
export function failureMessage(error: unknown, fallback = "Something went wrong"): string {
  if (isFirebaseFailure(error)) {
    logger.warn("account operation failed:", error.code);
    return AUTH_MESSAGES[error.code] ?? UNKNOWN_ACCOUNT_FAILURE;
  }
  // fetch reports a connection that could not be made as a bare TypeError.
  if (error instanceof TypeError) return NETWORK;
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}
