/*
 * Drives the math keyboard's state holder, then its page, with a fake editor handed out by a
 * mocked loader. The first group acquires the notifier from a container and checks how an editor
 * is created, dropped and reloaded. The second renders the page, presses keys by their spoken
 * names and reads the outcome from the toast mock and the navigator's stack. Loading is
 * asynchronous, so a test has to let it settle, or wait for a button to become enabled, before it
 * types.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rootNavigator } from "../../../core/navigation";
import { ProviderContainer, ProviderScope } from "../../../core/state";
import { fakeDestinations } from "../../../test/fake-destinations";
import { BOX } from "../data/math-expression";
import { mathInputNotifierProvider } from "../state/math-input-notifier";
import { INCOMPLETE_EXPRESSION, MathInputPage } from "./math-input-page";

/**
 * Calls to `vi.mock` are hoisted above the imports, so the mocks their factories use must be
 * created in `vi.hoisted` to exist by then.
 */
const { toast, load } = vi.hoisted(() => ({ toast: vi.fn(), load: vi.fn() }));
vi.mock("sonner", () => ({ toast }));
// The editor itself is a platform piece that jsdom cannot run (the browser journey drives
// the real one); this stand-in keeps a flat LaTeX text and answers the same calls.
vi.mock("../data/load-mathfield", () => ({ loadMathfield: load }));

class FakeMathfield extends HTMLElement {
  /**
   * Counts constructions across instances, so a test can tell that no editor was ever made; reset
   * before each test.
   */
  static created = 0;
  value = "";
  constructor() {
    super();
    FakeMathfield.created += 1;
  }
  getValue() {
    return this.value;
  }
  executeCommand(command: string | [string, string]) {
    // Drops the first `#@` and leaves `#?` as text. After "1" and "fraction" the value is
    // `1\frac{}{#?}`, whose empty numerator is then read as `\Box`, which makes the formula
    // incomplete.
    if (Array.isArray(command) && command[0] === "insert") this.value += command[1].replace("#@", "");
    else if (command === "deleteBackward") this.value = this.value.slice(0, -1);
    return true;
  }
}
// An HTMLElement subclass can be constructed with `new` only once it is registered; without this
// line the controller's `new Mathfield()` would throw.
customElements.define("fake-math-field", FakeMathfield);

/**
 * A zero timeout lets the pending promise callbacks run first, and `act` flushes the React updates
 * they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// Other flows' pages are stubs here; the returned restore runs after each test.
beforeEach(() => fakeDestinations().restore);

// The reset also removes a pending or rejecting load set by an earlier test. The navigator starts
// with one entry, so a depth of 1 later means nothing was opened.
beforeEach(() => {
  FakeMathfield.created = 0;
  load.mockReset().mockResolvedValue(FakeMathfield);
  toast.mockReset();
  rootNavigator.reset(<div />, { name: "main" });
});

describe("MathInputNotifier", () => {
  let container: ProviderContainer;
  beforeEach(() => {
    container = new ProviderContainer();
  });
  afterEach(() => container.disposeAll());

  it("gives every visit a fresh, empty editor and drops the last one", async () => {
    const first = container.acquire(mathInputNotifierProvider);
    const controller = first.notifier.state;
    await settle();
    controller.insert("2x+3=7");
    expect(controller.latex).toBe("2x+3=7");
    const field = controller.field;
    // Attached by hand because no page is rendered here; otherwise `isConnected` would be false
    // from the start and prove nothing about disposal.
    document.body.append(field!);

    first.release();
    await settle();
    expect(controller.field).toBeNull();
    expect(field!.isConnected).toBe(false);

    const second = container.acquire(mathInputNotifierProvider);
    await settle();
    expect(second.notifier.state).not.toBe(controller);
    expect(second.notifier.state.latex).toBe(BOX);
    second.release();
  });

  it("creates no editor when the page is gone before the editor code arrives", async () => {
    // Keeps the promise's resolver, so the load can finish after the visit has been released. The
    // controller must then notice it is disposed before it constructs an editor.
    let arrive!: (value: unknown) => void;
    load.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    const held = container.acquire(mathInputNotifierProvider);
    held.release();
    await settle();
    arrive(FakeMathfield);
    await settle();
    expect(FakeMathfield.created).toBe(0);
    expect(held.notifier.state.field).toBeNull();
  });

  it("reports a failed load and loads again on retry", async () => {
    // Rejects just the first load; the next call falls back to the resolved value from
    // `beforeEach`, so the retry succeeds.
    load.mockRejectedValueOnce(new Error("chunk missing"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const held = container.acquire(mathInputNotifierProvider);
    const controller = held.notifier.state;
    await settle();
    expect(controller.snapshot.status).toBe("failed");
    expect(controller.latex).toBe(BOX);
    controller.retry();
    await settle();
    expect(controller.snapshot.status).toBe("ready");
    // One call from the controller's constructor and one from `retry`.
    expect(load).toHaveBeenCalledTimes(2);
    held.release();
  });
});

describe("MathInputPage", () => {
  const renderPage = () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <MathInputPage />
      </ProviderScope>,
    );
    return container;
  };
  const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
  const topEntry = () =>
    rootNavigator.top as { name: string; element: ReactElement<{ expression?: string }> };

  it("refuses an incomplete formula and opens nothing", async () => {
    renderPage();
    await screen.findByText("Type math question");
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Delete" })).toHaveProperty("disabled", false),
    );

    // Erasing an empty field changes nothing and must leave it incomplete, so the first refusal is
    // for `\Box` alone.
    press("Delete");
    press("Calculate");
    expect(toast).toHaveBeenCalledWith(INCOMPLETE_EXPRESSION);

    press("1");
    press("fraction");
    press("Calculate");
    expect(toast).toHaveBeenCalledTimes(2);
    expect(rootNavigator.depth).toBe(1);
  });

  it("hands a complete formula to the calculator page and stays beneath it", async () => {
    renderPage();
    await waitFor(() => expect(screen.getByRole("button", { name: "2" })).toHaveProperty("disabled", false));
    for (const key of ["2", "x", "plus", "3", "=", "7"]) press(key);
    expect(screen.queryByText("Type math question")).toBeNull();

    press("Calculate");
    expect(toast).not.toHaveBeenCalled();
    expect(rootNavigator.depth).toBe(2);
    expect(topEntry().name).toBe("calculator-answer");
    expect(topEntry().element.props.expression).toBe("2x+3=7");
  });
});
