/*
 * Tests how lazyPage loads, retries and passes errors on, and how isLoadFailure sorts errors.
 * Small components play the fetched page and the app's outer boundary, and the loaders are plain
 * functions, so no real module is fetched.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { isLoadFailure, lazyPage } from "./lazy-page";

function Greeting(props: { name: string }) {
  return <p>Hello {props.name}</p>;
}

/**
 * A RangeError is not a TypeError, so isLoadFailure turns it down and the page's boundary throws
 * it again.
 */
function Broken(): ReactNode {
  throw new RangeError("bad step index");
}

/** Stands in for the app's own boundary, to see what the page's boundary lets through. */
class Outer extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>app boundary: {String(this.state.error)}</p> : this.props.children;
  }
}

/**
 * Must be a TypeError with a matching message, or the page's boundary would not offer the retry.
 */
const chunkGone = () =>
  new TypeError("Failed to fetch dynamically imported module: /assets/page-1234abcd.js");

describe("lazyPage", () => {
  it("fetches the page's code once, however often the page is opened, and passes its props", async () => {
    const load = vi.fn(async () => Greeting);
    const Page = lazyPage(load, "The greeting");
    const { unmount } = render(<Page name="Ada" />);
    expect(await screen.findByText("Hello Ada")).toBeTruthy();
    unmount();
    render(<Page name="Grace" />);
    expect(await screen.findByText("Hello Grace")).toBeTruthy();
    // Preloading after two openings must reuse the promise already kept, which is why the count
    // below stays at 1.
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("says the page could not be opened when its code does not arrive, and Try again fetches it anew", async () => {
    // React logs errors that a boundary catches. The spy keeps them out of the test output until
    // mockRestore.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    // The single rejection is used up by the first fetch, and the resolved value set next serves
    // the retry. That gives the 2 calls expected at the end.
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(chunkGone());
    load.mockResolvedValue(Greeting);
    const Page = lazyPage(load, "The greeting");
    render(
      <Outer>
        <Page name="Ada" />
      </Outer>,
    );
    expect(await screen.findByText(/The greeting could not be opened/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Hello Ada")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    consoleError.mockRestore();
  });

  // The outer boundary must show the error and the retry text must be absent, since fetching the
  // code again could not mend a page that throws while drawing.
  it("leaves a page that fails as it draws to the app's boundary", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const Page = lazyPage(async () => Broken, "The answer");
    render(
      <Outer>
        <Page />
      </Outer>,
    );
    expect(await screen.findByText("app boundary: RangeError: bad step index")).toBeTruthy();
    expect(screen.queryByText(/could not be opened/)).toBeNull();
    consoleError.mockRestore();
  });

  // Both type and message count: "Failed to fetch" passes as a TypeError but not as a plain Error,
  // and the "reading 'steps'" TypeError fails because its message mentions neither fetching nor
  // importing.
  it.each([
    ["Chromium", chunkGone(), true],
    ["Firefox", new TypeError("error loading dynamically imported module: /assets/x.js"), true],
    ["Safari", new TypeError("Importing a module script failed."), true],
    ["a fetch that failed", new TypeError("Failed to fetch"), true],
    [
      "a page's own type error",
      new TypeError("Cannot read properties of undefined (reading 'steps')"),
      false,
    ],
    ["another error", new Error("Failed to fetch"), false],
  ])("tells a failed code fetch in %s apart from other errors", (_, error, expected) => {
    expect(isLoadFailure(error)).toBe(expected);
  });
});
