/*
 * Asks for confirmation before signing out, then closes itself once the repository's logout has
 * succeeded. A failed logout leaves the sheet open with a toast, ready for another try.
 */
import { useState } from "react";
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { failureMessage } from "../../account/data/auth-failure";
import { type AuthRepository, AuthRepositoryKey } from "../../account/data/auth-repository";
import styles from "./settings.module.css";

export function SignOutModal(props: { repository?: AuthRepository }) {
  const navigator = useNavigator();
  const page = usePage();
  // The initializer runs on the first render only, so the repository stays the same for the
  // sheet's life. The registry is asked only when no `repository` prop is given.
  const [repository] = useState(() => props.repository ?? registry.get(AuthRepositoryKey));
  const [busy, setBusy] = useState(false);
  // Names this page's own entry by id, and serves both Cancel and a finished logout.
  const close = () => navigator.popEntry(page.id);

  const signOut = async () => {
    // Disables the Sign Out button while logout is pending, so a second tap cannot start another.
    setBusy(true);
    try {
      await repository.logout();
      close();
    } catch (error) {
      // Still signed in: say so rather than close as if it had worked.
      toast.error(failureMessage(error));
      // Only the failure path clears the flag, because success closes the sheet.
      setBusy(false);
    }
  };

  return (
    <div className={styles.scrim}>
      <section className={styles.sheet} role="dialog" aria-modal="true" aria-labelledby="sign-out-title">
        <h2 id="sign-out-title" className={styles.dangerTitle}>
          Sign Out Account?
        </h2>
        <p className={styles.dialogText}>
          You will be sign out and you have to sign in again to use your account.
        </p>
        <div className={styles.sheetButtons}>
          <button type="button" className={styles.cancelButton} onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className={styles.confirmSignOut}
            disabled={busy}
            onClick={() => void signOut()}
          >
            Sign Out
          </button>
        </div>
      </section>
    </div>
  );
}
