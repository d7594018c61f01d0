import type { OcrEngine } from "../engines/ocr/index";
import { SolvingError } from "./refusal";

/** Reads photos with the OCR engine; a file that is no readable image is a refusal. */
export class PhotoReader {
  constructor(private readonly engine: () => Promise<OcrEngine>) {}

  async readText(photo: Buffer, signal: AbortSignal): Promise<{ text: string }> {
    const ocr = await this.engine();
    return ocr.readText(photo, signal).catch(unreadable);
  }

  async readMath(photo: Buffer, signal: AbortSignal): Promise<{ text: string; expression: string }> {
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

/** OCR text as one question: hyphenated line breaks joined, runs of blanks collapsed. */
export function tidyOcrText(text: string): string {
  return text
    .replace(/(\p{L})-\n(\p{L})/gu, "$1$2")
    .replace(/\s*\n\s*/g, " ")
    .replace(/[ \t\f\v]+/g, " ")
    .trim();
}
