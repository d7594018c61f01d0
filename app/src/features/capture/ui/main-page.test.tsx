/*
 * Tests the main page on a real navigation stack and provider container, with the camera,
 * lifecycle, installed version, fetch and other flows replaced by fakes. The shared setup installs
 * version 1.0.0 and answers fetch with `latestVersion`, so a test picks the update path by
 * changing that variable before it renders. Platform overrides collect in one list and are undone
 * after each test. The last group checks the swipe rule as a plain function, without rendering.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Toaster } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../config";
import { NavigationHost, NavigationStack } from "../../../core/navigation";
import { ProviderContainer, ProviderScope } from "../../../core/state";
import { FakeCamera, fakeLifecycle } from "../../../test/fake-camera";
import { fakeDestinations } from "../../../test/fake-destinations";
import { overridePlatform } from "../../../test/platform";
import type { QuestionType } from "../data/question-type";
import { MainPage } from "./main-page";
import { kindAfterSwipe } from "./question-type-selector";

/**
 * The fetch stub reads this when it is called, not when it is installed, so a test can still
 * change it after the setup has run.
 */
let latestVersion: string;
let container: ProviderContainer;
/**
 * Undo functions of the platform overrides; a test that overrides more pushes its own here.
 */
const restore: Array<() => void> = [];

// Other flows' pages are stubs here; the returned restore runs after each test.
beforeEach(() => fakeDestinations().restore);

beforeEach(() => {
  latestVersion = "1.0.0";
  container = new ProviderContainer();
  restore.push(
    overridePlatform({ camera: new FakeCamera() }),
    overridePlatform({ lifecycle: fakeLifecycle(), packageInfo: { versionName: async () => "1.0.0" } }),
  );
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Response.json(latestVersion)),
  );
});

afterEach(() => {
  container.disposeAll();
  // splice(0) empties the list while handing over its content, so nothing is undone twice. Newest
  // first matters when a test overrides the camera again: its override must go before the one from
  // the setup.
  for (const r of restore.splice(0).reverse()) r();
  vi.unstubAllGlobals();
});

/**
 * Waits for the heading because the page shows only a loader until its state has loaded. The
 * heading names a question, so the helper also relies on the page not starting on the book kind.
 * The Toaster is there for tests that look for a message.
 */
async function showMainPage(): Promise<NavigationStack> {
  const stack = new NavigationStack();
  stack.reset(<MainPage />, { name: "main" });
  render(
    <ProviderScope container={container}>
      <NavigationHost stack={stack} />
      <Toaster />
    </ProviderScope>,
  );
  await screen.findByRole("heading", { name: "Take a picture of a question" });
  return stack;
}

describe("MainPage", () => {
  it("shows the book kind with its title, Search books and the barcode scanner in place of the preview", async () => {
    await showMainPage();
    // Checked before the tap, so that finding the button later proves the book tab brought it in.
    expect(screen.queryByRole("button", { name: "Search books" })).toBeNull();
    expect(screen.getByRole("button", { name: "Camera" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("tab", { name: "Book Solutions" }));
    expect(screen.getByRole("heading", { name: "Take a picture of a barcode" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Search books" })).toBeTruthy();
    expect(screen.queryByText("Initializing camera...")).toBeNull();
    expect(screen.getByTestId("barcode-scanner")).toBeTruthy();
  });

  it("opens the book home from Search books", async () => {
    const stack = await showMainPage();
    fireEvent.click(screen.getByRole("tab", { name: "Book Solutions" }));
    fireEvent.click(screen.getByRole("button", { name: "Search books" }));
    expect(stack.entries.map((e) => e.name)).toEqual(["main", "book-home"]);
  });

  it("opens the book description as a dialog entry without changing the kind; Got it closes it", async () => {
    const stack = await showMainPage();
    fireEvent.click(screen.getByRole("button", { name: "About Book Solutions" }));
    expect(stack.top?.name).toBe("book-description");
    expect(stack.top?.kind).toBe("dialog");
    // Role queries skip elements hidden from assistive technology; `hidden: true` finds the tab
    // even while the open dialog hides the page behind it.
    expect(
      screen.getByRole("tab", { name: "General Questions", hidden: true }).getAttribute("aria-selected"),
    ).toBe("true");
    // The dialog's code arrives with the first tap.
    fireEvent.click(await screen.findByRole("button", { name: "Got it" }));
    expect(stack.entries.map((e) => e.name)).toEqual(["main"]);
  });

  it("switches the AI mode from the header", async () => {
    await showMainPage();
    fireEvent.click(screen.getByRole("button", { name: "Ultimate AI" }));
    expect(screen.getByRole("button", { name: "Ultimate AI" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Fast AI" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("gives its place to the update notice when the installed version is outdated; back cannot return", async () => {
    latestVersion = "9.0.0";
    const stack = new NavigationStack();
    stack.reset(<MainPage />, { name: "main" });
    render(
      <ProviderScope container={container}>
        <NavigationHost stack={stack} />
      </ProviderScope>,
    );
    await screen.findByRole("heading", { name: /^New Version of\s*Velmora$/ });
    expect(screen.getByText(/New features await! Please update to the/).textContent).toBe(
      "New features await! Please update to thelatest version of Velmora",
    );
    expect(stack.entries.map((e) => e.name)).toEqual(["force-update"]);
    // The notice took over the only entry, so there is nothing to go back to: handleBack returns
    // false and the stack stays as it was.
    expect(stack.handleBack()).toBe(false);
    expect(stack.entries.map((e) => e.name)).toEqual(["force-update"]);
  });

  it("opens the store listing from Update Now in the Android app", async () => {
    // A last-digit step above the installed 1.0.0 is enough to bring up the notice.
    latestVersion = "1.0.1";
    const opened: string[] = [];
    restore.push(
      overridePlatform({ name: "android", links: { openUrl: async (url: string) => void opened.push(url) } }),
    );
    const stack = new NavigationStack();
    stack.reset(<MainPage />, { name: "main" });
    render(
      <ProviderScope container={container}>
        <NavigationHost stack={stack} />
      </ProviderScope>,
    );
    fireEvent.click(await screen.findByRole("button", { name: "Update Now" }));
    expect(opened).toEqual([config.links.storeListing]);
    expect(config.links.storeListing).toContain("id=com.tarnwell.velmora");
  });

  it("shows the failure notice of a shot without a camera", async () => {
    const cameraless = new FakeCamera();
    cameraless.cameras = [];
    restore.push(overridePlatform({ camera: cameraless }));
    const stack = await showMainPage();
    // The shot fails asynchronously. An async act lets the pending promises and the state updates
    // they cause settle before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Take a picture" }));
    });
    // Still one entry: the failed shot opened no further page.
    expect(stack.depth).toBe(1);
    expect(await screen.findByText("Camera is not initialized")).toBeTruthy();
  });
});

describe("MainPage's ways into other flows", () => {
  let opened: string[];
  // Runs after the file-level hook, so this fake is set up last and its `opened` list is the one
  // the tests read. Vitest calls the returned function as cleanup after each test.
  beforeEach(() => {
    const fake = fakeDestinations();
    opened = fake.opened;
    return fake.restore;
  });

  it.each([
    ["Settings", "settings"],
    ["AI Tutor", "tutor {}"],
  ])("%s opens %s through the destinations table", async (button, flow) => {
    const stack = await showMainPage();
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(opened).toEqual([flow]);
    // These flows are handed the navigator instead of returning a route to push, so with the fakes
    // only the record changes and the stack keeps its single entry.
    expect(stack.entries.map((e) => e.name)).toEqual(["main"]);
  });
});

describe("kindAfterSwipe", () => {
  // The kinds stand in the order book, general, math. From general, 300 steps back to book and
  // -300 on to math; 0 is not positive, so it also moves on to math. From book, 300 gives index
  // -1, and from math, -300 gives index 3; both lie outside the array and yield undefined.
  it.each<[QuestionType, number | undefined, QuestionType | undefined]>([
    ["general", 300, "book"],
    ["general", -300, "math"],
    ["general", 0, "math"],
    ["book", 300, undefined],
    ["math", -300, undefined],
    ["math", 300, "general"],
    ["general", undefined, undefined],
  ])("from %s with velocity %s selects %s", (selected, velocity, expected) => {
    expect(kindAfterSwipe(selected, velocity)).toBe(expected);
  });
});
