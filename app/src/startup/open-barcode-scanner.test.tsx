/*
 * Checks that openBarcodeScanner, called with two screens above the main page, leaves just the
 * main page and switches it to the book kind. The platform and fetch are faked, so that the main
 * page's state can load without a device or a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationStack } from "../core/navigation";
import { rootContainer } from "../core/state";
import { AsyncValue } from "../core/state/async-value";
import { mainPageNotifierProvider } from "../features/capture/state/main-page-notifier";
import { FakeCamera, fakeLifecycle } from "../test/fake-camera";
import { overridePlatform } from "../test/platform";
import { openBarcodeScanner } from "./open-barcode-scanner";

let restore: () => void;
beforeEach(() => {
  restore = overridePlatform({
    camera: new FakeCamera(),
    lifecycle: fakeLifecycle(),
    packageInfo: { versionName: async () => "1.0.0" },
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Response.json("1.0.0")),
  );
});
afterEach(() => {
  restore();
  vi.unstubAllGlobals();
});

describe("openBarcodeScanner", () => {
  it("closes every screen above the main page and shows its book kind", async () => {
    const stack = new NavigationStack();
    stack.reset(<div />, { name: "main" });
    void stack.push(<div />, { name: "book-home" });
    void stack.push(<div />, { name: "saved-books" });
    // openBarcodeScanner only peeks at the provider and skips the selection when it finds none, so
    // the test holds a notifier first.
    const held = rootContainer.acquire(mainPageNotifierProvider);
    try {
      const notifier = held.notifier;
      // Waits until loading is over. If it already is, the promise resolves at once and a later
      // resolve changes nothing.
      await new Promise<void>((resolve) => {
        if (notifier.state.kind !== "loading") resolve();
        const stop = notifier.subscribe(() => {
          stop();
          resolve();
        });
      });
      openBarcodeScanner(stack);
      expect(stack.entries.map((e) => e.name)).toEqual(["main"]);
      expect(AsyncValue.valueOf(notifier.state)?.questionType).toBe("book");
    } finally {
      // Runs even when an expectation fails, because rootContainer is shared.
      held.release();
      rootContainer.disposeAll();
    }
  });
});
