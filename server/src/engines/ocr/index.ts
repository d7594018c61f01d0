import { readFileSync } from "node:fs";
import type Tesseract from "tesseract.js";
import { type CropPlan, collectRuns, MAX_RUNS, MAX_TEXT_COMPONENTS, type RunPlan } from "./analyse";
import { ANALYSIS_TIME_LIMIT_MS, AnalysisPool } from "./analysis-pool";
import { OcrTooComplexError, UnreadableImageError } from "./image";
import { MAX_LAYOUT_COMPONENTS, type Piece } from "./layout";
import {
  INSTRUCTION_WORD,
  type LayoutNotes,
  plainToExpression,
  type RunReading,
  rowsToExpression,
  withoutInstruction,
} from "./math-text";
import { type RecognizeParams, WorkerPool } from "./pool";
import { chooseGlyph, networkRun } from "./symbol-choice";

export {
  ANALYSIS_TIME_LIMIT_MS,
  MAX_LAYOUT_COMPONENTS,
  MAX_RUNS,
  MAX_TEXT_COMPONENTS,
  OcrTooComplexError,
  UnreadableImageError,
};

/**
 * Why a formula's reading may be wrong: a symbol the layout pass could not place or
 * tesseract could not read, a relation sign the plain reading saw but the formula lacks
 * (or a system line without one), an absolute-value bar without its partner, low confidence,
 * a layout that may not be the printed one (a script, fraction or index), a letter or digit
 * tesseract was unsure of among the ones it confuses.
 */
export type OcrDoubt = "unplaced" | "relation" | "bars" | "low-confidence" | "structure" | "symbols";

/** Below this average confidence (tesseract's 0–100) a formula's reading is in doubt. */
export const DOUBTFUL_CONFIDENCE = 40;
/** Below this confidence in one character, that character may be another. */
export const UNSURE_SYMBOL = 60;
// Function names and "of" as tesseract spells them in a run, digits for letters included.
const NAME_SPELLINGS = /[sS5][iIl1]n|[cC][oO0][sS5]|[tT]an|[lLI1][oO0]g|[lLI1]n|[lLI1][iI1]m|[oO0]f/g;

const RELATION = /(<=|>=|!=|[=<>\u2264\u2265\u2260])/;

// Names a formula may hold; longer runs of letters are a misreading (a sign read as letters).
const NAMES = new Set([
  "sin",
  "cos",
  "tan",
  "cot",
  "sec",
  "csc",
  "log",
  "ln",
  "lim",
  "int",
  "sqrt",
  "root",
  "pi",
]);

/** Whether a reading holds what school formulas do not: capitals, unknown words, unbalanced brackets, a sign without its operand. */
function strangeSymbols(reading: string): boolean {
  // An instruction word before the formula ("Solve", "Factor") is no misreading.
  const expression = reading.split("\n").map(withoutInstruction).join("\n");
  if (/[A-Z]/.test(expression)) return true;
  // A name may run into its argument ("sinx", "lnx", "tanx").
  const words = expression.match(/[a-z]{3,}/g) ?? [];
  if (words.some((w) => ![...NAMES].some((n) => w === n || (w.startsWith(n) && w.length <= n.length + 1))))
    return true;
  // A sign with nothing after it ("sqrt(x+)", "2x-=5") lost the glyph it stood before.
  if (/(?:[+*/^]|-(?!>))(?:[)=<>,]|$)|[(=<>][+*/^]|->(?:[)=<>!,]|$)/m.test(expression)) return true;
  let depth = 0;
  for (const c of expression) {
    if (c === "(" || c === "[") depth++;
    if (c === ")" || c === "]") depth--;
    if (depth < 0) return true;
  }
  return depth !== 0;
}

/**
 * Whether the block reading has, character for character, a digit where the formula has a
 * letter ("53" against "d^3", "x+2" against "x+z"): one of the two took one for the other.
 * Only when both hold as many letters and digits, so a letter the block reading dropped
 * (it often drops an italic x) is no sign; x and y are left out.
 */
function digitForLetter(text: string, expression: string): boolean {
  const plain = text.replace(/[^a-z0-9]/gi, "");
  const ours = expression.replace(/sqrt|root|pi|int|lim|log|ln|sin|cos|tan/g, "").replace(/[^a-z0-9]/gi, "");
  if (!plain || plain.length !== ours.length) return false;
  // The block reading takes an italic x or y for a digit far more often than we do.
  return [...ours].some((c, i) => /[a-wz]/i.test(c) && /\d/.test(plain[i]!));
}

/** What may be wrong with a formula's reading, from the reading and what tesseract saw. */
export function doubtsOf(read: {
  expression: string;
  text: string;
  confidence: number;
  unplaced: boolean;
  loneBar: boolean;
  structure?: boolean;
  unsureSymbol?: boolean;
  /** Stacked fractions the layout found: tesseract's block reading may take a bar for "=". */
  stacked?: number;
}): OcrDoubt[] {
  const doubts: OcrDoubt[] = [];
  if (read.unplaced || strangeSymbols(read.expression)) doubts.push("unplaced");
  // A digit straight after a lone letter ("y1", "x2") is printed as a script; flat, it
  // means the script went unseen.
  if (read.structure || /(?<![a-z])[a-z]\d/.test(read.expression)) doubts.push("structure");
  if (read.unsureSymbol || digitForLetter(read.text, read.expression)) doubts.push("symbols");
  const rows = read.expression.split("\n");
  const related = rows.filter((r) => RELATION.test(r)).length;
  // Lines of a system each have one; a lost one leaves an expression or a stray line.
  const seen = read.text.match(new RegExp(RELATION.source, "g"))?.length ?? 0;
  const plainRelation = seen > 0 && (!read.text.includes("\n") || seen > (read.stacked ?? 0));
  if ((related === 0 && plainRelation) || (rows.length > 1 && related < rows.length)) doubts.push("relation");
  if (read.loneBar || (read.expression.match(/\|/g)?.length ?? 0) % 2 === 1) doubts.push("bars");
  if (read.expression && read.confidence < DOUBTFUL_CONFIDENCE) doubts.push("low-confidence");
  return doubts;
}

function countFractions(rows: Piece[][]): number {
  let n = 0;
  const walk = (pieces: Piece[]) => {
    for (const p of pieces) {
      if (p.kind === "frac") {
        n++;
        for (const r of [...p.num, ...p.den]) walk(r);
      } else if (p.kind === "sup" || p.kind === "sub") walk(p.body);
      else if (p.kind === "sqrt") for (const r of [...p.body, ...(p.index ?? [])]) walk(r);
      else if (p.kind === "int") for (const r of [...p.lower, ...p.upper]) walk(r);
      else if (p.kind === "under") for (const r of [p.base, ...p.below]) walk(r);
    }
  };
  for (const r of rows) walk(r);
  return n;
}

export interface OcrEngine {
  /** Prose question: text as read, lines joined with "\n", whitespace tidied. */
  readText(image: Buffer, signal?: AbortSignal): Promise<{ text: string; confidence: number }>;
  /** Math photo: `expression` is the recovered expression in AsciiMath-like text, e.g. "x^2+2x+5=0", "(3)/(4)+(1)/(2)", "sqrt(16)", "2*3", "12/4", "pi r^2"; systems on several lines joined with "\n" in `expression`; `text` is the plain OCR text, `lines` its lines; `doubts` why the reading may be wrong (always set by this engine). */
  readMath(
    image: Buffer,
    signal?: AbortSignal,
  ): Promise<{ text: string; expression: string; lines: string[]; confidence: number; doubts?: OcrDoubt[] }>;
  /** False while its workers cannot be started (the last start failed) or after close. */
  isReady?(): boolean;
  /** Starts every worker, so the first photo after a start is read as fast as any other. */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

// Confidence is on tesseract's scale, 0 (guess) to 100 (certain).
// Both reads throw UnreadableImageError for what is not a raster image and
// OcrTooComplexError for a photo with far more marks than a question (or whose
// analysis ran past its time limit).

export const MATH_WHITELIST = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ+()[]<>.,%";
const PSM_BLOCK = "6";
const PSM_LINE = "7";
const PSM_CHAR = "10";
const PSM_AUTO = "3";
// Light-on-dark is handled once per photo (prepare); tesseract's retry of every
// doubtful line inverted only costs time.
const NO_INVERT = "0";

function tidyLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(/\s+/g, " ").trim())
    .filter((l) => l.length > 0);
}

// A short printed equation: reading it once per worker loads what a worker otherwise loads
// on its first photo (tesseract's network, the image library, our compiled analysis code).
const WARM_UP_PHOTO = new URL("./warm-up.png", import.meta.url);

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

export function createOcrEngine(opts: { workers: number; analysisTimeLimitMs?: number }): OcrEngine {
  const size = Math.max(1, Math.floor(opts.workers));
  const pool = new WorkerPool(size);
  const analysis = new AnalysisPool(size, opts.analysisTimeLimitMs);

  const recognize = (
    image: Uint8Array,
    params: RecognizeParams,
    signal?: AbortSignal,
  ): Promise<Tesseract.RecognizeResult> =>
    pool.run(
      (w) =>
        w.recognize(asBuffer(image), params as Partial<Tesseract.RecognizeOptions>, {
          text: true,
          blocks: !!params.tessedit_char_whitelist,
        }),
      signal,
    );

  const readCrop = async (pgm: Uint8Array, psm: string, signal?: AbortSignal): Promise<RunReading> => {
    const params = {
      tessedit_pageseg_mode: psm,
      tessedit_char_whitelist: MATH_WHITELIST,
      tessedit_do_invert: NO_INVERT,
    } as RecognizeParams;
    const result = await recognize(pgm, params, signal);
    const symbols = (result.data.blocks ?? []).flatMap((b) =>
      b.paragraphs.flatMap((pa) => pa.lines.flatMap((l) => l.words.flatMap((w) => w.symbols))),
    );
    return {
      text: result.data.text.replace(/\s+/g, ""),
      confidence: result.data.confidence,
      symbols: symbols.map((sym) => ({ text: sym.text, confidence: sym.confidence })),
    };
  };

  const readRun = async (run: RunPlan, signal?: AbortSignal) => {
    let reading = await readCrop(run.pgm, run.glyphs === 1 ? PSM_CHAR : PSM_LINE, signal);
    // Tesseract drops or doubles characters it is unsure of in short strings; the ink
    // says how many there are, so read them one by one when the count is off.
    if ([...reading.text].length !== run.glyphs && run.glyphs > 1) {
      const singles = await Promise.all(run.parts.map((part) => readCrop(part.pgm, PSM_CHAR, signal)));
      // An italic x can come back as nothing at all; its shape still says what it is.
      const joined = singles
        .map((r, i) => (r.text === "" && run.parts[i]!.looksLikeX ? "x" : r.text))
        .join("");
      if ([...joined].length === run.glyphs) {
        reading = {
          text: joined,
          confidence: singles.reduce((s, r) => s + r.confidence, 0) / singles.length,
          symbols: singles.map((r) => ({ text: r.text, confidence: r.confidence })),
        };
      }
    }
    // Still the wrong number of characters: the network reads one per glyph.
    let byNetwork = false;
    const count = [...reading.text].length;
    // (A lone glyph read as two characters is cut in two below instead.)
    if (count !== run.glyphs && (run.glyphs > 1 || count === 0)) {
      const guesses = run.parts.map((part) => part.symbol);
      const net = guesses.every((g) => g !== null) ? networkRun(guesses) : null;
      if (net !== null) {
        reading = { text: net, confidence: 100, symbols: [] };
        byNetwork = true;
      }
    }
    // One blob read as two letters may be two letters fused; cut it and read both.
    let parts: CropPlan[] = run.parts;
    if (run.glyphs === 1 && [...reading.text].length === 2 && run.halves) {
      const halves = run.halves;
      const reads = await Promise.all(halves.map((half) => readCrop(half.pgm, PSM_CHAR, signal)));
      if (reads.every((r) => [...r.text].length === 1)) {
        reading = {
          text: reads.map((r) => r.text).join(""),
          confidence: (reads[0]!.confidence + reads[1]!.confidence) / 2,
          symbols: reads.map((r) => ({ text: r.text, confidence: r.confidence })),
        };
        parts = halves;
      }
    }
    // Shapes tesseract has no good answer for, checked against the ink of each glyph.
    // A lone glyph read as two characters is still one character.
    const chars = parts.length === 1 && reading.text.length > 1 ? [reading.text] : [...reading.text];
    // What tesseract read where a shape test put another character.
    const shaped = new Map<number, string>();
    if (chars.length === parts.length) {
      reading.text = chars
        .map((c, i) => {
          const part = parts[i]!;
          const shape = (s: string) => {
            shaped.set(i, c);
            return s;
          };
          // π is not in tesseract's English alphabet; it comes back as n, m, T or 7.
          if (/^([nmTw70oOIl1r]|TT|TI|IT)$/.test(c) && part.looksLikePi) return shape("\u03c0");
          if ((c === "+" || c === "t" || c === ":") && part.divisionSign) return shape("\u00f7");
          // A thin upright plus can come back as 4, t or f.
          if (/^[4tfT]$/.test(c) && part.looksLikePlus) return shape("+");
          if (c !== "x" && (c.length > 1 || /^[TrzZ47t%1lIi|!c]$/.test(c)) && part.looksLikeX)
            return shape("x");
          return c;
        })
        .join("");
    }
    // The ink says how many characters there are; a reading with fewer or more left some unplaced.
    const placed = run.glyphs === 1 ? reading.text.length > 0 : [...reading.text].length === run.glyphs;
    // Tesseract's word confidence drops to 0 for strings it knows no word for ("2x+1");
    // its confidence in each character is the useful figure. A character a shape test
    // put right is not in doubt.
    const symbols = reading.symbols ?? [];
    const finals = [...reading.text];
    const aligned = symbols.length === finals.length;
    // Letters and digits are what tesseract confuses with each other (5/S, 6/b, z/2, 1/l);
    // inside a name it knows ("cos", "of") one unsure letter still makes the name.
    const inName = new Set<number>();
    if (aligned) {
      const spans = [...reading.text.matchAll(NAME_SPELLINGS)];
      for (const m of spans) for (let k = m.index; k < m.index + m[0].length; k++) inName.add(k);
      // Tesseract takes "Solve2x" for one word and is unsure where its letters turn to
      // digits; the character after an instruction word is judged by the formula's checks.
      const word = INSTRUCTION_WORD.exec(reading.text);
      if (word) for (let k = 0; k <= word[0].length; k++) inName.add(k);
    }
    // The network's view of each glyph: it may take over a character tesseract was unsure
    // of, and its disagreement puts a glyph in doubt.
    let symbolDoubt = byNetwork;
    const glyphChars = [...reading.text];
    if (!byNetwork && glyphChars.length === parts.length) {
      const chosen = glyphChars.map((c, i) => {
        const guess = parts[i]!.symbol;
        if (!guess) return c;
        const choice = chooseGlyph(c, aligned ? (symbols[i]?.confidence ?? null) : null, guess, {
          name: inName.has(i),
          shapedFrom: shaped.get(i),
        });
        if (choice.unsure) symbolDoubt = true;
        return choice.char;
      });
      reading.text = chosen.join("");
    }
    const counted = symbols.filter(
      (sym, i) =>
        (!aligned || (finals[i] === sym.text && !inName.has(i))) && /^[\p{L}\p{N}%|]$/u.test(sym.text),
    );
    const confidence = symbols.length
      ? symbols.reduce((sum, sym, i) => sum + (aligned && finals[i] !== sym.text ? 100 : sym.confidence), 0) /
        symbols.length
      : reading.confidence;
    const unsure = symbolDoubt || counted.some((sym) => sym.confidence < UNSURE_SYMBOL);
    // One wide blob read as one narrow character: two glyphs fused, one of them lost ("3x" read as x).
    const fused =
      aligned &&
      finals.length === parts.length &&
      parts.some(
        (part, i) => part.wide && /^[\p{L}\p{N}]$/u.test(finals[i]!) && !/^[mwMWπ]$/.test(finals[i]!),
      );
    return { ...reading, confidence, unplaced: !placed || fused, unsure };
  };

  return {
    async readText(image, signal) {
      signal?.throwIfAborted();
      const plan = await analysis.run("text", image, signal);
      if (!plan) return { text: "", confidence: 0 };
      const result = await recognize(
        plan.page,
        { tessedit_pageseg_mode: PSM_AUTO, tessedit_do_invert: NO_INVERT } as RecognizeParams,
        signal,
      );
      const text = tidyLines(result.data.text).join("\n");
      return { text, confidence: text ? result.data.confidence : 0 };
    },

    async readMath(image, signal) {
      signal?.throwIfAborted();
      const plan = await analysis.run("math", image, signal);
      if (!plan) return { text: "", expression: "", lines: [], confidence: 0, doubts: [] };
      const runs = collectRuns(plan.rows);
      const [plain, readings] = await Promise.all([
        recognize(
          plan.page,
          { tessedit_pageseg_mode: PSM_BLOCK, tessedit_do_invert: NO_INVERT } as RecognizeParams,
          signal,
        ),
        Promise.all(plan.runs.map((r) => readRun(r, signal))),
      ]);
      const lines = tidyLines(plain.data.text);
      const text = lines.join("\n");
      const read = new Map<Piece, RunReading>();
      for (const [i, r] of runs.entries()) read.set(r, readings[i]!);
      const notes: LayoutNotes = { structure: false };
      const structured = runs.length ? rowsToExpression(plan.rows, read, notes) : "";
      const expression = structured || plainToExpression(text);
      let confidence = plain.data.confidence;
      if (structured) {
        const total = plan.runs.reduce((s, r) => s + r.glyphs, 0);
        confidence = plan.runs.reduce((s, r, i) => s + readings[i]!.confidence * r.glyphs, 0) / total;
      }
      confidence = expression ? confidence : 0;
      const doubts = doubtsOf({
        expression,
        text,
        confidence,
        unplaced: !!structured && readings.some((r) => r.unplaced),
        loneBar: plan.loneBar,
        structure: !!structured && (plan.shaky || notes.structure),
        unsureSymbol: !!structured && readings.some((r) => r.unsure),
        stacked: structured ? countFractions(plan.rows) : 0,
      });
      return { text, expression, lines, confidence, doubts };
    },

    isReady: () => pool.isReady(),
    warmUp: async () => {
      const photo = readFileSync(WARM_UP_PHOTO);
      // As many reads as started workers, all at once: each idle worker takes one of them.
      const readOnEach = async (workers: number) => {
        await Promise.all([pool.warmUp(workers), analysis.warmUp(workers)]);
        const plans = await Promise.all(Array.from({ length: workers }, () => analysis.run("math", photo)));
        const page = plans.find((plan) => plan)?.page;
        if (!page) throw new Error("The OCR warm-up photo gave no page to read.");
        await Promise.all(
          plans.map(() =>
            recognize(page, {
              tessedit_pageseg_mode: PSM_BLOCK,
              tessedit_do_invert: NO_INVERT,
            } as RecognizeParams),
          ),
        );
      };
      // One worker of each kind first, so that a photo sent right after the start waits for
      // one start-up rather than for all of them.
      await readOnEach(1);
      if (size > 1) await readOnEach(size);
    },

    close: async () => {
      await Promise.all([pool.close(), analysis.close()]);
    },
  };
}
