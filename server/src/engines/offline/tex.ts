import { AMTparseAMtoTeX } from "@velmora/ascii-to-tex";

// The converter costs about a millisecond and a half per formula, and the same steps
// ("x = 4", the quadratic formula) recur across answers.
const MEMO_SIZE = 5_000;
const memo = new Map<string, string>();

/** AsciiMath step from the math engine as LaTeX; the raw text when the converter gives up. */
export function asciiToTex(ascii: string): string {
  const known = memo.get(ascii);
  if (known !== undefined) {
    memo.delete(ascii);
    memo.set(ascii, known);
    return known;
  }
  let tex: string;
  try {
    tex = AMTparseAMtoTeX(ascii);
    if (!tex.trim()) tex = ascii;
  } catch {
    tex = ascii;
  }
  memo.set(ascii, tex);
  if (memo.size > MEMO_SIZE) memo.delete(memo.keys().next().value as string);
  return tex;
}

/** Inline formula in the delimiters the phone renders. */
export function inlineTex(ascii: string): string {
  return `\\(${asciiToTex(ascii)}\\)`;
}

/** AsciiMath text literal, so prose survives the phone's AsciiMath-to-LaTeX step unchanged. */
export function asciiText(prose: string): string {
  return `"${prose.replace(/"/g, "'")}"`;
}
