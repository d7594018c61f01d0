/*
 * Renders a failed start-up step: its name, the error's text and a button that hands the retry
 * back to the caller.
 */
import { errorMessage } from "../core/platform/crash-reporter";
import { PrimaryButton } from "../core/ui/primary-button";
import styles from "./startup-error-screen.module.css";

/** Shown instead of the app when a start-up step fails. */
export function StartupErrorScreen(props: { step: string; error: unknown; onRetry: () => void }) {
  // The alert role lets a screen reader announce the failure when this replaces the splash.
  return (
    <main className={styles.screen} role="alert">
      <h1 className={styles.title}>Velmora could not start</h1>
      <p className={styles.line}>Something went wrong while getting the app ready ({props.step}).</p>
      <pre className={styles.detail}>{errorMessage(props.error)}</pre>
      <PrimaryButton onClick={props.onRetry}>Try again</PrimaryButton>
    </main>
  );
}
