/*
 * Makes the import of KaTeX fail and checks that the widget falls back to the formula's plain
 * source.
 */
import { render, waitFor } from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { MathTextWidget } from "./math-text-widget";

// The renderer's chunk cannot be fetched (offline, a new deployment): the source is better than nothing.
vi.mock("katex", () => {
  // Throwing in the factory makes the dynamic import reject, which moves the widget from loading
  // to failed.
  throw new Error("chunk failed to load");
});

describe("when the formula renderer cannot load", () => {
  it("shows the formula's source instead of a skeleton that never ends", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { container } = render(
      createElement(MathTextWidget, { text: "So \\(x = 2\\).", fontSize: 14, color: "#515151" }),
    );
    await waitFor(() => expect(container.textContent).toContain("x = 2"));
    // Only the skeleton carries aria-busy, so none may be left.
    expect(container.querySelector('[aria-busy="true"]')).toBeNull();
    errors.mockRestore();
  });
});
