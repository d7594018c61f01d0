/*
 * Renders a text with one inline and one display formula before KaTeX has arrived, then waits for
 * the drawn formulas to replace the skeletons.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { MathTextWidget } from "./math-text-widget";

// A fresh module registry per file: KaTeX is not loaded when these first render.
describe("before the formula renderer has loaded", () => {
  it("shows skeletons in place of formulas, never their source, then the drawn formulas", async () => {
    const { container } = render(
      createElement(
        "div",
        null,
        createElement(MathTextWidget, {
          text: "So \\(x = \\frac{4}{2}\\) and \\[y^2 = 9\\]",
          fontSize: 14,
          color: "#515151",
        }),
      ),
    );
    // Nothing is awaited between the render and these checks: KaTeX comes through a dynamic
    // import, so the widget is still in its loading state here.
    expect(container.textContent).not.toMatch(/\\frac|\^2/);
    expect(screen.getAllByRole("img", { name: "Formula loading" })).toHaveLength(2);
    await waitFor(() => expect(container.querySelectorAll(".katex")).toHaveLength(2));
    expect(screen.queryAllByRole("img", { name: "Formula loading" })).toHaveLength(0);
  });
});
