/*
 * Draws the background, fields and main button from which the account pages are built. Nothing
 * here keeps state: a field shows the value it is given and reports an edit through its callback,
 * so the caller must store the new text and pass it back, or the typing is lost. The main button
 * likewise takes its loading flag from the caller.
 */
import styles from "./account.module.css";

/** The hint of the e-mail fields; a reserved example domain, so it can never be a real address. */
export const EMAIL_HINT = "student@example.com";

export function AccountBackground() {
  return <img className={styles.cornerLogo} src="assets/images/logo_background.png" alt="" />;
}

export function EmailField(props: { value: string; onChange: (value: string) => void }) {
  return (
    <label className={styles.field}>
      <span className={styles.label}>Email</span>
      <span className={styles.inputWrap}>
        <input
          className={styles.input}
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          spellCheck={false}
          placeholder={EMAIL_HINT}
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
        />
      </span>
    </label>
  );
}

/**
 * The obscure flag drives the input type, the button's spoken label and the stroke through the eye
 * together, so they cannot disagree. The label names what a press will do, not the present state.
 */
export function PasswordField(props: {
  value: string;
  obscure: boolean;
  autoComplete: "current-password" | "new-password";
  onChange: (value: string) => void;
  onToggle: () => void;
}) {
  return (
    <label className={styles.field}>
      <span className={styles.label}>Password</span>
      <span className={styles.inputWrap}>
        <input
          className={styles.input}
          type={props.obscure ? "password" : "text"}
          autoComplete={props.autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder="********"
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
        />
        <button
          type="button"
          className={styles.eye}
          onClick={props.onToggle}
          aria-label={props.obscure ? "Show password" : "Hide password"}
        >
          <EyeIcon crossed={props.obscure} />
        </button>
      </span>
    </label>
  );
}

/**
 * Hidden from screen readers because the button around it already carries the label.
 */
function EyeIcon(props: { crossed: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3" stroke="currentColor" strokeWidth="2" />
      {props.crossed && <path d="M4 4l16 16" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />}
    </svg>
  );
}

/**
 * As the form's submit button it is also pressed by Enter in a field. Disabling it while loading
 * therefore blocks a second start by key as well as by click, and aria-label keeps its name when
 * the spinner replaces the text.
 */
export function MainButton(props: { label: string; loading: boolean; onClick: () => void }) {
  return (
    <button
      type="submit"
      className={styles.mainButton}
      disabled={props.loading}
      aria-busy={props.loading}
      aria-label={props.label}
      onClick={(event) => {
        // Stops the browser's own form submission, which would otherwise follow the click and
        // reload the page.
        event.preventDefault();
        props.onClick();
      }}
    >
      {props.loading ? (
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      ) : (
        props.label
      )}
    </button>
  );
}
