/*
 * Runs the account deletion dialog. Typing the confirmation enables Delete, which tries the
 * deletion at once; if Firebase answers that the sign-in is too old, a password field or a Google
 * button appears, and using it signs in again and repeats the deletion. Both paths end in the same
 * step that closes the dialog and shows the toast, and both share one busy flag and one error
 * line.
 */
import { useState } from "react";
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { failureMessage, firebaseCode } from "../../account/data/auth-failure";
import { type AuthRepository, AuthRepositoryKey } from "../../account/data/auth-repository";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { isDeleteConfirmed } from "../state/delete-confirmation";
import { DialogFrame, DialogTitle } from "./dialog-frame";
import styles from "./settings.module.css";

/**
 * Selects which sign-in controls the dialog shows; while it is undefined, neither appears.
 */
type Reauth = "password" | "google";

/**
 * Deletes the account once the student has typed the confirmation. When Firebase wants a
 * recent sign-in first, the dialog asks for it (password or Google) and then deletes.
 */
export function DeleteAccountDialog(props: { repository?: AuthRepository }) {
  const navigator = useNavigator();
  const page = usePage();
  // The initializer runs on the first render only, so the registry is asked once and the
  // repository stays the same for the dialog's life. A repository passed as a prop takes
  // precedence.
  const [repository] = useState(() => props.repository ?? registry.get(AuthRepositoryKey));
  const [text, setText] = useState("");
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [reauth, setReauth] = useState<Reauth>();
  const [password, setPassword] = useState("");
  const confirmed = isDeleteConfirmed(text);

  // Catches nothing itself: a failed deletion skips the closing and the toast and lands in the
  // caller's `catch`, with the dialog still open.
  const deleteNow = async () => {
    await repository.deleteAccount();
    navigator.popEntry(page.id);
    toast("Account deleted successfully", {
      style: { background: "var(--color-destructive)", color: "#ffffff", fontWeight: 600 },
    });
  };

  const onDelete = async () => {
    // Clearing the text makes `confirmed` false, so after a failure the phrase must be typed again
    // before Delete works.
    setText("");
    setBusy(true);
    try {
      await deleteNow();
    } catch (failure) {
      setError(failureMessage(failure));
      // Only this code brings up the sign-in controls; any other failure just shows its message.
      if (firebaseCode(failure) === "auth/requires-recent-login")
        setReauth(repository.reauthenticationMethod());
    } finally {
      setBusy(false);
    }
  };

  const onReauthenticate = async () => {
    setBusy(true);
    try {
      // The deletion must wait for this sign-in, because a recent one is what Firebase asked for.
      // If it fails, the deletion is not tried and the typed password stays in the field.
      if (reauth === "password") await repository.reauthenticateWithPassword(password);
      else await repository.reauthenticateWithGoogle();
      setPassword("");
      await deleteNow();
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      // Runs on success and failure alike, so a failed try leaves the buttons usable again.
      setBusy(false);
    }
  };

  return (
    <DialogFrame testId="delete-account-dialog">
      <div className={styles.dialogRow}>
        <DialogTitle className={styles.dangerTitle}>Delete Account?</DialogTitle>
        <CircleBackButton close radius={18} />
      </div>
      <p className={styles.dialogText}>
        {
          "Your account will be permanently deleted from Velmora and You have to sign up again. Also you will permanently lose:\n • History"
        }
      </p>
      <input
        className={styles.input}
        aria-label="Confirmation"
        placeholder="Type your confirmation..."
        autoCapitalize="characters"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <p className={styles.hint}>Type "Delete Account" to confirm</p>
      {error && (
        <p className={styles.formError} role="alert">
          {error}
        </p>
      )}
      {reauth === "password" && (
        <>
          <input
            className={styles.input}
            type="password"
            autoComplete="current-password"
            aria-label="Password"
            placeholder="Your password, to confirm it is you"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <button
            type="button"
            className={styles.deleteButton}
            disabled={busy || password === ""}
            onClick={() => void onReauthenticate()}
          >
            Confirm and Delete
          </button>
        </>
      )}
      {reauth === "google" && (
        <button
          type="button"
          className={styles.deleteButton}
          disabled={busy}
          onClick={() => void onReauthenticate()}
        >
          Sign in with Google and Delete
        </button>
      )}
      <button
        type="button"
        className={styles.deleteButton}
        disabled={!confirmed || busy}
        onClick={() => void onDelete()}
      >
        Delete
      </button>
    </DialogFrame>
  );
}
