import { lazy, Suspense } from "react";
import type { useNavigator } from "../../../core/navigation";

// The dialog's code (and the dialog library under it) is fetched at the first tap on the info
// button, not with the main page.
const BookDescriptionDialog = lazy(() =>
  import("./book-description-view").then((m) => ({ default: m.BookDescriptionDialog })),
);

export function openBookDescription(navigator: ReturnType<typeof useNavigator>): void {
  void navigator.push(
    <Suspense fallback={null}>
      <BookDescriptionDialog />
    </Suspense>,
    { name: "book-description", kind: "dialog" },
  );
}
