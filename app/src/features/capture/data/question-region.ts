/**
 * Finds where the text of a question sits in a picture, so the crop can start around it
 * instead of around a band of the screen. Ink is what is clearly darker than the paper around
 * it (so a shadow or uneven light is no text, and faint ruled or squared lines fall under the
 * threshold); ink is cut into glyphs, glyphs side by side into lines, and the question is the
 * line of large print nearest the middle of the frame, where the student aimed, grown by the
 * lines that belong to it: the rows of a stacked fraction or a system, a limit's subscript.
 * Headings and neighbouring exercises are kept out by the gap to them and their print size.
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

// Working size: enough for small print to show as glyphs, small enough to stay quick on a phone.
const WORK_LONG_SIDE = 480;
// Ink is at least this much darker than the paper's local brightness (ruled lines are fainter).
const INK_DARKNESS = 0.2;
// Print size (typical glyph height) a line needs, against the largest found, to be a question.
const LARGE_PRINT = 0.72;
// A line of print at least SIMILAR_PRINT of the question's joins it across ROW_GAP of its own
// height (a system's rows, a paragraph's lines); any line closer than TIGHT_GAP glyph heights
// joins when it lies under or over the question (a limit's subscript, an integral's bounds).
const SIMILAR_PRINT = 0.6;
const ROW_GAP = 0.8;
// A row of PROSE_GLYPHS glyphs or more is prose, whose lines stand further apart.
const PROSE_ROW_GAP = 1.1;
const PROSE_GLYPHS = 12;
const TIGHT_GAP = 0.4;
// A fraction's parts stand this many glyph heights off its bar at most.
const FRACTION_GAP = 0.9;
// Margin left around the question, in its glyph heights: the crop errs on the large side, but
// stops short of the lines next to it.
const MARGIN = 0.9;

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Glyph extends Box {
  ink: number;
}

interface Line extends Box {
  /** Typical glyph height: the print size. */
  size: number;
  glyphs: number;
  ink: number;
}

const boxW = (b: Box) => b.x1 - b.x0 + 1;
const boxH = (b: Box) => b.y1 - b.y0 + 1;

/** Box-averaged grey at the working size. */
function shrink(px: PixelsLike): { grey: Float32Array; w: number; h: number; scale: number } {
  const scale = Math.min(1, WORK_LONG_SIDE / Math.max(px.width, px.height));
  const w = Math.max(1, Math.round(px.width * scale));
  const h = Math.max(1, Math.round(px.height * scale));
  const grey = new Float32Array(w * h);
  const data = px.data;
  for (let y = 0; y < h; y++) {
    const sy0 = Math.floor(y / scale);
    const sy1 = Math.max(sy0 + 1, Math.min(px.height, Math.floor((y + 1) / scale)));
    // Sample at most a 3×3 grid of the source block: averaging every pixel buys nothing here.
    const stepY = Math.max(1, Math.floor((sy1 - sy0) / 3));
    for (let x = 0; x < w; x++) {
      const sx0 = Math.floor(x / scale);
      const sx1 = Math.max(sx0 + 1, Math.min(px.width, Math.floor((x + 1) / scale)));
      const stepX = Math.max(1, Math.floor((sx1 - sx0) / 3));
      let sum = 0;
      let n = 0;
      for (let sy = sy0; sy < sy1; sy += stepY) {
        for (let sx = sx0; sx < sx1; sx += stepX) {
          const i = (sy * px.width + sx) * 4;
          sum += 0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0);
          n++;
        }
      }
      grey[y * w + x] = sum / n;
    }
  }
  return { grey, w, h, scale };
}

/** Running maximum over 2r+1 pixels along rows (step 1) or columns (step w). */
function maxAlong(src: Float32Array, w: number, h: number, r: number, alongRows: boolean): Float32Array {
  const out = new Float32Array(src.length);
  const lines = alongRows ? h : w;
  const len = alongRows ? w : h;
  const step = alongRows ? 1 : w;
  for (let l = 0; l < lines; l++) {
    const base = alongRows ? l * w : l;
    for (let k = 0; k < len; k++) {
      let m = 0;
      const lo = Math.max(0, k - r);
      const hi = Math.min(len - 1, k + r);
      for (let j = lo; j <= hi; j++) {
        const v = src[base + j * step]!;
        if (v > m) m = v;
      }
      out[base + k * step] = m;
    }
  }
  return out;
}

/** Box mean over 2r+1 pixels along rows or columns, by running sums. */
function meanAlong(src: Float32Array, w: number, h: number, r: number, alongRows: boolean): Float32Array {
  const out = new Float32Array(src.length);
  const lines = alongRows ? h : w;
  const len = alongRows ? w : h;
  const step = alongRows ? 1 : w;
  for (let l = 0; l < lines; l++) {
    const base = alongRows ? l * w : l;
    let sum = 0;
    let lo = 0;
    let hi = -1;
    for (let k = 0; k < len; k++) {
      const want = Math.min(len - 1, k + r);
      while (hi < want) sum += src[base + ++hi * step]!;
      while (lo < k - r) sum -= src[base + lo++ * step]!;
      out[base + k * step] = sum / (hi - lo + 1);
    }
  }
  return out;
}

/**
 * Ink: pixels darker than the paper around them by INK_DARKNESS of its brightness. The paper's
 * brightness is the local maximum (which steps over strokes) smoothed, so light falling off
 * across the page or a shadow's edge moves the threshold with it.
 */
function inkMask(grey: Float32Array, w: number, h: number): Uint8Array {
  const reach = Math.max(2, Math.round(Math.max(w, h) / 120));
  let paper = maxAlong(maxAlong(grey, w, h, reach, true), w, h, reach, false);
  const smooth = reach * 3;
  paper = meanAlong(meanAlong(paper, w, h, smooth, true), w, h, smooth, false);
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) {
    const p = paper[i]!;
    // Too dark to be paper at all (a dark frame, a table under the page): no text on it.
    if (p < 40) continue;
    if (p - grey[i]! > p * INK_DARKNESS) mask[i] = 1;
  }
  return mask;
}

/** Connected pieces of ink, eight-way. */
function glyphsOf(mask: Uint8Array, w: number, h: number): Glyph[] {
  const label = new Int32Array(w * h);
  const glyphs: Glyph[] = [];
  const stack: number[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    const g: Glyph = { x0: w, y0: h, x1: -1, y1: -1, ink: 0 };
    label[start] = 1;
    stack.push(start);
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % w;
      const y = (i - x) / w;
      if (x < g.x0) g.x0 = x;
      if (x > g.x1) g.x1 = x;
      if (y < g.y0) g.y0 = y;
      if (y > g.y1) g.y1 = y;
      g.ink++;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          const j = yy * w + xx;
          if (mask[j] && !label[j]) {
            label[j] = 1;
            stack.push(j);
          }
        }
      }
    }
    glyphs.push(g);
  }
  return glyphs;
}

/** Whether a piece of ink can be part of text: not a speck, not a ruled line, not a dark mass. */
function looksLikeGlyph(g: Glyph, w: number, h: number): boolean {
  const gw = boxW(g);
  const gh = boxH(g);
  if (g.ink < 3) return false;
  // Ruled lines, the page's edge, squared paper's lines: long and thin across the frame.
  if (gw > w * 0.5 && gh < gw * 0.1) return false;
  if (gh > h * 0.4 && gw < gh * 0.1) return false;
  // A stretch of a margin line, broken where the light is faint: too thin for a glyph that tall.
  if (gh > h * 0.1 && gw <= gh * 0.1) return false;
  // A dark mass (a thumb, the table beside the page) is no glyph.
  if (gh > h * 0.3 || gw > w * 0.7) return false;
  return true;
}

/** A bar (a fraction's, a minus) is long and flat: it says nothing of the print size. */
const isBar = (b: Box) => boxW(b) >= boxH(b) * 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Whether two glyphs side by side sit on one row of text. */
function sameRow(a: Glyph, b: Glyph): boolean {
  const ah = boxH(a);
  const bh = boxH(b);
  // A minus or an equals sign sits in the middle of its neighbour's height.
  const [bar, other] =
    isBar(a) && !isBar(b) ? [a, b] : isBar(b) && !isBar(a) ? [b, a] : [undefined, undefined];
  if (bar && other) {
    const oh = boxH(other);
    return bar.y0 >= other.y0 + oh * 0.2 && bar.y1 <= other.y1 - oh * 0.2;
  }
  // A speck or a dot overlaps two lines at once: it must not chain them together.
  const overlap = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0) + 1;
  return overlap >= Math.max(0.5 * Math.min(ah, bh), 0.3 * Math.max(ah, bh));
}

/** Glyphs into lines: each glyph joins a line it overlaps in height and stands close beside. */
function linesOf(glyphs: Glyph[]): Line[] {
  const parent = glyphs.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };
  const order = glyphs.map((_, i) => i).sort((a, b) => glyphs[a]!.x0 - glyphs[b]!.x0);
  for (let oi = 0; oi < order.length; oi++) {
    const a = glyphs[order[oi]!]!;
    const ah = boxH(a);
    for (let oj = oi + 1; oj < order.length; oj++) {
      const b = glyphs[order[oj]!]!;
      const bh = boxH(b);
      const tall = Math.max(isBar(a) ? 0 : ah, isBar(b) ? 0 : bh, 2);
      if (b.x0 - a.x1 > tall * 1.2) {
        // Sorted by left edge: later glyphs start further right, but a wide one may still reach.
        if (b.x0 - a.x1 > Math.max(ah, bh) * 4) break;
        continue;
      }
      if (sameRow(a, b)) parent[find(order[oj]!)] = find(order[oi]!);
    }
  }
  const groups = new Map<number, Glyph[]>();
  for (let i = 0; i < glyphs.length; i++) {
    const root = find(i);
    const list = groups.get(root);
    if (list) list.push(glyphs[i]!);
    else groups.set(root, [glyphs[i]!]);
  }
  const lines: Line[] = [];
  for (const members of groups.values()) {
    // Bars alone (a fraction's, a minus between two) have no print size of their own.
    const heights = members.filter((g) => !isBar(g)).map(boxH);
    lines.push({
      x0: Math.min(...members.map((g) => g.x0)),
      y0: Math.min(...members.map((g) => g.y0)),
      x1: Math.max(...members.map((g) => g.x1)),
      y1: Math.max(...members.map((g) => g.y1)),
      size: median(heights),
      glyphs: members.length,
      ink: members.reduce((s, g) => s + g.ink, 0),
    });
  }
  return lines;
}

const verticalGap = (a: Box, b: Box) => Math.max(0, Math.max(a.y0, b.y0) - Math.min(a.y1, b.y1));
const horizontalOverlap = (a: Box, b: Box) => Math.max(0, Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0) + 1);

/** Whether a line is part of the question grown so far (`block`, of print `size`, with `bars`). */
function belongs(line: Line, block: Box, gap: number, seed: Line, bars: Line[], rowGlyphs: number): boolean {
  const size = seed.size;
  const rows = Math.min(line.y1, block.y1) - Math.max(line.y0, block.y0);
  // Beside it on its rows: the exercise's number, the rest of the formula, "= 0".
  if (gap === 0 && rows >= 0.5 * Math.min(boxH(line), boxH(block)))
    return Math.max(line.x0, block.x0) - Math.min(line.x1, block.x1) <= size * 2;
  const side = horizontalOverlap(line, block);
  const narrower = Math.min(boxW(line), boxW(block));
  // A fraction's bar under or over what it has, then what stands on the bar or hangs under it.
  // The bar lies mostly under it: a stretch of a ruled line reaching far beyond is no fraction's.
  if (line.size === 0) return gap <= size * FRACTION_GAP && side >= boxW(line) * 0.5;
  for (const bar of bars)
    if (horizontalOverlap(line, bar) >= boxW(line) * 0.7 && verticalGap(line, bar) <= size * FRACTION_GAP)
      return true;
  // Another row of the same print: a system's equation, a paragraph's next line (prose leaves
  // more room between its lines than a system does between its rows).
  // A line of prose is measured by the taller of the two: a line with no descender ("A train
  // travels 240 km in 3 hours.") is short, and the next line of its paragraph further off.
  const prose = Math.max(line.glyphs, rowGlyphs) >= PROSE_GLYPHS;
  const rowHeight = prose ? Math.max(boxH(line), boxH(seed)) : Math.min(boxH(line), boxH(seed));
  if (
    line.size >= size * SIMILAR_PRINT &&
    gap <= rowHeight * (prose ? PROSE_ROW_GAP : ROW_GAP) &&
    side >= narrower * 0.3
  )
    return true;
  // Close over or under it: a limit's subscript, an integral's bounds.
  return gap <= size * TIGHT_GAP && side >= narrower * 0.8;
}

/** The exercise a line belongs to: it and every line that belongs with it, nearest first. */
function grow(seed: Line, pieces: Line[]): { block: Box; members: Line[] } {
  const block: Box = { x0: seed.x0, y0: seed.y0, x1: seed.x1, y1: seed.y1 };
  const members = [seed];
  const bars: Line[] = [];
  // Glyphs on the seed's own rows: many of them make a line of prose.
  let rowGlyphs = seed.glyphs;
  const left = new Set(pieces.filter((l) => l !== seed));
  // Nearest first, so a fraction's bar joins before the row beyond it is measured.
  for (;;) {
    let next: Line | undefined;
    let nextGap = Infinity;
    for (const line of left) {
      const gap = verticalGap(line, block);
      if (gap >= nextGap || !belongs(line, block, gap, seed, bars, rowGlyphs)) continue;
      next = line;
      nextGap = gap;
    }
    if (!next) break;
    left.delete(next);
    members.push(next);
    if (next.size === 0) bars.push(next);
    if (next.y0 <= seed.y1 && next.y1 >= seed.y0) rowGlyphs += next.glyphs;
    block.x0 = Math.min(block.x0, next.x0);
    block.y0 = Math.min(block.y0, next.y0);
    block.x1 = Math.max(block.x1, next.x1);
    block.y1 = Math.max(block.y1, next.y1);
  }
  return { block, members };
}

/**
 * The region of the picture that holds the question's text, in the picture's own pixels; or
 * null when nothing in it looks like text.
 */
export function findQuestionRegion(px: PixelsLike): Region | null {
  if (px.width < 8 || px.height < 8) return null;
  const { grey, w, h, scale } = shrink(px);
  const glyphs = glyphsOf(inkMask(grey, w, h), w, h).filter((g) => looksLikeGlyph(g, w, h));
  const pieces = linesOf(glyphs).filter((l) => l.size <= h * 0.25);
  // A text line: more than a speck or two, of a size a line of text can have. Single glyphs
  // and bars (a denominator, a fraction bar) only join the line the question grows from.
  const lines = pieces.filter((l) => l.size >= 3 && (l.glyphs >= 2 || boxW(l) >= l.size * 1.5));
  if (lines.length === 0) return null;

  // Large print: the question is set bigger than the headings and instructions around it.
  const biggest =
    Math.max(...lines.filter((l) => l.glyphs >= 3).map((l) => l.size), 0) ||
    Math.max(...lines.map((l) => l.size));
  const large = lines.filter((l) => l.size >= biggest * LARGE_PRINT);
  // Each large line grows into the exercise around it; the one the student aimed at is nearest
  // the middle of the frame.
  let best: { block: Box; size: number; off: number } | undefined;
  const seen = new Set<Line>();
  for (const seed of large) {
    if (seen.has(seed)) continue;
    const { block, members } = grow(seed, pieces);
    for (const m of members) seen.add(m);
    const off = Math.hypot(((block.x0 + block.x1) / 2 - w / 2) / w, ((block.y0 + block.y1) / 2 - h / 2) / h);
    if (!best || off < best.off) best = { block, size: seed.size, off };
  }
  const { block, size } = best!;

  const margin = size * MARGIN;
  const x0 = Math.max(0, (block.x0 - margin) / scale);
  const y0 = Math.max(0, (block.y0 - margin) / scale);
  const x1 = Math.min(px.width, (block.x1 + 1 + margin) / scale);
  const y1 = Math.min(px.height, (block.y1 + 1 + margin) / scale);
  return { x: Math.round(x0), y: Math.round(y0), width: Math.round(x1 - x0), height: Math.round(y1 - y0) };
}
