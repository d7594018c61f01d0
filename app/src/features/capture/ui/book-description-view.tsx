/*
 * Draws the explanation of barcode scanning as a framed dialog with two pictures, a title, a text
 * and a closing button, holding no state and taking no props.
 */
import { DialogClose, DialogDescription, DialogFrame, DialogTitle } from "../../shared/ui/dialog-frame";
import styles from "./main-page.module.css";

/** What "Book Solutions" is for. Lives as a dialog entry of the stack, so back closes it. */
export function BookDescriptionDialog() {
  // The barcode picture has an empty alt, so screen readers pass over it as decoration, while the
  // logo is announced by name.
  return (
    <DialogFrame
      overlayClassName={styles.dialogOverlay}
      className={styles.dialog}
      testId="book-description-dialog"
      focusFirst
      described
    >
      <img className={styles.dialogLogo} src="assets/images/logo_text_new.png" alt="Velmora" />
      <img className={styles.dialogBarcode} src="assets/images/barcode.png" alt="" />
      <DialogTitle className={styles.dialogTitle}>Scan Barcode</DialogTitle>
      <DialogDescription className={styles.dialogText}>
        Scan the barcode on the back of the
        <br />
        textbook to get the book answers.
      </DialogDescription>
      <DialogClose className={styles.dialogButton}>Got it</DialogClose>
    </DialogFrame>
  );
}
