import type Tesseract from "tesseract.js";
import { isDivisionSign, looksLikePi, looksLikeX, splitAtNeck } from "./glyph-shapes";
import { toPgm, UnreadableImageError } from "./image";
import { type Glyph, type Piece, parseLayout } from "./layout";
import { plainToExpression, type RunReading, rowsToExpression } from "./math-text";
import { type RecognizeParams, WorkerPool } from "./pool";
import { type Prepared, prepare } from "./prepare";

export { UnreadableImageError };

export interface OcrEngine {
  /** Prose question: text as read, lines joined with "\n", whitespace tidied. */
  readText(image: Buffer, signal?: AbortSignal): Promise<{ text: string; confidence: number }>;
  /** Math photo: `expression` is the recovered expression in AsciiMath-like text, e.g. "x^2+2x+5=0", "(3)/(4)+(1)/(2)", "sqrt(16)", "2*3", "12/4", "pi r^2"; systems on several lines joined with "\n" in `expression`; `text` is the plain OCR text, `lines` its lines. */
  readMath(
    image: Buffer,
    signal?: AbortSignal,
  ): Promise<{ text: string; expression: string; lines: string[]; confidence: number }>;
  close(): Promise<void>;
}

// Confidence is on tesseract's scale, 0 (guess) to 100 (certain).

// Glyph heights (median component height, px) that tesseract reads best.
const TEXT_UNIT = 26;
const MATH_UNIT = 32;
// A formula has few rows, so its tilt profile is flat; see estimateSkew.
const MATH_SKEW_TOLERANCE = 0.015;
const MATH_WHITELIST = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ+()[]<>.,";
const PSM_BLOCK = "6";
const PSM_LINE = "7";
const PSM_CHAR = "10";
const PSM_AUTO = "3";
// Light-on-dark is handled once per photo (prepare); tesseract's retry of every
// doubtful line inverted only costs time.
const NO_INVERT = "0";
// A formula has a handful of runs; a page of prose read as math would cost one
// tesseract call per word, so past this its plain reading stands in.
const MAX_RUNS = 60;

function tidyLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(/\s+/g, " ").trim())
    .filter((l) => l.length > 0);
}

/** The image with specks removed, as tesseract input. */
function cleanPage(p: Prepared): Buffer {
  const keep = new Uint8Array(p.lab.components.length + 1);
  for (const c of p.comps) keep[c.id + 1] = 1;
  const { labels, width } = p.lab;
  return toPgm(p.bin, undefined, Math.round(p.unit * 0.8), (x, y) => keep[labels[y * width + x]!] === 1);
}

export function createOcrEngine(opts: { workers: number }): OcrEngine {
  const pool = new WorkerPool(Math.max(1, Math.floor(opts.workers)));

  const recognize = (
    image: Buffer,
    params: RecognizeParams,
    signal?: AbortSignal,
  ): Promise<Tesseract.RecognizeResult> =>
    pool.run(
      (w) => w.recognize(image, params as Partial<Tesseract.RecognizeOptions>, { text: true }),
      signal,
    );

  const readCrop = async (
    p: Prepared,
    glyph: Glyph,
    psm: string,
    signal?: AbortSignal,
  ): Promise<RunReading> => {
    const ids = new Set(glyph.comps.map((c) => c.id + 1));
    const { labels, width } = p.lab;
    const pgm = toPgm(p.bin, glyph.box, Math.round(p.unit * 0.6), (x, y) => ids.has(labels[y * width + x]!));
    const params = {
      tessedit_pageseg_mode: psm,
      tessedit_char_whitelist: MATH_WHITELIST,
      tessedit_do_invert: NO_INVERT,
    } as RecognizeParams;
    const result = await recognize(pgm, params, signal);
    return { text: result.data.text.replace(/\s+/g, ""), confidence: result.data.confidence };
  };

  const readRun = async (p: Prepared, run: Extract<Piece, { kind: "run" }>, signal?: AbortSignal) => {
    let reading = await readCrop(p, run, run.glyphs === 1 ? PSM_CHAR : PSM_LINE, signal);
    // Tesseract drops or doubles characters it is unsure of in short strings; the ink
    // says how many there are, so read them one by one when the count is off.
    if ([...reading.text].length !== run.glyphs && run.glyphs > 1) {
      const singles = await Promise.all(run.parts.map((part) => readCrop(p, part, PSM_CHAR, signal)));
      // An italic x can come back as nothing at all; its shape still says what it is.
      const joined = singles
        .map((r, i) => (r.text === "" && looksLikeX(p.lab, run.parts[i]!) ? "x" : r.text))
        .join("");
      if ([...joined].length === run.glyphs) {
        reading = {
          text: joined,
          confidence: singles.reduce((s, r) => s + r.confidence, 0) / singles.length,
        };
      }
    }
    // One blob read as two letters may be two letters fused; cut it and read both.
    let parts = run.parts;
    if (run.glyphs === 1 && [...reading.text].length === 2) {
      const halves = splitAtNeck(p.lab, run.parts[0]!);
      if (halves) {
        const reads = await Promise.all(halves.map((half) => readCrop(p, half, PSM_CHAR, signal)));
        if (reads.every((r) => [...r.text].length === 1)) {
          reading = {
            text: reads.map((r) => r.text).join(""),
            confidence: (reads[0]!.confidence + reads[1]!.confidence) / 2,
          };
          parts = halves;
        }
      }
    }
    // Shapes tesseract has no good answer for, checked against the ink of each glyph.
    // A lone glyph read as two characters is still one character.
    const chars = parts.length === 1 && reading.text.length > 1 ? [reading.text] : [...reading.text];
    if (chars.length === parts.length) {
      reading.text = chars
        .map((c, i) => {
          const part = parts[i]!;
          // π is not in tesseract's English alphabet; it comes back as n, m, T or 7.
          if (/^([nmTw7]|TT|TI|IT)$/.test(c) && looksLikePi(p.lab, part)) return "\u03c0";
          if ((c === "+" || c === "t" || c === ":") && isDivisionSign(p.grey, part.box)) return "\u00f7";
          if (c !== "x" && (c.length > 1 || /^[TrzZ47t%1lIi|!c]$/.test(c)) && looksLikeX(p.lab, part))
            return "x";
          return c;
        })
        .join("");
    }
    return reading;
  };

  return {
    async readText(image, signal) {
      signal?.throwIfAborted();
      const p = await prepare(image, TEXT_UNIT);
      if (!p) return { text: "", confidence: 0 };
      const result = await recognize(
        cleanPage(p),
        { tessedit_pageseg_mode: PSM_AUTO, tessedit_do_invert: NO_INVERT } as RecognizeParams,
        signal,
      );
      const text = tidyLines(result.data.text).join("\n");
      return { text, confidence: text ? result.data.confidence : 0 };
    },

    async readMath(image, signal) {
      signal?.throwIfAborted();
      const p = await prepare(image, MATH_UNIT, MATH_SKEW_TOLERANCE);
      if (!p) return { text: "", expression: "", lines: [], confidence: 0 };
      const layout = parseLayout(p.lab, p.comps, p.unit, p.grey);
      const runs: Extract<Piece, { kind: "run" }>[] = [];
      const collect = (pieces: Piece[]) => {
        for (const piece of pieces) {
          if (piece.kind === "run") runs.push(piece);
          else if (piece.kind === "sup") collect(piece.body);
          else if (piece.kind === "frac") for (const r of [...piece.num, ...piece.den]) collect(r);
          else if (piece.kind === "sqrt") for (const r of piece.body) collect(r);
        }
      };
      for (const row of layout.rows) collect(row);
      if (runs.length > MAX_RUNS) runs.length = 0;

      const [plain, readings] = await Promise.all([
        recognize(
          cleanPage(p),
          { tessedit_pageseg_mode: PSM_BLOCK, tessedit_do_invert: NO_INVERT } as RecognizeParams,
          signal,
        ),
        Promise.all(runs.map((r) => readRun(p, r, signal))),
      ]);
      const lines = tidyLines(plain.data.text);
      const text = lines.join("\n");
      const read = new Map<Piece, RunReading>();
      for (const [i, r] of runs.entries()) read.set(r, readings[i]!);
      const structured = runs.length ? rowsToExpression(layout.rows, read) : "";
      const expression = structured || plainToExpression(text);
      let confidence = plain.data.confidence;
      if (structured) {
        const total = runs.reduce((s, r) => s + r.glyphs, 0);
        confidence = runs.reduce((s, r, i) => s + readings[i]!.confidence * r.glyphs, 0) / total;
      }
      return { text, expression, lines, confidence: expression ? confidence : 0 };
    },

    close: () => pool.close(),
  };
}
