// Which of two readers names a glyph: tesseract (which reads a run of glyphs with the
// language it knows) or the symbol network (which sees one glyph's ink and was trained
// on many fonts and handwriting-style glyphs), and when their disagreement leaves the
// glyph in doubt.
import type { SymbolGuess } from "./symbols";

// The network's labels as a run's text is written; the rest (most Greek letters, ∫, √,
// relation signs, arrows) have no run text, so the network can only doubt them.
const RUN_TEXT: Record<string, string> = { π: "\u03c0" };
for (const c of "0123456789abcdefghijklmnopqrstuvwxyzABDEFGHIJKLMNQRTY+()[]%") RUN_TEXT[c] = c;

/** The network is this sure before its reading replaces tesseract's. */
export const SYMBOL_SURE = 0.9;
/** Past this, a network that disagrees with the chosen character puts it in doubt. */
export const SYMBOL_DISSENT = 0.5;
/** Tesseract this sure of its character, overruled, leaves it in doubt all the same. */
const TESSERACT_SURE = 85;

/** Whether a character and a label are one symbol (a class is one case for C c, O o, S s …). */
export function sameSymbol(char: string, label: string): boolean {
  if (char === label || RUN_TEXT[label] === char) return true;
  // The reader tells a times sign from the letter by what stands around it.
  if (label === "\u00d7") return char === "x" || char === "X" || char === "*";
  return /^[copsuvwxz]$/.test(label) && char === label.toUpperCase();
}

export interface GlyphChoice {
  char: string;
  /** The glyph may be another symbol. */
  unsure: boolean;
  /** The network's reading was taken over tesseract's. */
  byNetwork: boolean;
}

/**
 * One glyph's character from tesseract's reading (`char`, with its confidence, or null when
 * it gave none) and the network's guess. A character inside a name tesseract spelled
 * ("cos", "of") is kept as it is; one a shape test gave (`shapedFrom`: what tesseract had
 * read) is kept unless the network, sure of itself, reads what tesseract read.
 */
export function chooseGlyph(
  char: string,
  confidence: number | null,
  guess: SymbolGuess,
  settled: { name?: boolean; shapedFrom?: string } = {},
): GlyphChoice {
  const text = RUN_TEXT[guess.label];
  if (settled.name) return { char, unsure: false, byNetwork: false };
  if (settled.shapedFrom !== undefined) {
    if (sameSymbol(char, guess.label) || guess.p < SYMBOL_SURE)
      return { char, unsure: false, byNetwork: false };
    // Both readers against the shape test: theirs, in doubt; the network alone against it: a doubt.
    if (text && sameSymbol(settled.shapedFrom, guess.label))
      return { char: settled.shapedFrom, unsure: true, byNetwork: true };
    return { char, unsure: true, byNetwork: false };
  }
  if (sameSymbol(char, guess.label)) return { char, unsure: false, byNetwork: false };
  if (text && guess.p >= SYMBOL_SURE && (/^[\p{L}\p{N}%()[\]+]$/u.test(char) || char === "")) {
    // Two confident readers that disagree leave the glyph in doubt whichever is taken.
    return { char: text, unsure: (confidence ?? 0) >= TESSERACT_SURE, byNetwork: true };
  }
  // A symbol the reader has no text for, or a network unsure of its own reading.
  return { char, unsure: guess.p >= SYMBOL_DISSENT, byNetwork: false };
}

/**
 * A run's text from the network alone, when tesseract's has the wrong number of characters.
 * Tesseract losing count is itself a sign of trouble, so such a run is always in doubt.
 */
export function networkRun(guesses: SymbolGuess[]): string | null {
  const chars = guesses.map((g) => RUN_TEXT[g.label]);
  if (chars.some((c) => c === undefined) || guesses.some((g) => g.p < SYMBOL_DISSENT)) return null;
  return chars.join("");
}
