import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { loadedKatex, loadKatex, renderFormula } from "../../shared/ui/formula-renderer";
import styles from "./tutor.module.css";

/** Plain words (a method's name) among the formula lines. */
const WORDS_ONLY = /^[A-Za-z][A-Za-z\s'’,.-]*$/;

/** One formula per line: a worked answer is its method's name and then one step per line. */
export function texLines(tex: string): string[] {
  return tex
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) =>
      WORDS_ONLY.test(line) && (/\s/.test(line) || line.length >= 4) ? `\\text{${line}}` : line,
    );
}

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

  const html = katex
    ? texLines(props.tex)
        .map((line) => renderFormula(katex, line, true))
        .join("<br>")
    : undefined;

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
