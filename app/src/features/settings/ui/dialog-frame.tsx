/*
 * Wraps the shared dialog frame so that the settings' dialogs get one overlay and a default style,
 * and passes the shared title on unchanged.
 */
import type { ReactNode } from "react";
import { DialogFrame as StackDialog } from "../../shared/ui/dialog-frame";
import styles from "./settings.module.css";

export { DialogTitle } from "../../shared/ui/dialog-frame";

/** The settings' dialogs: the back-stack dialog in the settings' look. */
export function DialogFrame(props: { className?: string; testId: string; children: ReactNode }) {
  // A given `className` replaces the default style and is not added to it.
  return (
    <StackDialog
      overlayClassName={styles.overlay}
      className={props.className ?? styles.dialog}
      testId={props.testId}
    >
      {props.children}
    </StackDialog>
  );
}
