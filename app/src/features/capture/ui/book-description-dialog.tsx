import * as Dialog from "@radix-ui/react-dialog";
import { useNavigator, usePage } from "../../../core/navigation";
import styles from "./main-page.module.css";

/** What "Book Solutions" is for. Lives as a dialog entry of the stack, so back closes it. */
export function BookDescriptionDialog() {
  const navigator = useNavigator();
  const page = usePage();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) navigator.popEntry(page.id);
      }}
    >
      <Dialog.Overlay className={styles.dialogOverlay} />
      <Dialog.Content className={styles.dialog} data-testid="book-description-dialog">
        <img className={styles.dialogLogo} src="assets/images/logo_text_new.png" alt="Velmora" />
        <img className={styles.dialogBarcode} src="assets/images/barcode.png" alt="" />
        <Dialog.Title className={styles.dialogTitle}>Scan Barcode</Dialog.Title>
        <Dialog.Description className={styles.dialogText}>
          Scan the barcode on the back of the
          <br />
          textbook to get the book answers.
        </Dialog.Description>
        <Dialog.Close className={styles.dialogButton}>Got it</Dialog.Close>
      </Dialog.Content>
    </Dialog.Root>
  );
}

export function openBookDescription(navigator: ReturnType<typeof useNavigator>): void {
  void navigator.push(<BookDescriptionDialog />, { name: "book-description", kind: "dialog" });
}
