/*
 * Renders Notices over a real NavigationStack and checks when a toast disappears. Each case raises
 * a toast, waits until it is on screen, changes the stack and looks again. A changed top entry
 * must clear the toast, while a pop that leaves the top alone must not.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { createElement } from "react";
import { toast } from "sonner";
import { describe, expect, it } from "vitest";
import { NavigationStack } from "../navigation";
import { Notices } from "./notices";

const page = (name: string) => createElement("p", null, name);

describe("Notices", () => {
  it.each([
    ["a page is pushed", (s: NavigationStack) => void s.push(page("next"), { name: "next" })],
    ["a dialog opens", (s: NavigationStack) => void s.push(page("dialog"), { name: "d", kind: "dialog" })],
    ["the student goes back", (s: NavigationStack) => s.pop()],
    ["the page is replaced", (s: NavigationStack) => void s.replace(page("other"), { name: "other" })],
  ])("go when %s", async (_case, change) => {
    const stack = new NavigationStack();
    stack.reset(page("first"), { name: "first" });
    // A second entry is needed so that the pop case really changes the top; with one entry the pop
    // would leave it in place.
    void stack.push(page("second"), { name: "second" });
    render(createElement(Notices, { stack }));
    act(() => {
      toast("The math expression is not complete");
    });
    expect(await screen.findByText("The math expression is not complete")).toBeTruthy();
    act(() => change(stack));
    await waitFor(() => expect(screen.queryByText("The math expression is not complete")).toBeNull());
  });

  it("stay while the same page is on top", async () => {
    const stack = new NavigationStack();
    stack.reset(page("first"), { name: "first" });
    render(createElement(Notices, { stack }));
    act(() => {
      toast("Copied");
    });
    expect(await screen.findByText("Copied")).toBeTruthy();
    // Nothing above the first page to pop: the top stays, and so does the notice.
    act(() => {
      stack.pop();
    });
    // A toast that stays gives no event to wait for, so the test allows 50 ms in which a wrong
    // dismissal would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText("Copied")).not.toBeNull();
  });
});
