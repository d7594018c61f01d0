import type { OcrDoubt, OcrEngine } from "../engines/ocr/index";
import { fixOcrSpelling } from "../engines/ocr/spelling";
import { SolvingError } from "./refusal";

/** Reads photos with the OCR engine; a file that is no readable image is a refusal. */
export class PhotoReader {
  constructor(private readonly engine: () => Promise<OcrEngine>) {}

  async readText(photo: Buffer, signal: AbortSignal): Promise<{ text: string }> {
    const ocr = await this.engine();
    return ocr.readText(photo, signal).catch(unreadable);
  }

  async readMath(
    photo: Buffer,
    signal: AbortSignal,
  ): Promise<{ text: string; expression: string; doubts?: OcrDoubt[] }> {
    const ocr = await this.engine();
    return ocr.readMath(photo, signal).catch(unreadable);
  }
}

// Matched by name, so that loading this module does not load the OCR engine.
function unreadable(err: unknown): never {
  if (err instanceof Error && err.name === "UnreadableImageError") {
    throw new SolvingError({ kind: "unreadable-photo" });
  }
  if (err instanceof Error && err.name === "OcrTooComplexError") {
    throw new SolvingError({ kind: "photo-too-complex", message: err.message });
  }
  throw err;
}

const DOUBT_REASONS: Record<OcrDoubt, string> = {
  relation: "a relation sign (=, <, >, ≤, ≥ or ≠) may be missing or wrong",
  bars: "an absolute-value bar may have been read as 1 or l",
  unplaced: "some symbols could not be read or placed",
  "low-confidence": "the print was hard to read",
  structure: "an exponent, index or fraction may have been placed wrong",
  symbols: "a letter or digit may have been read as another (such as 5 and S, 6 and b, z and 2)",
};

/** What the answer page says when a photo's reading may be wrong; undefined when it is sure. */
export function readingDoubtNote(doubts: readonly OcrDoubt[] | undefined): string | undefined {
  if (!doubts?.length) return undefined;
  const reasons = doubts.map((d) => DOUBT_REASONS[d]).join("; ");
  return `Velmora may have misread the photo: ${reasons}. Check the question as read, and edit it if it is not what the photo shows.`;
}

/**
 * OCR text as one question: hyphenated line breaks joined, runs of blanks collapsed, and
 * digits read for letters in its words put right ("What 1s…"), before the model or the
 * offline engine sees it.
 */
export function tidyOcrText(text: string): string {
  return fixOcrSpelling(
    text
      .replace(/(\p{L})-\n(\p{L})/gu, "$1$2")
      .replace(/\s*\n\s*/g, " ")
      .replace(/[ \t\f\v]+/g, " ")
      .trim(),
  );
}
