/** The mark of an empty slot in the formula the page hands over. */
export const BOX = "\\Box";

const PLACEHOLDER = /\\placeholder\s*(?:\[[^\]]*\])?\s*\{[^{}]*\}/g;
// An empty brace group right after something that takes an argument: a power or index
// (`x^{}`), a second argument (`\frac{x}{}`), an optional one (`\sqrt[3]{}`) or a command.
const EMPTY_ARGUMENT = /(\^|_|\}|\]|\\[a-zA-Z]+)(\s*)\{\s*\}/g;
// Delimiters with nothing between them: `\left(\right)`, `\left|\right|`.
const EMPTY_DELIMITED = /\\left(\s*(?:\\[a-zA-Z]+|\\.|[^\s\\]))\s*\\right/g;

/**
 * The editor's LaTeX with every empty slot written as "\Box". The editor marks fresh
 * slots with `\placeholder{}`, but a slot emptied again with the eraser comes back
 * as a bare `{}` (or `\left(\right)`), so those count as empty too.
 */
export function boxEmptySlots(latex: string): string {
  if (latex.trim() === "") return BOX;
  let out = latex.replace(PLACEHOLDER, BOX).replace(EMPTY_DELIMITED, `\\left$1${BOX}\\right`);
  // Neighbouring empty arguments share a brace (`}{}`), so one pass can leave some behind.
  for (let before = ""; before !== out; ) {
    before = out;
    out = out.replace(EMPTY_ARGUMENT, `$1$2{${BOX}}`);
  }
  return out;
}

/** True when the formula has no empty slot left, so it can be calculated. */
export function isCompleteExpression(boxedLatex: string): boolean {
  return !boxedLatex.includes(BOX);
}

/**
 * What the student typed, without the structure around it: slots, `\left`/`\right`
 * delimiters, roots and fractions, braces and closing brackets (an opening bracket is
 * typed content). Two formulas with the same typed content differ only in leftovers.
 */
export function typedContent(latex: string): string {
  return latex
    .replace(PLACEHOLDER, "")
    .replace(/\\(?:left|right)\s*(?:\\[a-zA-Z]+|\\.|[^\s\\])/g, "")
    .replace(/\\(?:frac|sqrt)(?![a-zA-Z])/g, "")
    .replace(/[\s{}\])]/g, "");
}
