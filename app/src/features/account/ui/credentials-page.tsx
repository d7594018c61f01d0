/*
 * Renders the card for signing in or up and ties it to a notifier. Edits and button presses go to
 * the notifier, whose new state comes back through useNotifier and redraws the fields and spinner.
 * A separate subscription handles what must happen once per change rather than per render: error
 * toasts and closing the page.
 */
import { useEffect } from "react";
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { type Provider, useNotifier } from "../../../core/state";
import type { CredentialsNotifier } from "../state/credentials-notifier";
import type { CredentialsState } from "../state/credentials-state";
import styles from "./account.module.css";
import { AccountBackground, EmailField, MainButton, PasswordField } from "./account-fields";

export interface CredentialsPageTexts {
  readonly name: string;
  readonly title: string;
  readonly googleLabel: string;
  readonly switchQuestion: string;
  readonly switchLabel: string;
  /**
   * Picks the autocomplete hint, so a password manager offers a new password on sign-up and a
   * stored one on sign-in.
   */
  readonly newPassword: boolean;
}

/**
 * True when either text field changed. A failure message stays in the state while the user types,
 * so without this test each letter typed after a failure would show the toast again.
 */
const typedOnly = (a: CredentialsState, b: CredentialsState) =>
  a.email !== b.email || a.password !== b.password;

/**
 * The sign-in and sign-up pages: the same card, told apart by their texts and main action.
 * Every new state of an operation (not typing) shows its failure again and closes on success.
 */
export function CredentialsPage<N extends CredentialsNotifier>(props: {
  provider: Provider<N>;
  texts: CredentialsPageTexts;
  submit: (notifier: N) => Promise<void>;
  onForgotPassword?: () => void;
  onSwitch: () => void;
}) {
  const { texts } = props;
  const navigator = useNavigator();
  const page = usePage();
  const [state, notifier] = useNotifier(props.provider);

  useEffect(() => {
    let previous = notifier.state;
    // The unsubscribe function goes back to React as the effect's cleanup, so a closed page stops
    // reacting.
    return notifier.subscribe((next) => {
      const typed = typedOnly(previous, next);
      // Must come before the early return. If typing left previous at the old text, the next
      // operation's state would still differ in e-mail or password, count as typing, and lose its
      // toast or its closing.
      previous = next;
      if (typed) return;
      if (next.errorMessage) toast.error(next.errorMessage);
      // Closes by this page's own id, so the entry meant is this one even if another page has
      // since opened on top.
      if (next.success) navigator.popEntry(page.id);
    });
  }, [notifier, navigator, page.id]);

  return (
    <section className={styles.page} data-page={texts.name}>
      <AccountBackground />
      <form className={styles.card} noValidate onSubmit={(event) => event.preventDefault()}>
        <img className={styles.logoText} src="assets/images/logo_text_new.png" alt="Velmora" />
        <h1 className={styles.title}>{texts.title}</h1>
        <EmailField value={state.email} onChange={(value) => notifier.setEmail(value)} />
        <PasswordField
          value={state.password}
          obscure={state.obscureText}
          autoComplete={texts.newPassword ? "new-password" : "current-password"}
          onChange={(value) => notifier.setPassword(value)}
          onToggle={() => notifier.toggleObscureText()}
        />
        {props.onForgotPassword && (
          <button type="button" className={styles.textButton} onClick={props.onForgotPassword}>
            Forgot Password?
          </button>
        )}
        <MainButton
          label={texts.title}
          loading={state.isLoading}
          onClick={() => void props.submit(notifier)}
        />
        <div className={styles.divider}>or</div>
        <button
          type="button"
          className={styles.googleButton}
          onClick={() => void notifier.signInWithGoogle()}
        >
          <img src="assets/images/google_logo.png" alt="" />
          {texts.googleLabel}
        </button>
        <div className={styles.switchRow}>
          <span>{texts.switchQuestion}</span>
          <button type="button" className={styles.textButton} onClick={props.onSwitch}>
            {texts.switchLabel}
          </button>
        </div>
      </form>
    </section>
  );
}
