/*
 * Shows a fixed confirmation that a message was sent, with a close button above the picture. It
 * takes no props and sends nothing itself, so the caller must open it after the sending has
 * succeeded.
 */
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { DialogFrame, DialogTitle } from "./dialog-frame";
import styles from "./settings.module.css";

export function SuccessDialog() {
  return (
    <DialogFrame testId="success-dialog">
      <div className={styles.closeRow}>
        <CircleBackButton close radius={18} />
      </div>
      <img className={styles.successImage} src="assets/images/check.png" alt="" />
      <DialogTitle className={styles.successText}>
        Your message has been
        <br />
        <span className={styles.accent}>successfully</span> sent!
      </DialogTitle>
    </DialogFrame>
  );
}
