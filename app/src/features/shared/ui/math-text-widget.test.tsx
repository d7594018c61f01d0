/*
 * Covers the widget once KaTeX is loaded: drawn formulas, line breaking, spacing around displays,
 * glued punctuation, faulty input and growing text. The real KaTeX runs here, so the checks read
 * its markup, such as `.katex` and `annotation`.
 */
import { act, render } from "@testing-library/react";
import katex from "katex";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { loadKatex } from "./formula-renderer";
import { MathTextWidget } from "./math-text-widget";

beforeAll(async () => {
  // With KaTeX loaded beforehand, the widget's first render is already in the ready state and the
  // tests can check the formulas without waiting.
  await loadKatex();
});

describe("MathTextWidget", () => {
  it("shows prose as text and formulas through KaTeX, without delimiters", () => {
    const { container } = render(
      <MathTextWidget
        text={"Area \\(\\pi r^2\\) is \\[A = \\pi r^2\\] done"}
        fontSize={16}
        color="#515151"
      />,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.fontSize).toBe("16px");
    expect(root.style.color).toBe("rgb(81, 81, 81)");
    expect(root.querySelectorAll(".katex")).toHaveLength(2);
    const annotations = [...root.querySelectorAll("annotation")].map((a) => a.textContent);
    // The annotation holds the TeX that KaTeX was given, so the display formula shows the
    // \displaystyle put in front of it.
    expect(annotations).toEqual(["\\pi r^2", "\\displaystyle A = \\pi r^2"]);
    expect(root.textContent).toContain("Area ");
    expect(root.textContent).not.toContain("\\(");
    expect(root.textContent).not.toContain("\\[");
  });

  it("breaks a long formula into pieces that can wrap", () => {
    const { container } = render(
      <MathTextWidget text={"\\[a = b + c + d = e\\]"} fontSize={16} color="black" />,
    );
    // Each top-level = and + allows a break after it, and each stretch between breaks is a `.base`
    // of its own.
    expect(container.querySelectorAll(".katex-html > .base").length).toBeGreaterThanOrEqual(4);
  });

  it("shows an unparsable formula in KaTeX's error form and keeps the rest", () => {
    const { container } = render(
      <MathTextWidget text={"ok \\(\\frac{1}\\) fine"} fontSize={16} color="black" />,
    );
    // \frac lacks its second argument; with throwOnError off, KaTeX returns error markup instead
    // of throwing.
    expect(container.querySelector(".katex-error")).not.toBeNull();
    expect(container.textContent).toContain("fine");
  });

  it("drops the spaces and one line break written next to a display formula, since it has its own line", () => {
    const { container } = render(
      <MathTextWidget text={"see: \n\\[x\\]  \n\nnext"} fontSize={16} color="black" />,
    );
    const prose = [...container.firstElementChild!.children].filter((c) => !c.querySelector(".katex"));
    // "see: \n" loses its space and line break. "  \n\nnext" loses the spaces and the first break
    // only, so the blank line the writer put in survives.
    expect(prose.map((p) => p.textContent)).toEqual(["see:", "\nnext"]);
  });

  it("keeps an inline formula together with the punctuation that closes it", () => {
    const { container } = render(
      <MathTextWidget text={"(for example \\(x = 2\\)), then \\(y\\) goes on"} fontSize={16} color="black" />,
    );
    const formulas = [...container.querySelectorAll(".katex")];
    expect(formulas).toHaveLength(2);
    // The first formula and its "),"  share one box that wraps as a whole; the second stands alone.
    const glued = formulas[0]!.closest("span[class*=glued]");
    expect(glued?.textContent?.endsWith("),")).toBe(true);
    // The text after the second formula starts with a space, so there is no closing punctuation to
    // glue.
    expect(formulas[1]!.closest("span[class*=glued]")).toBeNull();
    expect(container.textContent).toContain(" then ");
  });

  it("shows an unclosed delimiter as text", () => {
    const { container } = render(<MathTextWidget text={"half \\(x + 1"} fontSize={16} color="black" />);
    expect(container.querySelector(".katex")).toBeNull();
    expect(container.textContent).toBe("half \\(x + 1");
  });

  it("lays out each formula once while the text grows", () => {
    // The spy sees the calls because the renderer uses this same katex object. Drawn formulas are
    // cached for the whole module, so these two must not appear in an earlier test, or they would
    // be laid out zero times here.
    const spy = vi.spyOn(katex, "renderToString");
    const prose = "Then \\(q_1 + q_2\\) and \\[\\int_0^1 t\\,dt\\] so";
    const { container, rerender } = render(
      <MathTextWidget text={prose.slice(0, 20)} fontSize={16} color="red" />,
    );
    // The first 20 characters end just after "\(q_1 + q_2\) a", so this formula is complete from
    // the first render.
    const firstFormula = container.querySelector(".katex");
    for (let n = 21; n <= prose.length; n++) {
      act(() => rerender(<MathTextWidget text={prose.slice(0, n)} fontSize={16} color="red" />));
    }
    const laidOut = spy.mock.calls.map(([tex]) => tex);
    expect(laidOut.filter((tex) => tex === "q_1 + q_2")).toHaveLength(1);
    expect(laidOut.filter((tex) => tex.includes("\\int_0^1"))).toHaveLength(1);
    expect(container.querySelector(".katex")).toBe(firstFormula); // the same node, untouched
    spy.mockRestore();
  });
});
