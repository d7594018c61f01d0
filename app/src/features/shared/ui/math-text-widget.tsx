import { memo, useEffect, useMemo, useState } from "react";
import { loadedKatex, loadKatex, renderFormula, visibleFormulaLength } from "./formula-renderer";
import styles from "./math-text-widget.module.css";
import { type MathTextRun, splitMathText } from "./split-math-text";

interface MathTextWidgetProps {
  /** Prose with formulas between \( \) (inline) and \[ \] (display). */
  text: string;
  /** Size of the prose in px; formulas are always 14 px. */
  fontSize: number;
  /** Colour of prose and formulas. */
  color: string;
}

type RendererState = "loading" | "ready" | "failed";

function useKatex(): RendererState {
  const [state, setState] = useState<RendererState>(() => (loadedKatex() ? "ready" : "loading"));
  useEffect(() => {
    if (state !== "loading") return;
    let live = true;
    loadKatex().then(
      () => live && setState("ready"),
      () => live && setState("failed"), // then the formulas show their source
    );
    return () => {
      live = false;
    };
  }, [state]);
  return state;
}

interface FormulaProps {
  tex: string;
  display: boolean;
  color: string;
  renderer: RendererState;
}

// Memoised on its own props, so a reveal tick that only grows the prose leaves every formula alone.
const Formula = memo(function Formula({ tex, display, color, renderer }: FormulaProps) {
  const katex = renderer === "ready" ? loadedKatex() : undefined;
  const className = display ? styles.display : styles.inline;
  if (renderer === "loading") {
    // A skeleton of about the formula's width: its source is not for the student's eyes.
    const width = `${Math.max(2, Math.round(visibleFormulaLength(tex) * 0.9))}ch`;
    return (
      <span
        className={`${className} ${styles.skeleton}`}
        style={{ width: display ? `min(100%, ${width})` : width }}
        aria-busy="true"
        aria-label="Formula loading"
        role="img"
      />
    );
  }
  if (!katex) {
    return (
      <span className={`${className} ${styles.pending}`} style={{ color }}>
        {tex}
      </span>
    );
  }
  return (
    <span
      className={className}
      style={{ color }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX's own markup, built with trust off (no links, classes or styles from the formula)
      dangerouslySetInnerHTML={{ __html: renderFormula(katex, tex, display) }}
    />
  );
});

const isDisplay = (run: MathTextRun | undefined) => run?.kind === "formula" && run.display;

/**
 * A display formula sits on its own line already: the spaces and the one line break written
 * around it would show as an indent or an empty line.
 */
function withoutBreaksAroundDisplays(runs: MathTextRun[]): MathTextRun[] {
  return runs.map((run, i) => {
    if (run.kind !== "text") return run;
    let text = run.text;
    if (isDisplay(runs[i - 1])) text = text.replace(/^[ \t]*(\r?\n)?/, "");
    if (isDisplay(runs[i + 1])) text = text.replace(/[ \t]*(\r?\n)?[ \t]*$/, "");
    return text === run.text ? run : { kind: "text", text };
  });
}

// Closing punctuation right after an inline formula must not start the next line.
const CLOSING_PUNCTUATION = /^[)\]}.,;:!?%»”’]+/;

type Piece =
  | { readonly kind: "run"; readonly run: MathTextRun }
  | {
      readonly kind: "glued";
      readonly formula: Extract<MathTextRun, { kind: "formula" }>;
      readonly tail: string;
    };

/** Keeps an inline formula together with the punctuation that closes it: "(for example x = 2)". */
function gluePunctuation(runs: MathTextRun[]): Piece[] {
  const pieces: Piece[] = [];
  for (let i = 0; i < runs.length; i++) {
    const run = runs[i]!;
    const next = runs[i + 1];
    const tail = next?.kind === "text" ? CLOSING_PUNCTUATION.exec(next.text)?.[0] : undefined;
    if (run.kind === "formula" && !run.display && next?.kind === "text" && tail) {
      pieces.push({ kind: "glued", formula: run, tail });
      const rest = next.text.slice(tail.length);
      if (rest) pieces.push({ kind: "run", run: { kind: "text", text: rest } });
      i += 1;
      continue;
    }
    pieces.push({ kind: "run", run });
  }
  return pieces;
}

/** A paragraph of prose with inline and display LaTeX formulas. */
export function MathTextWidget({ text, fontSize, color }: MathTextWidgetProps) {
  const pieces = useMemo(() => gluePunctuation(withoutBreaksAroundDisplays(splitMathText(text))), [text]);
  const renderer = useKatex();
  return (
    <div className={styles.paragraph} style={{ fontSize, color }}>
      {pieces.map((piece, i) => {
        if (piece.kind === "glued") {
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces only ever grow at the end
            <span key={i} className={styles.glued}>
              <Formula tex={piece.formula.tex} display={false} color={color} renderer={renderer} />
              <span>{piece.tail}</span>
            </span>
          );
        }
        const { run } = piece;
        return run.kind === "text" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces only ever grow at the end
          <span key={i}>{run.text}</span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces only ever grow at the end
          <Formula key={i} tex={run.tex} display={run.display} color={color} renderer={renderer} />
        );
      })}
    </div>
  );
}
