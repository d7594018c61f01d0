import { toast } from "sonner";
import type { Notice } from "../state/answer-notices";

/** Shows what a copy or share gave back; nothing when there is nothing to say. */
export function showNotice(notice: Notice | undefined): void {
  if (!notice) return;
  if (notice.durationMs === undefined) toast(notice.message);
  else toast(notice.message, { duration: notice.durationMs });
}
