/*
 * Asks for confirmation before signing out, as a modal sheet. Cancel closes it at once; Sign Out
 * calls the notifier, whose busy flag disables that button meanwhile, and the outcome decides
 * whether the sheet closes or an error toast appears.
 */
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { signOutNotifierProvider } from "../../account/state/sign-out-notifier";
import styles from "./settings.module.css";

export function SignOutModal() {
  const navigator = useNavigator();
  const page = usePage();
  const [{ busy }, notifier] = useNotifier(signOutNotifierProvider(page.id));
  // Shared by Cancel and a completed sign-out; the id makes sure this sheet's own entry is
  // removed.
  const close = () => navigator.popEntry(page.id);

  const signOut = async () => {
    const outcome = await notifier.signOut();
    // A refusal keeps the sheet open for another try. Without an outcome nothing happens: no
    // closing and no toast.
    if (outcome?.signedOut) close();
    else if (outcome) toast.error(outcome.message);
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
