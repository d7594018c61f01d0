/*
 * Checks that a formula rendered before KaTeX is ready shows a labelled skeleton, and that the
 * drawn formula then takes its place.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { LatexFormula } from "./latex-formula";

// A fresh module registry per file: KaTeX is not loaded when this first renders.
describe("a step formula before the renderer has loaded", () => {
  it("holds its place with a skeleton, never its source, then draws", async () => {
    const { container } = render(
      createElement(LatexFormula, { tex: "x = \\frac{-b}{2a}", color: "#515151" }),
    );
    // These two checks must run before the first `await`, which could let the renderer finish
    // loading.
    expect(container.textContent).not.toContain("\\frac");
    expect(screen.getByRole("img", { name: "Formula loading" })).toBeTruthy();
    await waitFor(() => expect(container.querySelector(".katex")).not.toBeNull());
    expect(screen.queryByRole("img", { name: "Formula loading" })).toBeNull();
  });
});
