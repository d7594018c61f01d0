/*
 * Draws the contact form from the notifier's state and passes each keystroke and the send back to
 * it, keeping no state of its own. The notifier decides when the button is live, what error to
 * show and when the message counts as sent. Once `success` turns true, an effect swaps this dialog
 * for the thank-you dialog.
 */
import { useEffect } from "react";
import { type NavigationStack, useNavigator, usePage } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { contactDialogNotifierProvider } from "../state/contact-dialog-notifier";
import { DialogFrame, DialogTitle } from "./dialog-frame";
import styles from "./settings.module.css";
import { SuccessDialog } from "./success-dialog";

/** The one-line fields of the form; the message below them is a text area. */
const LINE_FIELDS = [
  { name: "email", type: "email", label: "Your email" },
  { name: "number", type: "tel", label: "Telp number" },
] as const;

/** The contact form; a sent message gives way to the thank-you dialog. */
export function ContactDialog() {
  const navigator = useNavigator();
  const page = usePage();
  const [state, notifier] = useNotifier(contactDialogNotifierProvider);

  // Navigation belongs in an effect, not in the render itself. Replacing the entry by this page's
  // id, where a push would add one on top, means that going back from the thanks does not return
  // to the sent form.
  useEffect(() => {
    if (state.success)
      navigator.replaceEntry(page.id, <SuccessDialog />, { name: "SuccessDialog", kind: "dialog" });
  }, [state.success, navigator, page.id]);

  // Each `name` in `LINE_FIELDS` is both the state key read and the field passed to `setField`, so
  // it must match `ContactDialogState`. Its `type` also serves as `inputMode` and `autoComplete`,
  // which works because "email" and "tel" are valid for all three. The button is off while
  // sending; three blanks enable it, but pressing it then shows the email problem and sends
  // nothing.
  return (
    <DialogFrame testId="contact-dialog">
      <div className={styles.dialogRow}>
        <DialogTitle className={styles.dialogTitle}>What is your message?</DialogTitle>
        <CircleBackButton close radius={18} />
      </div>
      {LINE_FIELDS.map((field) => (
        <input
          key={field.name}
          className={styles.input}
          type={field.type}
          inputMode={field.type}
          autoComplete={field.type}
          aria-label={field.label}
          placeholder={`${field.label} ...`}
          value={state[field.name]}
          onChange={(event) => notifier.setField(field.name, event.target.value)}
        />
      ))}
      <textarea
        className={styles.input}
        rows={6}
        aria-label="Message"
        placeholder="Message ..."
        value={state.message}
        onChange={(event) => notifier.setField("message", event.target.value)}
      />
      {state.errorMessage && (
        <p className={styles.formError} role="alert">
          {state.errorMessage}
        </p>
      )}
      <button
        type="button"
        className={styles.sendButton}
        disabled={!state.canSubmit || state.isLoading}
        aria-busy={state.isLoading}
        aria-label="Send Message"
        onClick={() => void notifier.onSubmit()}
      >
        {state.isLoading ? (
          <span className={styles.spinner} role="progressbar" aria-label="Sending" />
        ) : (
          "Send Message"
        )}
      </button>
    </DialogFrame>
  );
}

/** Opens the contact form over the current page. */
export function pushContactDialog(navigator: NavigationStack): void {
  // `void` drops what `push` returns, so callers cannot wait for the dialog to close.
  void navigator.push(<ContactDialog />, { name: "ContactDialog", kind: "dialog" });
}
