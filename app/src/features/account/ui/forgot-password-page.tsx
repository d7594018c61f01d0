/*
 * Runs the two halves of a password reset inside a single navigation entry. The form keeps its
 * address and loading flag in a notifier keyed by the page's id, and a successful send swaps the
 * entry for the confirmation, passing the address along as a prop. From there the entry is either
 * popped or swapped back to the form, so going round the loop does not pile pages onto the stack.
 */
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { forgotPasswordNotifierProvider } from "../state/forgot-password-notifier";
import styles from "./account.module.css";
import { AccountBackground, EmailField, MainButton } from "./account-fields";

/** Asks Firebase to mail a password-reset link to the typed address. */
export function ForgotPasswordPage() {
  const navigator = useNavigator();
  const page = usePage();
  const [{ email, loading }, notifier] = useNotifier(forgotPasswordNotifierProvider(page.id));

  // Three outcomes are told apart. An empty outcome ends quietly, with neither toast nor
  // navigation. An unsent one shows its message and leaves the form up, so the address can be
  // corrected. A sent one moves on, and the confirmation takes its address from the outcome
  // because `email` here is only the value captured by the render that created this handler.
  const send = async () => {
    const outcome = await notifier.send();
    if (!outcome) return;
    if (!outcome.sent) {
      toast.error(outcome.message);
      return;
    }
    // Does nothing when the student has left the page meanwhile.
    navigator.replaceEntry(page.id, <ForgotPasswordEmailSent email={outcome.email} />, {
      name: "forgot-password-sent",
    });
  };

  return (
    <section className={styles.page} data-page="forgot-password">
      <AccountBackground />
      <form className={styles.card} noValidate onSubmit={(event) => event.preventDefault()}>
        <div className={styles.titleRow}>
          <CircleBackButton close={false} radius={20} />
          <h1 className={styles.title}>Forgot Password</h1>
        </div>
        <p className={styles.intro}>{"We’ll send email verification to reset\npassword to this email."}</p>
        <EmailField value={email} onChange={(value) => notifier.setEmail(value)} />
        <MainButton label="Sign In" loading={loading} onClick={() => void send()} />
      </form>
    </section>
  );
}

/** Confirms where the reset link went; the links start over with an empty address. */
export function ForgotPasswordEmailSent(props: { email: string }) {
  const navigator = useNavigator();
  const page = usePage();
  // Serves both links below, since resending and changing the address each go back through the
  // form.
  const again = () => navigator.replaceEntry(page.id, <ForgotPasswordPage />, { name: "forgot-password" });
  return (
    <section className={styles.page} data-page="forgot-password-sent">
      <AccountBackground />
      <div className={styles.card}>
        <img className={styles.logoText} src="assets/images/logo_text_new.png" alt="Velmora" />
        <img className={styles.check} src="assets/images/check.png" alt="" />
        <h1 className={styles.sentTitle}>Check Your Email!</h1>
        <p className={styles.sentText}>
          We have sent email verification to <strong>{props.email}</strong>. Click the link sent to your email
          to reset password.
        </p>
        <MainButton label="Sign In" loading={false} onClick={() => navigator.popEntry(page.id)} />
        <div className={styles.sentLinks}>
          <button type="button" className={styles.textButton} onClick={again}>
            Resend Email
          </button>
          <button type="button" className={styles.textButton} onClick={again}>
            Change Email
          </button>
        </div>
      </div>
    </section>
  );
}
