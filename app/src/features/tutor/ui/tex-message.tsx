import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { loadedKatex, loadKatex, renderFormula } from "../../shared/presentation/math_text/formula-renderer";
import styles from "./tutor.module.css";

/**
 * A formula message drawn as display math. KaTeX lays it out in pieces that break after
 * top-level relations and operators; each piece that is still too wide is shrunk to fit.
 */
export function TexMessage(props: { tex: string }) {
  const [katex, setKatex] = useState(loadedKatex);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (katex) return;
    let live = true;
    loadKatex().then(
      (module) => live && setKatex(() => module),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [katex]);

  const html = katex ? renderFormula(katex, props.tex, true) : undefined;

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || html === undefined) return;
    const fit = () => {
      const available = element.clientWidth;
      for (const piece of element.querySelectorAll<HTMLElement>(".katex-html > .base")) {
        piece.style.zoom = "";
        const natural = piece.getBoundingClientRect().width;
        if (available > 0 && natural > available) piece.style.zoom = String(available / natural);
      }
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [html]);

  if (html === undefined) {
    return (
      <div className={styles.tex} data-testid="tex-message">
        {props.tex}
      </div>
    );
  }
  return (
    <div
      ref={box}
      className={styles.tex}
      data-testid="tex-message"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX's own markup, built with trust off
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
