import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { useNavigator, usePage } from "../../../core/navigation";
import styles from "./settings.module.css";

/** A dialog that is an entry of the back stack: closing it in any way pops that entry. */
export function DialogFrame(props: { className?: string; testId: string; children: ReactNode }) {
  const navigator = useNavigator();
  const page = usePage();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) navigator.popEntry(page.id);
      }}
    >
      <Dialog.Overlay className={styles.overlay} />
      <Dialog.Content
        className={props.className ?? styles.dialog}
        data-testid={props.testId}
        aria-describedby={undefined}
        onOpenAutoFocus={(event) => event.preventDefault()}
      >
        {props.children}
      </Dialog.Content>
    </Dialog.Root>
  );
}

/** The dialog's heading, which also names it for screen readers. */
export const DialogTitle = Dialog.Title;
