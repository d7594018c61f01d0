/**
 * Finds where the text of a question sits in a picture, so the crop can start around it
 * instead of around a band of the screen. Text is found as dense runs of strong edges: edges
 * are joined along the line into text lines, lines close above each other into blocks, and
 * the block with the most ink wins (nearer the middle breaks ties).
 */

export interface PixelsLike {
  readonly data: ArrayLike<number>;
  readonly width: number;
  readonly height: number;
}

export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// Working size: enough for the lines of a photographed question, small enough to stay quick.
const WORK_LONG_SIDE = 320;
// An edge is a jump of grey this much above the picture's own spread (and never below the floor).
const EDGE_SPREAD = 2;
const EDGE_FLOOR = 24;
// A text line is at most this share of the picture's height, and at least two working pixels.
const MAX_LINE_SHARE = 0.25;
// Share of a line's box that must be edges, so flat shapes and gradients are not text.
const MIN_LINE_DENSITY = 0.06;
// Lines this many line heights apart (or closer) belong to one block.
const BLOCK_GAP_LINES = 1.6;
// Margin left around the block, in line heights: a start rectangle errs on the large side.
const MARGIN_LINES = 1;

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  ink: number;
}

function greyAt(px: PixelsLike, x: number, y: number): number {
  const i = (y * px.width + x) * 4;
  return 0.299 * (px.data[i] ?? 0) + 0.587 * (px.data[i + 1] ?? 0) + 0.114 * (px.data[i + 2] ?? 0);
}

/** Box-averaged grey at the working size. */
function shrink(px: PixelsLike): { grey: Float32Array; w: number; h: number; scale: number } {
  const scale = Math.min(1, WORK_LONG_SIDE / Math.max(px.width, px.height));
  const w = Math.max(1, Math.round(px.width * scale));
  const h = Math.max(1, Math.round(px.height * scale));
  const grey = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const sy0 = Math.floor(y / scale);
    const sy1 = Math.max(sy0 + 1, Math.min(px.height, Math.floor((y + 1) / scale)));
    for (let x = 0; x < w; x++) {
      const sx0 = Math.floor(x / scale);
      const sx1 = Math.max(sx0 + 1, Math.min(px.width, Math.floor((x + 1) / scale)));
      let sum = 0;
      let n = 0;
      // Sample at most a 3×3 grid of the source block: averaging every pixel buys nothing here.
      const stepY = Math.max(1, Math.floor((sy1 - sy0) / 3));
      const stepX = Math.max(1, Math.floor((sx1 - sx0) / 3));
      for (let sy = sy0; sy < sy1; sy += stepY) {
        for (let sx = sx0; sx < sx1; sx += stepX) {
          sum += greyAt(px, sx, sy);
          n++;
        }
      }
      grey[y * w + x] = sum / n;
    }
  }
  return { grey, w, h, scale };
}

function edges(grey: Float32Array, w: number, h: number): Uint8Array {
  const mag = new Float32Array(w * h);
  let sum = 0;
  let sumSq = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const g = Math.abs(grey[i + 1]! - grey[i - 1]!) + Math.abs(grey[i + w]! - grey[i - w]!);
      mag[i] = g;
      sum += g;
      sumSq += g * g;
    }
  }
  const n = Math.max(1, (w - 2) * (h - 2));
  const mean = sum / n;
  const spread = Math.sqrt(Math.max(0, sumSq / n - mean * mean));
  const threshold = Math.max(EDGE_FLOOR, mean + EDGE_SPREAD * spread);
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = mag[i]! > threshold ? 1 : 0;
  return out;
}

/** Edges joined along the line, so a word's letters become one piece. */
function joinAlongLines(mask: Uint8Array, w: number, h: number, reach: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    let last = -Infinity;
    for (let x = 0; x < w; x++) {
      if (mask[y * w + x]) {
        if (x - last <= reach) for (let k = Math.max(0, last); k <= x; k++) out[y * w + k] = 1;
        out[y * w + x] = 1;
        last = x;
      }
    }
  }
  return out;
}

function pieces(joined: Uint8Array, mask: Uint8Array, w: number, h: number): Box[] {
  const seen = new Uint8Array(w * h);
  const boxes: Box[] = [];
  const stack: number[] = [];
  for (let start = 0; start < joined.length; start++) {
    if (!joined[start] || seen[start]) continue;
    const box: Box = { x0: w, y0: h, x1: -1, y1: -1, ink: 0 };
    seen[start] = 1;
    stack.push(start);
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % w;
      const y = (i - x) / w;
      box.x0 = Math.min(box.x0, x);
      box.x1 = Math.max(box.x1, x);
      box.y0 = Math.min(box.y0, y);
      box.y1 = Math.max(box.y1, y);
      box.ink += mask[i]!;
      const next = [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1, y < h - 1 ? i + w : -1];
      for (const j of next) {
        if (j >= 0 && joined[j] && !seen[j]) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    boxes.push(box);
  }
  return boxes;
}

const boxW = (b: Box) => b.x1 - b.x0 + 1;
const boxH = (b: Box) => b.y1 - b.y0 + 1;

function looksLikeLine(b: Box, w: number, h: number): boolean {
  const bh = boxH(b);
  const bw = boxW(b);
  if (bh < 2 || bh > h * MAX_LINE_SHARE) return false;
  // The picture's own border or a ruled line is long and thin but holds no letters.
  if (bh <= 2 && bw > w * 0.5) return false;
  if (bw < bh * 1.2 && bw < w * 0.04) return false;
  return b.ink / (bw * bh) >= MIN_LINE_DENSITY;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * The region of the picture that holds the question's text, in the picture's own pixels; or
 * null when nothing in it looks like text.
 */
export function findQuestionRegion(px: PixelsLike): Region | null {
  if (px.width < 8 || px.height < 8) return null;
  const { grey, w, h, scale } = shrink(px);
  const mask = edges(grey, w, h);
  const reach = Math.max(2, Math.round(Math.max(w, h) * 0.02));
  const all = pieces(joinAlongLines(mask, w, h, reach), mask, w, h);
  const lines = all.filter((b) => looksLikeLine(b, w, h));
  if (lines.length === 0) return null;
  const lineHeight = median(lines.map(boxH));

  // Lines into blocks: top to bottom, joined while they are close and side by side.
  lines.sort((a, b) => a.y0 - b.y0);
  const blocks: Box[] = [];
  for (const line of lines) {
    const near = blocks.find(
      (b) =>
        line.y0 - b.y1 <= lineHeight * BLOCK_GAP_LINES &&
        line.x0 <= b.x1 + lineHeight * 2 &&
        line.x1 >= b.x0 - lineHeight * 2,
    );
    if (near) {
      near.x0 = Math.min(near.x0, line.x0);
      near.x1 = Math.max(near.x1, line.x1);
      near.y0 = Math.min(near.y0, line.y0);
      near.y1 = Math.max(near.y1, line.y1);
      near.ink += line.ink;
    } else {
      blocks.push({ ...line });
    }
  }
  const centreScore = (b: Box) => {
    const dx = (b.x0 + b.x1) / 2 / w - 0.5;
    const dy = (b.y0 + b.y1) / 2 / h - 0.5;
    return 1 - 0.4 * Math.min(1, Math.hypot(dx, dy) / 0.7);
  };
  const best = blocks.reduce((a, b) => (b.ink * centreScore(b) > a.ink * centreScore(a) ? b : a));
  // A lone character at a line's end ("= 0", a page number) is too small to be a line of its
  // own, but it belongs to the block beside it.
  for (let grew = true; grew; ) {
    grew = false;
    for (const piece of all) {
      const inside = piece.x0 >= best.x0 && piece.x1 <= best.x1 && piece.y0 >= best.y0 && piece.y1 <= best.y1;
      if (inside || boxH(piece) > h * MAX_LINE_SHARE || boxH(piece) < 2) continue;
      const overlapsRows = piece.y0 <= best.y1 + lineHeight * 0.5 && piece.y1 >= best.y0 - lineHeight * 0.5;
      const nearSide = piece.x0 <= best.x1 + lineHeight * 3 && piece.x1 >= best.x0 - lineHeight * 3;
      if (overlapsRows && nearSide) {
        best.x0 = Math.min(best.x0, piece.x0);
        best.x1 = Math.max(best.x1, piece.x1);
        best.y0 = Math.min(best.y0, piece.y0);
        best.y1 = Math.max(best.y1, piece.y1);
        grew = true;
      }
    }
  }

  const margin = lineHeight * MARGIN_LINES;
  const x0 = Math.max(0, (best.x0 - margin) / scale);
  const y0 = Math.max(0, (best.y0 - margin) / scale);
  const x1 = Math.min(px.width, (best.x1 + 1 + margin) / scale);
  const y1 = Math.min(px.height, (best.y1 + 1 + margin) / scale);
  return { x: Math.round(x0), y: Math.round(y0), width: Math.round(x1 - x0), height: Math.round(y1 - y0) };
}
