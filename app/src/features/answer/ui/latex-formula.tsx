import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  loadedKatex,
  loadKatex,
  renderFormula,
  visibleFormulaLength,
} from "../../shared/ui/formula-renderer";
import styles from "./latex-formula.module.css";

type Katex = NonNullable<ReturnType<typeof loadedKatex>>;

/** The words of a step that is only `\text{…}`: such a step reads better as wrapping prose than as a formula. */
export function plainTextOf(tex: string): string | undefined {
  const match = /^\s*\\(?:text|textrm|mathrm)\{([^{}]*)\}\s*$/.exec(tex);
  return match?.[1];
}

/** About as wide as the drawn formula will be, so the line does not jump when it arrives. */
export function skeletonWidth(tex: string): string {
  return `min(100%, ${Math.max(3, Math.round(visibleFormulaLength(tex) * 0.9))}ch)`;
}

/**
 * One LaTeX formula in display style, broken at its top-level relations and operators
 * so it wraps; a piece wider than the line is scaled down to fit. Unparsable TeX
 * shows in KaTeX's own error form.
 */
export const LatexFormula = memo(function LatexFormula(props: {
  tex: string;
  color: string;
  fontSize?: number;
}) {
  const prose = plainTextOf(props.tex);
  if (prose !== undefined) {
    return (
      <span className={styles.prose} style={{ color: props.color, fontSize: props.fontSize }}>
        {prose}
      </span>
    );
  }
  return <Formula {...props} />;
});

const Formula = memo(function Formula(props: { tex: string; color: string; fontSize?: number }) {
  const [katex, setKatex] = useState<Katex | undefined>(loadedKatex);
  // Only a renderer that could not load shows the source; until then a skeleton holds the place.
  const [failed, setFailed] = useState(false);
  const ref = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    let live = true;
    loadKatex().then(
      (k) => live && setKatex(() => k),
      (error: unknown) => {
        console.error("formula renderer failed to load", error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !katex) return;
    // Display style keeps fractions full size; the pieces still break like inline math.
    el.innerHTML = renderFormula(katex, props.tex, true);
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

  if (!katex && !failed) {
    return (
      <span
        className={`${styles.formula} ${styles.skeleton}`}
        style={{ width: skeletonWidth(props.tex) }}
        data-tex={props.tex}
        aria-busy="true"
        aria-label="Formula loading"
        role="img"
      />
    );
  }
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
