import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import styles from "./latex-formula.module.css";

type Katex = typeof import("katex").default;

let katexLoad: Promise<Katex> | undefined;

/** KaTeX and its stylesheet load on first use, not with the first screen. */
export function loadKatex(): Promise<Katex> {
  katexLoad ??= Promise.all([import("katex"), import("katex/dist/katex.min.css")]).then(([m]) => m.default);
  katexLoad.catch(() => {
    katexLoad = undefined;
  });
  return katexLoad;
}

function render(katex: Katex, tex: string): string {
  return katex.renderToString(tex, {
    displayMode: false,
    throwOnError: false,
    errorColor: "#ffd2d2",
    output: "html",
  });
}

/**
 * One LaTeX formula in text style, broken at its top-level relations and operators
 * so it wraps; a piece wider than the line is scaled down to fit. Unparsable TeX
 * shows in KaTeX's own error form.
 */
export const LatexFormula = memo(function LatexFormula(props: {
  tex: string;
  color: string;
  fontSize?: number;
}) {
  const [katex, setKatex] = useState<Katex | undefined>(undefined);
  const ref = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    let live = true;
    loadKatex().then(
      (k) => live && setKatex(() => k),
      (error: unknown) => console.error("formula renderer failed to load", error),
    );
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !katex) return;
    el.innerHTML = render(katex, props.tex);
    const fit = () => {
      const width = el.clientWidth;
      if (width === 0) return;
      for (const piece of Array.from(el.querySelectorAll<HTMLElement>(".katex .base"))) {
        piece.style.fontSize = "";
        const natural = piece.getBoundingClientRect().width;
        if (natural > width) piece.style.fontSize = `${Math.max(0.4, width / natural)}em`;
      }
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [katex, props.tex]);

  return (
    <span
      ref={ref}
      className={katex ? styles.formula : `${styles.formula} ${styles.pending}`}
      style={{ color: props.color, fontSize: props.fontSize }}
      data-tex={props.tex}
    >
      {katex ? null : props.tex}
    </span>
  );
});
