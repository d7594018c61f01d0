import { useEffect } from "react";
import { Toaster, toast } from "sonner";
import type { NavigationStack } from "../navigation";
import "./notices.css";

/**
 * The app's short notices. They belong to the page they were raised on: when another entry
 * comes on top (or the student goes back), they go. They never take a tap meant for the
 * control under them.
 */
export function Notices(props: { stack: NavigationStack }) {
  const { stack } = props;
  useEffect(() => {
    let top = stack.top?.id;
    return stack.subscribe(() => {
      const now = stack.top?.id;
      if (now === top) return;
      top = now;
      toast.dismiss();
    });
  }, [stack]);
  return (
    <Toaster
      position="bottom-center"
      richColors
      closeButton={false}
      offset={24}
      style={{ fontFamily: "var(--font-body)" }}
      toastOptions={{ style: { fontFamily: "var(--font-body)" } }}
    />
  );
}
