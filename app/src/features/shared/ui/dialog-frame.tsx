import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { useNavigator, usePage } from "../../../core/navigation";

/** A dialog that is an entry of the back stack: closing it in any way pops that entry. */
export function DialogFrame(props: {
  overlayClassName?: string;
  className?: string;
  testId: string;
  /** Focus the first control on opening; otherwise nothing is focused (no keyboard pops up). */
  focusFirst?: boolean;
  /** The dialog holds a DialogDescription, which then describes it to screen readers. */
  described?: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const page = usePage();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) navigator.popEntry(page.id);
      }}
    >
      <Dialog.Overlay className={props.overlayClassName} />
      <Dialog.Content
        className={props.className}
        data-testid={props.testId}
        {...(props.described ? {} : { "aria-describedby": undefined })}
        onOpenAutoFocus={props.focusFirst ? undefined : (event) => event.preventDefault()}
      >
        {props.children}
      </Dialog.Content>
    </Dialog.Root>
  );
}

/** The dialog's heading, which also names it for screen readers. */
export const DialogTitle = Dialog.Title;
export const DialogDescription = Dialog.Description;
export const DialogClose = Dialog.Close;
