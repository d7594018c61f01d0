/** One piece of a mixed text: prose, or a LaTeX formula with its delimiters removed. */
export type MathTextRun =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "formula"; readonly tex: string; readonly display: boolean };

// \[…\] is a display formula, \(…\) an inline one; each ends at the first closing delimiter of
// its kind, and may span line breaks.
const FORMULA_PATTERN = /(\\\[(.*?)\\\])|(\\\((.*?)\\\))/s;

/** Splits prose and formulas in reading order. Empty prose runs are left out; an unclosed delimiter stays prose. */
export function splitMathText(text: string): MathTextRun[] {
  const runs: MathTextRun[] = [];
  const pattern = new RegExp(FORMULA_PATTERN.source, `${FORMULA_PATTERN.flags}g`);
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > last) runs.push({ kind: "text", text: text.slice(last, start) });
    const display = match[1] !== undefined;
    runs.push({ kind: "formula", tex: (display ? match[2] : match[4]) ?? "", display });
    last = start + match[0].length;
  }
  if (last < text.length) runs.push({ kind: "text", text: text.slice(last) });
  return runs;
}
