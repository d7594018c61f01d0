/*
 * Draws the contact form and opens it as a dialog on the navigation stack. The texts and the
 * sending state live in the contact notifier: each keystroke goes to setField, the button calls
 * onSubmit, and the new state comes back through useNotifier. Two kinds of message appear: a
 * length problem is worked out from the text on each render, while errorMessage is the reason the
 * last attempt did not send. Once success turns true, an effect swaps this dialog's entry for the
 * thank-you dialog.
 */
import { useEffect } from "react";
import { type NavigationStack, useNavigator, usePage } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { characterCount } from "../../shared/data/text-limits";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import {
  CONTACT_LIMITS,
  contactDialogNotifierProvider,
  fieldLimitProblem,
} from "../state/contact-dialog-notifier";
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
  // The page's id names this dialog's own entry on the stack, which the effect below needs to
  // replace it.
  const page = usePage();
  const [state, notifier] = useNotifier(contactDialogNotifierProvider);

  // Navigation changes state outside this component, so it waits for an effect instead of running
  // during render. Replacing the entry, rather than pushing another, leaves no sent form
  // underneath to return to.
  useEffect(() => {
    if (state.success)
      navigator.replaceEntry(page.id, <SuccessDialog />, { name: "SuccessDialog", kind: "dialog" });
  }, [state.success, navigator, page.id]);

  return (
    <DialogFrame testId="contact-dialog">
      <div className={styles.dialogRow}>
        <DialogTitle className={styles.dialogTitle}>What is your message?</DialogTitle>
        <CircleBackButton close radius={18} />
      </div>
      {LINE_FIELDS.map((field) => {
        // Recomputed from the current text, so the warning comes and goes while typing, without an
        // attempt to send. It does not disable the button; onSubmit repeats the check and refuses.
        const tooLong = fieldLimitProblem(field.name, state[field.name]);
        return (
          <div key={field.name} className={styles.field}>
            <input
              className={styles.input}
              type={field.type}
              inputMode={field.type}
              autoComplete={field.type}
              aria-label={field.label}
              aria-invalid={tooLong !== undefined}
              aria-describedby={tooLong ? `${field.name}-limit` : undefined}
              placeholder={`${field.label} ...`}
              value={state[field.name]}
              onChange={(event) => notifier.setField(field.name, event.target.value)}
            />
            {tooLong && (
              <p id={`${field.name}-limit`} className={styles.limitProblem} role="status">
                {tooLong}
              </p>
            )}
          </div>
        );
      })}
      <MessageField value={state.message} onChange={(message) => notifier.setField("message", message)} />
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

/** The message with its length against the server's limit, and what to do when it is over. */
function MessageField(props: { value: string; onChange: (value: string) => void }) {
  // The same limit feeds the counter and, through fieldLimitProblem, the warning. The counter is
  // given value.length, which counts UTF-16 units, so one emoji such as a smiley adds 2 or more.
  const limit = CONTACT_LIMITS.message;
  // Undefined while the text fits. The textarea sets no maxLength, so a long paste is kept whole
  // and can be shortened by hand.
  const tooLong = fieldLimitProblem("message", props.value);
  return (
    <div className={styles.field}>
      <textarea
        className={styles.input}
        rows={6}
        aria-label="Message"
        aria-invalid={tooLong !== undefined}
        aria-describedby="message-count"
        placeholder="Message ..."
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
      <p
        id="message-count"
        className={`${styles.counter} ${tooLong ? styles.counterOver : ""}`}
        data-testid="message-count"
      >
        {characterCount(props.value.length, limit)} characters
      </p>
      {tooLong && (
        <p className={styles.limitProblem} role="status">
          {tooLong}
        </p>
      )}
    </div>
  );
}

/** Opens the contact form over the current page. */
export function pushContactDialog(navigator: NavigationStack): void {
  // The promise from push is dropped on purpose: nothing here waits for the dialog to close.
  void navigator.push(<ContactDialog />, { name: "ContactDialog", kind: "dialog" });
}
