// Dev-only page for looking at formula text on a phone-sized screen.
//   ?            samples: prose with inline and display formulas, a long formula, an error, an unclosed delimiter
//   ?mode=reveal        grows a 3,000-character explanation with 30 formulas, one character per 20 ms tick
//   ?mode=reveal-plain  the same length of plain prose, as the benchmark's baseline
// During a reveal, each tick's render work (React commit plus layout) is kept in window.__mathTextTicks.
import "@fontsource/inter/400.css";
import { StrictMode, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AsciiMathToLatex } from "../src/features/shared/data/ascii-math-to-latex";
import { loadKatex } from "../src/features/shared/ui/formula-renderer";
import { MathTextWidget } from "../src/features/shared/ui/math-text-widget";

declare global {
  interface Window {
    __mathTextTicks?: number[];
    __mathTextDone?: boolean;
  }
}

const GREY = "#515151";
const TICK_MS = 20;
const EXPLANATION_LENGTH = 3000;
const FORMULA_COUNT = 30;

const samples = [
  "To solve \\(2x + 3 = 11\\), subtract 3 from both sides and divide by 2, so \\(x = 4\\).",
  "The roots of \\(ax^2 + bx + c = 0\\) are given by the quadratic formula:\n\\[x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}\\]\nFor \\(x^2 - 5x + 6 = 0\\) this gives \\(x = 2\\) or \\(x = 3\\).",
  "A long display formula wraps at its relations and operators:\n\\[(a + b)^3 = a^3 + 3a^2b + 3ab^2 + b^3 = (a + b)(a^2 + 2ab + b^2) = \\sum_{k=0}^{3} \\binom{3}{k} a^{3-k} b^k\\]",
  "Inline formulas wrap too: \\(f(x) = 3x^4 - 2x^3 + 7x^2 - 11x + 5 + \\frac{1}{x} - \\sqrt{x} + \\ln x\\) inside a sentence.",
  "A broken formula shows KaTeX's own error form: \\(\\frac{1}{\\) and the sentence goes on.",
  "An opening delimiter without its closer stays text: \\(x + 1 and so on.",
];

function formula(i: number): string {
  const n = i + 2;
  const forms = [
    `\\(x_{${n}} = ${n}^2 - ${i}\\)`,
    `\\[\\frac{${n}x + 1}{${n} - x} = \\sqrt{${n * 3}}\\]`,
    `\\(\\int_0^{${n}} t^{${i % 4}}\\,dt\\)`,
    `\\(a_{${n}} + b_{${n}} \\le ${n}c\\)`,
    `\\[\\sum_{k=1}^{${n}} k^2 = \\frac{${n}(${n}+1)(2\\cdot${n}+1)}{6}\\]`,
  ];
  return forms[i % forms.length]!;
}

/** A 3,000-character explanation with 30 formulas; `plain` keeps the length but no delimiters. */
export function buildExplanation(plain: boolean): string {
  const prose =
    "We first rewrite the expression, then simplify each term and check the result by substitution. ";
  const parts: string[] = [];
  for (let i = 0; i < FORMULA_COUNT; i++) {
    // Cut the sentence at a word so each formula follows a space.
    parts.push(prose.slice(0, 30 + ((i * 7) % 30)).replace(/\S*$/, ""), formula(i), " ");
  }
  let text = parts.join("");
  while (text.length < EXPLANATION_LENGTH) text += prose;
  text = text.slice(0, EXPLANATION_LENGTH);
  // Same characters, same length, but nothing that reads as a formula.
  return plain ? text.replace(/\\([[\]()])/g, "/$1") : text;
}

const asciiSteps = ["x^2 - 5x + 6 = 0", "(x-2)(x-3) = 0", "x = 2 or x = 3", "int_0^1 x^2 dx = 1/3"];

/** Math steps as the server writes them, converted in the embedded engine and then shown. */
function ConvertedSteps() {
  const [steps, setSteps] = useState<string[]>();
  const [failure, setFailure] = useState<string>();
  useEffect(() => {
    AsciiMathToLatex.getInstance()
      .then(async (converter) => {
        const converted: string[] = [];
        for (const step of asciiSteps) converted.push(await converter.convertToLatex(step));
        setSteps(converted);
      })
      .catch((error: unknown) => setFailure(String(error)));
  }, []);
  if (failure) return <p style={{ color: "#871431" }}>{failure}</p>;
  if (!steps) return <p>Converting…</p>;
  return (
    <ol data-testid="converted-steps" style={{ margin: 0, paddingLeft: 20 }}>
      {steps.map((tex) => (
        <li key={tex}>
          <MathTextWidget text={`\\(${tex}\\)`} fontSize={16} color={GREY} />
        </li>
      ))}
    </ol>
  );
}

function Samples() {
  return (
    <>
      {samples.map((text) => (
        <section key={text} style={{ padding: "12px 16px", borderBottom: "1px solid #ecf5ff" }}>
          <MathTextWidget text={text} fontSize={16} color={GREY} />
        </section>
      ))}
      <section style={{ padding: "12px 16px" }}>
        <ConvertedSteps />
      </section>
      <section style={{ padding: "12px 16px", background: "#e5ffee" }}>
        <MathTextWidget text={"Answer: \\(x = 4\\)"} fontSize={18} color="#11a345" />
      </section>
    </>
  );
}

function Reveal({ plain }: { plain: boolean }) {
  const full = useRef(buildExplanation(plain));
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(0);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    loadKatex().then(() => setReady(true));
  }, []);

  useEffect(() => {
    if (!ready) return;
    const ticks: number[] = [];
    window.__mathTextTicks = ticks;
    let length = 0;
    const timer = setInterval(() => {
      length += 1;
      const start = performance.now();
      flushSync(() => setShown(length));
      box.current?.getBoundingClientRect(); // include style and layout in the tick's work
      ticks.push(performance.now() - start);
      if (length >= full.current.length) {
        clearInterval(timer);
        window.__mathTextDone = true;
      }
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [ready]);

  return (
    <div ref={box} style={{ padding: "12px 16px" }}>
      <MathTextWidget text={full.current.slice(0, shown)} fontSize={16} color={GREY} />
    </div>
  );
}

function Page() {
  const mode = new URLSearchParams(location.search).get("mode");
  return (
    <div style={{ width: 360, minHeight: "100vh", margin: "0 auto", background: "#fff" }}>
      {mode === "reveal" || mode === "reveal-plain" ? (
        <Reveal plain={mode === "reveal-plain"} />
      ) : (
        <Samples />
      )}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
