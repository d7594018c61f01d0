// The CPU-heavy part of reading a photo, done in the analysis workers: normalising,
// labelling, the layout passes, the crops tesseract reads and the shape tests on
// their ink. What comes back is plain data; the tesseract calls stay with the caller.

import { boxHeight, boxWidth } from "./components";
import { isDivisionSign, looksLikePi, looksLikePlus, looksLikeX, splitAtNeck } from "./glyph-shapes";
import { toPgm } from "./image";
import { type Glyph, MAX_LAYOUT_COMPONENTS, type Piece, parseLayout } from "./layout";
import { type Prepared, prepare } from "./prepare";
import { classifySymbol, glyphInput, type SymbolGuess, symbolModel } from "./symbols";

// A character's ink is at most this wide for its height, but for m, w and signs.
const WIDE_GLYPH = 1.15;
// Glyph heights (median component height, px) that tesseract reads best.
const TEXT_UNIT = 26;
const MATH_UNIT = 32;
// A formula has few rows, so its tilt profile is flat; see estimateSkew.
const MATH_SKEW_TOLERANCE = 0.015;
// A dense page of print at TEXT_UNIT holds about this many marks; a question far fewer.
export const MAX_TEXT_COMPONENTS = 5000;
// A formula has a handful of runs; a page of prose read as math would cost one
// tesseract call per word, so past this its plain reading stands in.
export const MAX_RUNS = 60;
// A question has a few dozen glyphs; past this many (specks read as glyphs) the network,
// ~1.5 ms a glyph, is not asked, and tesseract's reading stands alone.
export const MAX_CLASSIFIED = 400;

type Run = Extract<Piece, { kind: "run" }>;

/** One crop for tesseract, with what the shape tests say about its ink. */
export interface CropPlan {
  pgm: Uint8Array;
  looksLikeX: boolean;
  looksLikePi: boolean;
  looksLikePlus: boolean;
  divisionSign: boolean;
  /** Wider than any one character but m and w: perhaps two glyphs fused into one blob. */
  wide: boolean;
  /** What the symbol network makes of the glyph's ink; null past MAX_CLASSIFIED glyphs. */
  symbol: SymbolGuess | null;
}

export interface RunPlan {
  /** The whole run as one crop. */
  pgm: Uint8Array;
  glyphs: number;
  parts: CropPlan[];
  /** A lone glyph cut at its neck, for when it reads as two letters. */
  halves: [CropPlan, CropPlan] | null;
}

export interface TextPlan {
  page: Uint8Array;
}

export interface MathPlan {
  page: Uint8Array;
  /** Layout rows without ink: runs keep their place and kind only. */
  rows: Piece[][];
  /** One per run of `rows`, in the order of collectRuns. */
  runs: RunPlan[];
  /** A vertical rule without a partner was read as a letter: perhaps a lost absolute-value bar. */
  loneBar: boolean;
  /** The layout passes left a small raised mark unplaced: the structure may be wrong. */
  shaky: boolean;
}

/** The image with specks removed, as tesseract input. */
function cleanPage(p: Prepared): Uint8Array {
  const keep = new Uint8Array(p.lab.components.length + 1);
  for (const c of p.comps) keep[c.id + 1] = 1;
  const { labels, width } = p.lab;
  return toPgm(p.bin, undefined, Math.round(p.unit * 0.8), (x, y) => keep[labels[y * width + x]!] === 1);
}

function crop(p: Prepared, glyph: Glyph): Uint8Array {
  const ids = new Set(glyph.comps.map((c) => c.id + 1));
  const { labels, width } = p.lab;
  return toPgm(p.bin, glyph.box, Math.round(p.unit * 0.6), (x, y) => ids.has(labels[y * width + x]!));
}

function cropPlan(p: Prepared, glyph: Glyph, classify: boolean): CropPlan {
  const ids = new Set(glyph.comps.map((c) => c.id + 1));
  const { labels, width } = p.lab;
  const symbol = classify
    ? classifySymbol(
        symbolModel(),
        glyphInput(p.bin, glyph.box, (x, y) => ids.has(labels[y * width + x]!)),
      )
    : null;
  return {
    pgm: crop(p, glyph),
    looksLikeX: looksLikeX(p.lab, glyph),
    looksLikePi: looksLikePi(p.lab, glyph),
    looksLikePlus: looksLikePlus(p.lab, glyph),
    divisionSign: isDivisionSign(p.grey, glyph.box),
    // As tall as a digit: a short letter (n, u, a) may be wider than high by itself.
    wide: boxWidth(glyph.box) > boxHeight(glyph.box) * WIDE_GLYPH && boxHeight(glyph.box) >= p.unit * 0.9,
    symbol,
  };
}

/** The runs of a layout, depth first, left to right. */
export function collectRuns(rows: Piece[][]): Run[] {
  const runs: Run[] = [];
  const collect = (pieces: Piece[]) => {
    for (const piece of pieces) {
      if (piece.kind === "run") runs.push(piece);
      else if (piece.kind === "sup" || piece.kind === "sub") collect(piece.body);
      else if (piece.kind === "under") for (const r of [piece.base, ...piece.below]) collect(r);
      else if (piece.kind === "int") for (const r of [...piece.lower, ...piece.upper]) collect(r);
      else if (piece.kind === "frac") for (const r of [...piece.num, ...piece.den]) collect(r);
      else if (piece.kind === "sqrt") for (const r of [...(piece.index ?? []), ...piece.body]) collect(r);
    }
  };
  for (const row of rows) collect(row);
  return runs;
}

/** A copy of the rows without components: they are not needed to build the expression. */
function withoutInk(pieces: Piece[]): Piece[] {
  return pieces.map((piece): Piece => {
    switch (piece.kind) {
      case "run":
        return { ...piece, comps: [], parts: [] };
      case "sup":
      case "sub":
        return { ...piece, body: withoutInk(piece.body) };
      case "under":
        return { ...piece, base: withoutInk(piece.base), below: piece.below.map(withoutInk) };
      case "int":
        return { ...piece, lower: piece.lower.map(withoutInk), upper: piece.upper.map(withoutInk) };
      case "frac":
        return { ...piece, num: piece.num.map(withoutInk), den: piece.den.map(withoutInk) };
      case "sqrt":
        return {
          ...piece,
          body: piece.body.map(withoutInk),
          ...(piece.index ? { index: piece.index.map(withoutInk) } : {}),
        };
      default:
        return piece;
    }
  });
}

/** Prose photo: the cleaned page, or null when the photo is blank. */
export async function analyseText(image: Uint8Array): Promise<TextPlan | null> {
  const p = await prepare(image, TEXT_UNIT, 0, MAX_TEXT_COMPONENTS);
  return p && { page: cleanPage(p) };
}

/** Math photo: the cleaned page, the layout and a crop per run; null when blank. */
export async function analyseMath(image: Uint8Array): Promise<MathPlan | null> {
  const p = await prepare(image, MATH_UNIT, MATH_SKEW_TOLERANCE, MAX_LAYOUT_COMPONENTS);
  if (!p) return null;
  const page = cleanPage(p);
  const layout = parseLayout(p.lab, p.comps, p.unit, p.grey);
  const runs = collectRuns(layout.rows);
  if (runs.length > MAX_RUNS) return { page, rows: [], runs: [], loneBar: false, shaky: false };
  const classify = runs.reduce((n, run) => n + run.parts.length, 0) <= MAX_CLASSIFIED;
  return {
    page,
    loneBar: layout.loneBar,
    shaky: layout.shaky,
    rows: layout.rows.map(withoutInk),
    runs: runs.map((run) => ({
      pgm: crop(p, run),
      glyphs: run.glyphs,
      parts: run.parts.map((part) => cropPlan(p, part, classify)),
      halves: (() => {
        if (run.glyphs !== 1) return null;
        const halves = splitAtNeck(p.lab, run.parts[0]!);
        return halves && [cropPlan(p, halves[0], classify), cropPlan(p, halves[1], classify)];
      })(),
    })),
  };
}

export const ANALYSES = { text: analyseText, math: analyseMath };
export type Analyses = typeof ANALYSES;
