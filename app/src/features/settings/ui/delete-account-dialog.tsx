/*
 * Asks for a typed confirmation and then has the account deleted through the delete-account
 * notifier. The notifier holds the text, the password, the error and the kind of sign-in still
 * needed; this component draws that state and passes input back. Both routes, direct deletion and
 * deletion after a new sign-in, resolve to a boolean and end in closeIfDeleted. canDelete and
 * canReauthenticate decide from the same state which buttons are live.
 */
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import {
  canDelete,
  canReauthenticate,
  deleteAccountNotifierProvider,
} from "../../account/state/delete-account-notifier";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { DialogFrame, DialogTitle } from "./dialog-frame";
import styles from "./settings.module.css";

/**
 * Deletes the account once the student has typed the confirmation. When Firebase wants a
 * recent sign-in first, the dialog asks for it (password or Google) and then deletes.
 */
export function DeleteAccountDialog() {
  const navigator = useNavigator();
  const page = usePage();
  // The provider is asked for by page id, which ties the typed text and password to this opening
  // of the dialog.
  const [state, notifier] = useNotifier(deleteAccountNotifierProvider(page.id));
  // reauth picks the extra controls: "password" adds a field and a button, "google" a button
  // alone, and other values add nothing.
  const { text, error, reauth, password } = state;

  // Shared end of both routes. On false the dialog stays open, so that the error or the sign-in
  // request held in the state can be seen and acted on.
  const closeIfDeleted = (deleted: boolean) => {
    if (!deleted) return;
    // Closes by id, so the entry removed is this dialog's even if the stack changed during the
    // wait. The toast is drawn outside the dialog and outlives it.
    navigator.popEntry(page.id);
    toast("Account deleted successfully", {
      style: { background: "var(--color-destructive)", color: "#ffffff", fontWeight: 600 },
    });
  };
  const onDelete = () => void notifier.deleteAccount().then(closeIfDeleted);
  // Signs in again and deletes in one call, so the student need not press Delete a second time.
  const onReauthenticate = () => void notifier.reauthenticateAndDelete().then(closeIfDeleted);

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
        onChange={(event) => notifier.setText(event.target.value)}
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
            onChange={(event) => notifier.setPassword(event.target.value)}
          />
          <button
            type="button"
            className={styles.deleteButton}
            disabled={!canReauthenticate(state)}
            onClick={onReauthenticate}
          >
            Confirm and Delete
          </button>
        </>
      )}
      {reauth === "google" && (
        <button
          type="button"
          className={styles.deleteButton}
          disabled={!canReauthenticate(state)}
          onClick={onReauthenticate}
        >
          Sign in with Google and Delete
        </button>
      )}
      <button type="button" className={styles.deleteButton} disabled={!canDelete(state)} onClick={onDelete}>
        Delete
      </button>
    </DialogFrame>
  );
}
