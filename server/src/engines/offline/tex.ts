import AsciiMathParser from "asciimath2tex";

const parser = new AsciiMathParser();

/** AsciiMath step from the math engine as LaTeX; the raw text when the converter gives up. */
export function asciiToTex(ascii: string): string {
  try {
    const tex = parser.parse(ascii);
    return tex.trim() ? tex : ascii;
  } catch {
    return ascii;
  }
}

/** Inline formula in the delimiters the phone renders. */
export function inlineTex(ascii: string): string {
  return `\\(${asciiToTex(ascii)}\\)`;
}

/** AsciiMath text literal, so prose survives the phone's AsciiMath-to-LaTeX step unchanged. */
export function asciiText(prose: string): string {
  return `"${prose.replace(/"/g, "'")}"`;
}
