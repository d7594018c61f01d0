import { AsciiMathToLatex } from "./ascii-math-to-latex";

/**
 * Converts the texts to LaTeX in order, in one request to the converter's runtime (its own
 * thread in the app): each entry is the LaTeX or the error its conversion raised. Rejects only
 * when the converter itself cannot be loaded.
 */
export async function convertAllToLatex(texts: readonly string[]): Promise<(string | Error)[]> {
  return (await AsciiMathToLatex.getInstance()).convertAllToLatex(texts);
}

/** Starts the converter's runtime and its script, so the first answer does not wait for them. */
export function preloadAsciiMath(): void {
  AsciiMathToLatex.getInstance().catch(() => {
    // The answer's own conversion will load it again and report what failed.
  });
}
