/*
 * Tests the navigation stack on its own, then drawn by its host, then tied to a back button and to
 * browser history. The stack tests seed a first entry with `reset`, change the stack, and read
 * back the entry names or the promise a push returned. Host changes run inside `act`, so React has
 * rendered before the DOM is read. The history test uses the environment's own `window.history`,
 * which moves asynchronously, so it waits for `popstate` before checking the stack.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { connectBackButton, connectBrowserHistory } from "./back-sources";
import { NavigationHost, usePage } from "./navigation-host";
import { NavigationStack } from "./navigation-stack";

/**
 * Turns `isTopmost` into text, so a test can read from the DOM what the host tells each page, for
 * example `home:below` once another page covers it.
 */
function Probe(props: { label: string }) {
  const page = usePage();
  return (
    <p>
      {props.label}:{page.isTopmost ? "top" : "below"}
    </p>
  );
}

const el = (label: string) => <Probe label={label} />;

describe("NavigationStack", () => {
  it("resolves a push with the result it is popped with", async () => {
    const stack = new NavigationStack();
    stack.reset(el("home"), { name: "home" });
    // Not awaited here: the promise stays pending until the entry is closed, so awaiting it before
    // the `pop` would hang the test.
    const result = stack.push<string>(el("picker"), { name: "picker" });
    expect(stack.pop("chosen")).toBe(true);
    await expect(result).resolves.toBe("chosen");
  });

  it("never pops the first screen", () => {
    const stack = new NavigationStack();
    stack.reset(el("home"), { name: "home" });
    expect(stack.pop()).toBe(false);
    expect(stack.depth).toBe(1);
  });

  it("replace swaps the top entry and settles the replaced push", async () => {
    const stack = new NavigationStack();
    stack.reset(el("home"), { name: "home" });
    const crop = stack.push(el("crop"), { name: "crop" });
    const scanning = stack.replace(el("scanning"), { name: "scanning" });
    // The removed entry's promise settles with undefined, which releases whoever awaited it. The
    // new entry has a promise of its own, settled later by `pop(42)`.
    await expect(crop).resolves.toBeUndefined();
    expect(stack.entries.map((e) => e.name)).toEqual(["home", "scanning"]);
    stack.pop(42);
    await expect(scanning).resolves.toBe(42);
  });

  it("replaceEntry leaves the stack alone when the entry is gone", () => {
    const stack = new NavigationStack();
    stack.reset(el("home"), { name: "home" });
    void stack.push(el("scanning"), { name: "scanning" });
    // The id must be read while the entry is still on top. After the `pop` it matches nothing, and
    // `replaceEntry` then returns undefined instead of a promise.
    const id = stack.top!.id;
    stack.pop();
    expect(stack.replaceEntry(id, el("answer"), { name: "answer" })).toBeUndefined();
    expect(stack.entries.map((e) => e.name)).toEqual(["home"]);
  });

  it("popUntilFirst and popEntry close everything above", () => {
    const stack = new NavigationStack();
    stack.reset(el("home"), { name: "home" });
    for (const name of ["a", "b", "c"]) void stack.push(el(name), { name });
    // The first screen holds index 0, so index 2 of home, a, b, c is b. Closing b takes c with it
    // and leaves home and a.
    const b = stack.entries[2]!.id;
    stack.popEntry(b);
    expect(stack.entries.map((e) => e.name)).toEqual(["home", "a"]);
    stack.popUntilFirst();
    expect(stack.entries.map((e) => e.name)).toEqual(["home"]);
  });

  it("the back button closes a dialog before the page under it", () => {
    const stack = new NavigationStack();
    stack.reset(el("home"), { name: "home" });
    void stack.push(el("settings"), { name: "settings" });
    void stack.push(el("language"), { name: "language", kind: "dialog" });
    let press: () => void = () => {};
    let exits = 0;
    connectBackButton(
      stack,
      (handler) => {
        // The handler has to arrive during the `connectBackButton` call itself, because `press()`
        // runs straight afterwards and would otherwise still be the empty placeholder.
        press = handler;
        return () => {};
      },
      () => {
        exits += 1;
      },
    );
    press();
    expect(stack.entries.map((e) => e.name)).toEqual(["home", "settings"]);
    press();
    expect(stack.entries.map((e) => e.name)).toEqual(["home"]);
    // Only the first screen is left, so this third press runs the exit callback instead of closing
    // an entry.
    press();
    expect(exits).toBe(1);
  });
});

describe("NavigationHost", () => {
  it("keeps pages below mounted but hidden and inert, and shows the page under a dialog", () => {
    const stack = new NavigationStack();
    stack.reset(el("home"), { name: "home" });
    render(<NavigationHost stack={stack} />);
    act(() => {
      void stack.push(el("answer"), { name: "answer" });
    });
    const home = document.querySelector('[data-route="home"]') as HTMLElement;
    expect(home.hidden).toBe(true);
    // `getByText` also matches hidden elements, so this proves that the covered page is still
    // mounted.
    expect(screen.getByText("home:below")).toBeTruthy();
    expect(screen.getByText("answer:top")).toBeTruthy();
    act(() => {
      void stack.push(el("sheet"), { name: "sheet", kind: "sheet" });
    });
    const answer = document.querySelector('[data-route="answer"]') as HTMLElement;
    expect(answer.hidden).toBe(false);
    // A sheet leaves the page under it visible, so `inert` is what keeps that page from taking
    // clicks and focus.
    expect(answer.hasAttribute("inert")).toBe(true);
    expect(screen.getByText("answer:below")).toBeTruthy();
    expect(screen.getByText("sheet:top")).toBeTruthy();
  });
});

describe("connectBrowserHistory", () => {
  // Call this before the step that moves history, or the event may be missed. `once` drops the
  // listener after one event, so each call catches a single `popstate`.
  const waitForPop = () =>
    new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));

  it("pushes a history entry per page and pops the stack on browser back", async () => {
    const stack = new NavigationStack();
    stack.reset(el("home"), { name: "home" });
    const disconnect = connectBrowserHistory(stack);
    const before = window.history.length;
    void stack.push(el("a"), { name: "a" });
    void stack.push(el("b"), { name: "b" });
    expect(window.history.length).toBe(before + 2);
    const popped = waitForPop();
    window.history.back();
    await popped;
    expect(stack.entries.map((e) => e.name)).toEqual(["home", "a"]);
    // A pop made by the app walks history back without popping the stack again.
    const walked = waitForPop();
    stack.pop();
    await walked;
    // Lets work already queued around the event run before the final state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(stack.entries.map((e) => e.name)).toEqual(["home"]);
    expect(window.history.state?.velmoraDepth).toBe(1);
    disconnect();
  });
});
