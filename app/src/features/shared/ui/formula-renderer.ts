import type katexModule from "katex";

type Katex = typeof katexModule;

let loaded: Katex | undefined;
let loading: Promise<Katex> | undefined;

/** KaTeX and its stylesheet (fonts included) are fetched on first need, not with the first screen. */
export function loadKatex(): Promise<Katex> {
  if (!loading) {
    loading = Promise.all([import("katex"), import("katex/dist/katex.min.css")])
      .then(([module]) => {
        loaded = module.default;
        return loaded;
      })
      .catch((error: unknown) => {
        loading = undefined; // a failed chunk load may succeed next time
        throw error;
      });
  }
  return loading;
}

// The faces nearly every worked answer uses; the rest still load when a formula needs them.
const KATEX_FACES = ["1em KaTeX_Main", "italic 1em KaTeX_Math", "1em KaTeX_Size1", "1em KaTeX_Size2"];

/**
 * Fetches KaTeX, its stylesheet and its common fonts ahead of the first formula. Fonts named
 * in a stylesheet are only fetched once text uses them; asking for them here spares the
 * answer a second wait after the script.
 */
export function preloadKatex(): void {
  loadKatex().then(
    () => {
      if (typeof document === "undefined" || !document.fonts) return;
      for (const face of KATEX_FACES) document.fonts.load(face).catch(() => {});
    },
    () => {
      // The answer's own load tries again and shows the formulas' source if it fails too.
    },
  );
}

export function loadedKatex(): Katex | undefined {
  return loaded;
}

const FORMULA_ERROR_COLOR = "#cc0000";

// A growing explanation re-renders every 20 ms; each formula is laid out once.
const cache = new Map<string, string>();
const CACHE_LIMIT = 500;

/**
 * KaTeX's HTML for one formula. Both kinds are laid out in KaTeX's inline mode, which breaks
 * a formula after its top-level relations and operators; a display formula gets display
 * style through \displaystyle so it still looks like one.
 */
export function renderFormula(katex: Katex, tex: string, display: boolean): string {
  const key = `${display ? "D" : "I"}${tex}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const html = katex.renderToString(display ? `\\displaystyle ${tex}` : tex, {
    displayMode: false,
    throwOnError: false,
    errorColor: FORMULA_ERROR_COLOR,
    trust: false,
    strict: "ignore",
  });
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, html);
  return html;
}

/** About how many characters wide a formula will be drawn: its source less commands and markup. */
export function visibleFormulaLength(tex: string): number {
  return tex.replace(/\\[a-zA-Z]+|[{}^_\s]/g, "").length;
}
