/*
 * Drives the scanner page inside a real navigation stack with the camera, lifecycle and barcode
 * scanner faked, and checks what a detection does to that stack. A test builds a fake scanner,
 * mounts the page, waits for the session that the page starts in an effect, then feeds codes in by
 * hand. One flag picks the branch under test: a scanner that reads the page's video, or one with a
 * camera of its own. The container and the list of undo functions are shared at file level, filled
 * during setup and emptied after each test.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { Toaster } from "sonner";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigationHost, NavigationStack } from "../../../core/navigation";
import type { BarcodeScannerAdapter } from "../../../core/platform/barcode-scanner";
import { registry } from "../../../core/registry";
import { ProviderContainer, ProviderScope } from "../../../core/state";
import { FakeCamera, fakeLifecycle } from "../../../test/fake-camera";
import { overridePlatform } from "../../../test/platform";
import { type Destinations, DestinationsKey } from "../../destinations";
import { type BookRepository, BookRepositoryKey } from "../data/book-repository";
import { BookBarcodeScanner } from "./book-barcode-scanner";
import { openBookDetail } from "./book-detail-page";

const restore: Array<() => void> = [];
let container: ProviderContainer;

/** A scanner whose detections the test makes; it records its sessions. */
function fakeScanner(readsPreview: boolean) {
  // Grows by one with each start, so its length tells how often the page began scanning; stopped
  // sessions stay in it.
  const sessions: {
    preview: HTMLVideoElement | undefined;
    onCodes: (codes: readonly string[]) => void;
    stopped: boolean;
  }[] = [];
  const adapter: BarcodeScannerAdapter = {
    readsPreview,
    start: async (preview, onCodes) => {
      // The test and stop share this one object, so a stop made by the page shows up on the
      // recorded entry.
      const session = { preview, onCodes, stopped: false };
      sessions.push(session);
      return {
        stop: () => {
          session.stopped = true;
        },
      };
    },
  };
  // Codes go to the newest session, and are dropped if none has started, so tests wait for a
  // session first. The act wrapper flushes React's updates, which lets the stack be checked on the
  // next line.
  return { adapter, sessions, detect: (...codes: string[]) => act(() => sessions.at(-1)?.onCodes(codes)) };
}

beforeEach(() => {
  container = new ProviderContainer();
  restore.push(
    registry.override(BookRepositoryKey, {
      // A promise that never settles holds the opened book's page in its loading state, so no late
      // answer can close it or raise a notice during the checks.
      getChapterDetails: () => new Promise(() => {}),
    } as unknown as BookRepository),
    // The main page reaches the book's page through the destinations table.
    registry.override(DestinationsKey, { openBookDetail } as unknown as Destinations),
  );
});

afterEach(() => {
  container.disposeAll();
  // splice(0) empties the list as it hands it over, so nothing is undone twice; the reversal
  // undoes the latest override first.
  for (const r of restore.splice(0).reverse()) r();
});

function showScanner(adapter: BarcodeScannerAdapter) {
  const camera = new FakeCamera();
  restore.push(overridePlatform({ camera, lifecycle: fakeLifecycle(), barcodeScanner: adapter }));
  const stack = new NavigationStack();
  // The scanner is the root page at depth 1, so one opened book makes the depth 2.
  stack.reset(<BookBarcodeScanner />, { name: "main" });
  render(
    <ProviderScope container={container}>
      <NavigationHost stack={stack} />
      <Toaster />
    </ProviderScope>,
  );
  return stack;
}

describe("BookBarcodeScanner", () => {
  it("reads the shared camera's picture and opens a scanned book once, by its digits", async () => {
    const scanner = fakeScanner(true);
    const stack = showScanner(scanner.adapter);
    await waitFor(() => expect(scanner.sessions).toHaveLength(1));
    expect(scanner.sessions[0]?.preview).toBeInstanceOf(HTMLVideoElement);
    scanner.detect("978-623-99001-6-8");
    expect(stack.top?.name).toBe("book-detail");
    expect(stack.depth).toBe(2);
    // Covered by the book: further detections do nothing.
    scanner.detect("9786239900168");
    // On a page in view this code would raise the invalid ISBN notice; here the scanner is
    // covered, so none may appear.
    scanner.detect("5901234123457");
    expect(stack.depth).toBe(2);
    expect(screen.queryByText("Invalid ISBN")).toBeNull();
  });

  it("says a code that is no book is an invalid ISBN, and keeps scanning", async () => {
    const scanner = fakeScanner(true);
    const stack = showScanner(scanner.adapter);
    await waitFor(() => expect(scanner.sessions).toHaveLength(1));
    scanner.detect("5901234123457");
    expect(await screen.findByText("Invalid ISBN")).toBeTruthy();
    expect(stack.depth).toBe(1);
    // Same session as before: the rejected code neither stopped it nor blocked the next one.
    scanner.detect("9786239900168");
    expect(stack.top?.name).toBe("book-detail");
  });

  it("runs a native scanner only while its page is on top", async () => {
    const scanner = fakeScanner(false);
    const stack = showScanner(scanner.adapter);
    await waitFor(() => expect(scanner.sessions).toHaveLength(1));
    scanner.detect("9786239900168");
    await waitFor(() => expect(scanner.sessions[0]?.stopped).toBe(true));
    // Uncovering the page starts a second session; the stopped one is not revived.
    act(() => void stack.pop());
    await waitFor(() => expect(scanner.sessions).toHaveLength(2));
    expect(scanner.sessions[1]?.stopped).toBe(false);
  });
});
