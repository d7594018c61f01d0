import type { NavigationStack } from "../../../core/navigation";
import { pushHistoryListPage } from "../ui/history-list-page";

/** Opens the history list on top of the current page. */
export function openHistoryList(navigator: NavigationStack): void {
  pushHistoryListPage(navigator);
}
