// Shape tests on the ink of one glyph, for characters tesseract has no good answer
// for (π, a lone italic x, "÷" blurred into "+", "=" blurred into a block) and for
// cutting two fused letters apart.

import { type Box, boxHeight, boxWidth, type Glyph, type Labelled } from "./components";
import type { Grey } from "./image";

/**
 * Share of a glyph's columns inked near its top edge: about 1 for the bar of π,
 * clearly less for the arch of an n or m that tesseract tends to read instead.
 */
export function topBarShare(lab: Labelled, glyph: Glyph): number {
  const box = glyph.box;
  const ids = new Set(glyph.comps.map((c) => c.id + 1));
  const band = Math.max(2, Math.round(boxHeight(box) * 0.14));
  let covered = 0;
  for (let x = box.x0; x < box.x1; x++) {
    for (let y = box.y0; y < box.y0 + band; y++) {
      if (ids.has(lab.labels[y * lab.width + x]!)) {
        covered++;
        break;
      }
    }
  }
  return covered / Math.max(1, boxWidth(box));
}

/** Separate ink runs across a glyph at `depth` (0 = top, 1 = bottom): the legs of π, n or m. */
export function legCount(lab: Labelled, glyph: Glyph, depth: number): number {
  const box = glyph.box;
  const ids = new Set(glyph.comps.map((c) => c.id + 1));
  const y = Math.min(box.y1 - 1, box.y0 + Math.round(boxHeight(box) * depth));
  let runs = 0;
  let inside = false;
  for (let x = box.x0; x < box.x1; x++) {
    const ink = ids.has(lab.labels[y * lab.width + x]!);
    if (ink && !inside) runs++;
    inside = ink;
  }
  return runs;
}

/**
 * An x, upright or italic: two arms at the top, two at the bottom, one crossing in
 * the middle, and open sides (unlike H). Tesseract reads a lone italic math x as
 * T, r, z or 4; this shape test tells them apart.
 */
export function looksLikeX(lab: Labelled, glyph: Glyph): boolean {
  const box = glyph.box;
  const ids = new Set(glyph.comps.map((c) => c.id + 1));
  const w = boxWidth(box);
  const h = boxHeight(box);
  if (w < 6 || h < 6 || w > h * 1.8 || h > w * 1.8) return false;
  // Heavy ink fuses the arms near the middle and italic curls add a third run, so
  // take the most arms seen over a band at each end.
  const most = (from: number, to: number) => {
    let m = 0;
    for (let d = from; d <= to + 1e-9; d += 0.05) m = Math.max(m, legCount(lab, glyph, d));
    return m;
  };
  const top = most(0.04, 0.24);
  const bottom = most(0.76, 0.96);
  if (top < 2 || top > 3 || bottom < 2 || bottom > 3) return false;
  if (legCount(lab, glyph, 0.5) !== 1) return false;
  const sideFill = (x0: number, x1: number) => {
    let ink = 0;
    const y0 = box.y0 + Math.floor(h * 0.38);
    const y1 = box.y0 + Math.ceil(h * 0.62);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) if (ids.has(lab.labels[y * lab.width + x]!)) ink++;
    }
    return ink / Math.max(1, (x1 - x0) * (y1 - y0));
  };
  const side = Math.max(1, Math.floor(w * 0.22));
  return sideFill(box.x0, box.x0 + side) < 0.15 && sideFill(box.x1 - side, box.x1) < 0.15;
}

/**
 * Blur can fill the gap of an "=" so the threshold sees one flat block. The grey
 * image still shows it: a paler band across the middle between two dark ones.
 */
export function isFilledEquals(grey: Grey, box: Box, unit: number): boolean {
  const w = boxWidth(box);
  const h = boxHeight(box);
  if (h < unit * 0.25 || h > unit * 0.7 || w < h * 1.4 || w > unit * 2) return false;
  const rows: number[] = [];
  const x0 = box.x0 + Math.floor(w * 0.15);
  const x1 = box.x1 - Math.floor(w * 0.15);
  for (let y = box.y0; y < box.y1; y++) {
    let sum = 0;
    for (let x = x0; x < x1; x++) sum += grey.data[y * grey.width + x]!;
    rows.push(sum / Math.max(1, x1 - x0));
  }
  const third = Math.max(1, Math.floor(h / 3));
  const top = Math.min(...rows.slice(0, third + 1));
  const bottom = Math.min(...rows.slice(h - third - 1));
  const middle = Math.max(...rows.slice(third, h - third));
  const dark = Math.max(top, bottom);
  return middle - dark >= (255 - dark) * 0.3;
}

/**
 * "÷" whose dots blurred into its bar reads as "+". Down the middle column a plus is
 * dark all the way; a division sign still shows paler gaps between dots and bar.
 */
export function isDivisionSign(grey: Grey, box: Box): boolean {
  const w = boxWidth(box);
  const h = boxHeight(box);
  if (w < 6 || h < 6) return false;
  const cx0 = box.x0 + Math.floor(w * 0.4);
  const cx1 = Math.max(cx0 + 1, box.x0 + Math.ceil(w * 0.6));
  const rows: number[] = [];
  for (let y = box.y0; y < box.y1; y++) {
    let sum = 0;
    for (let x = cx0; x < cx1; x++) sum += grey.data[y * grey.width + x]!;
    rows.push(sum / (cx1 - cx0));
  }
  const lo = Math.floor(h * 0.35);
  const hi = Math.ceil(h * 0.65);
  let barAt = lo;
  for (let i = lo; i < hi; i++) if (rows[i]! < rows[barAt]!) barAt = i;
  const gap = (from: number, to: number) => {
    // Darkest point of the dot, then the palest point between it and the bar.
    let dot = from;
    for (let i = from; i < to; i++) if (rows[i]! < rows[dot]!) dot = i;
    const a = Math.min(dot, barAt);
    const b = Math.max(dot, barAt);
    let pale = 0;
    for (let i = a + 1; i < b; i++) pale = Math.max(pale, rows[i]!);
    const dark = Math.max(rows[dot]!, rows[barAt]!);
    return rows[dot]! < 200 && pale - dark >= (255 - dark) * 0.25;
  };
  const above = barAt > 2 && gap(0, Math.max(1, barAt - 1));
  const below = barAt < h - 3 && gap(Math.min(h - 1, barAt + 2), h);
  return above || below;
}

/**
 * π: a full-width top bar, two legs down the middle and below, and the bar
 * overhanging the legs — which an n, read by tesseract the same way, lacks.
 */
export function looksLikePi(lab: Labelled, glyph: Glyph): boolean {
  if (topBarShare(lab, glyph) < 0.84) return false;
  if (legCount(lab, glyph, 0.5) !== 2 || legCount(lab, glyph, 0.75) !== 2) return false;
  const box = glyph.box;
  const ids = new Set(glyph.comps.map((c) => c.id + 1));
  const y = box.y0 + Math.round(boxHeight(box) * 0.75);
  let left = box.x1;
  let right = box.x0;
  for (let x = box.x0; x < box.x1; x++) {
    if (ids.has(lab.labels[y * lab.width + x]!)) {
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
    }
  }
  return (left - box.x0 + (box.x1 - right)) / Math.max(1, boxWidth(box)) >= 0.16;
}

/**
 * Two letters fused side by side (π touching r): the glyph is cut at its thinnest
 * column in the middle third-and-a-bit. Null when the glyph is not wide enough to
 * hold two letters.
 */
export function splitAtNeck(lab: Labelled, glyph: Glyph): [Glyph, Glyph] | null {
  const b = glyph.box;
  const w = boxWidth(b);
  const h = boxHeight(b);
  if (w < h * 1.2) return null;
  const ids = new Set(glyph.comps.map((c) => c.id + 1));
  const inkAt = (x: number, y: number) => ids.has(lab.labels[y * lab.width + x]!);
  let best = -1;
  let bestInk = Number.POSITIVE_INFINITY;
  for (let x = b.x0 + Math.floor(w * 0.3); x < b.x0 + Math.ceil(w * 0.7); x++) {
    let ink = 0;
    for (let y = b.y0; y < b.y1; y++) if (inkAt(x, y)) ink++;
    if (ink < bestInk) {
      bestInk = ink;
      best = x;
    }
  }
  if (best < 0) return null;
  const part = (x0: number, x1: number): Glyph => {
    let y0 = b.y1;
    let y1 = b.y0;
    for (let y = b.y0; y < b.y1; y++) {
      for (let x = x0; x < x1; x++) {
        if (inkAt(x, y)) {
          y0 = Math.min(y0, y);
          y1 = Math.max(y1, y + 1);
          break;
        }
      }
    }
    return { comps: glyph.comps, box: { x0, x1, y0, y1 } };
  };
  return [part(b.x0, best), part(best, b.x1)];
}

/** Ink runs across one row of a glyph, as [start, end) columns from the box's left. */
function rowRuns(lab: Labelled, glyph: Glyph, y: number): [number, number][] {
  const box = glyph.box;
  const ids = new Set(glyph.comps.map((c) => c.id + 1));
  const runs: [number, number][] = [];
  let start = -1;
  for (let x = box.x0; x <= box.x1; x++) {
    const ink = x < box.x1 && ids.has(lab.labels[y * lab.width + x]!);
    if (ink && start < 0) start = x - box.x0;
    if (!ink && start >= 0) {
      runs.push([start, x - box.x0]);
      start = -1;
    }
  }
  return runs;
}

/** Where one stroke crosses the row at `depth` (0 top, 1 bottom), as a share of the width; null unless one narrow run. */
function strokeAt(lab: Labelled, glyph: Glyph, depth: number, maxShare: number): number | null {
  const box = glyph.box;
  const y = Math.min(box.y1 - 1, box.y0 + Math.round((boxHeight(box) - 1) * depth));
  const runs = rowRuns(lab, glyph, y);
  if (runs.length !== 1) return null;
  const [a, b] = runs[0]!;
  const w = Math.max(1, boxWidth(box));
  if (b - a > w * maxShare) return null;
  return (a + b) / 2 / w;
}

/**
 * "<" or ">": one narrow stroke near the top and the bottom on the open side, meeting
 * at the other side half way down. Tesseract reads the angle over the bar of ≥ or ≤
 * as "=" or "-" and drops it; the ink says which way it points.
 */
export function angleSign(lab: Labelled, glyph: Glyph, unit: number): "<" | ">" | null {
  const w = boxWidth(glyph.box);
  const h = boxHeight(glyph.box);
  if (h < unit * 0.35 || h > unit * 1.3 || w < h * 0.6 || w > h * 1.7) return null;
  const top = strokeAt(lab, glyph, 0.06, 0.45);
  const bottom = strokeAt(lab, glyph, 0.94, 0.45);
  const middle = strokeAt(lab, glyph, 0.5, 0.6);
  if (top === null || bottom === null || middle === null) return null;
  // Both arms run straight from one side to the other: one stroke half way along each.
  const q1 = strokeAt(lab, glyph, 0.25, 0.7);
  const q3 = strokeAt(lab, glyph, 0.75, 0.7);
  if (q1 === null || q3 === null) return null;
  const between = (q: number) => q > Math.min(top, middle) && q < Math.max(top, middle);
  if (!between(q1) || !(q3 > Math.min(bottom, middle) && q3 < Math.max(bottom, middle))) return null;
  if (top < 0.35 && bottom < 0.35 && middle > 0.65) return ">";
  if (top > 0.65 && bottom > 0.65 && middle < 0.35) return "<";
  return null;
}

/**
 * "/": one narrow stroke on every row, from the top right to the bottom left in a
 * straight line (a bracket curves back, an italic l curls).
 */
export function looksLikeSlash(lab: Labelled, glyph: Glyph, unit: number): boolean {
  const w = boxWidth(glyph.box);
  const h = boxHeight(glyph.box);
  // Taller is an integral sign, whose stem leans the same way.
  if (h < unit * 0.9 || h >= unit * 1.45 || w > h * 0.6 || w < h * 0.18) return false;
  // Every row, so that the crossbar of an italic f or t shows.
  const at: number[] = [];
  for (let i = 0; i <= 16; i++) {
    const c = strokeAt(lab, glyph, 0.03 + (0.94 * i) / 16, 0.55);
    if (c === null) return false;
    at.push(c);
  }
  const t = at[0]!;
  const m = at[8]!;
  const b = at[16]!;
  if (!(t > 0.62 && b < 0.38)) return false;
  for (let i = 1; i < at.length; i++) if (at[i]! > at[i - 1]! + 0.06) return false;
  return Math.abs(m - (t + b) / 2) < 0.12;
}

/**
 * A vertical rule (an absolute-value bar): straight, of one width from top to bottom,
 * and taller than a digit. A 1 has a flag and often a foot; an l is no taller than a digit.
 */
export function looksLikeRule(lab: Labelled, glyph: Glyph, unit: number): boolean {
  const w = boxWidth(glyph.box);
  const h = boxHeight(glyph.box);
  if (h < unit * 1.08 || w > Math.max(4, unit * 0.16) || w > h * 0.2) return false;
  for (let i = 0; i < 10; i++) {
    const y = glyph.box.y0 + Math.round(((h - 1) * (i + 0.5)) / 10);
    const runs = rowRuns(lab, glyph, y);
    if (runs.length !== 1) return false;
    const [a, b] = runs[0]!;
    if (b - a < w * 0.5) return false;
  }
  return true;
}

/**
 * "≠": the two bars of "=" (rows inked across most of the width, in two bands) with one
 * stroke through them that sticks out above and below.
 */
export function looksLikeNotEqual(lab: Labelled, glyph: Glyph, unit: number): boolean {
  const box = glyph.box;
  const w = boxWidth(box);
  const h = boxHeight(box);
  if (h < unit * 0.6 || h > unit * 1.6 || w < h * 0.45 || w > unit * 1.5) return false;
  const full: boolean[] = [];
  for (let y = box.y0; y < box.y1; y++) {
    const runs = rowRuns(lab, glyph, y);
    const ink = runs.reduce((s, [a, b]) => s + b - a, 0);
    const span = runs.length ? runs[runs.length - 1]![1] - runs[0]![0] : 0;
    full.push(ink >= w * 0.45 && span >= w * 0.7);
  }
  let bands = 0;
  for (let i = 0; i < full.length; i++) if (full[i] && !full[i - 1]) bands++;
  if (bands !== 2) return false;
  const first = full.indexOf(true);
  const last = full.lastIndexOf(true);
  // The stroke reaches well past both bars, as one narrow run.
  if (first < h * 0.15 || h - 1 - last < h * 0.15) return false;
  const top = strokeAt(lab, glyph, 0.04, 0.4);
  const bottom = strokeAt(lab, glyph, 0.96, 0.4);
  return top !== null && bottom !== null && top > bottom;
}

/** An integral sign: tall, thin, curling right at the top and left at the bottom. */
export function looksLikeIntegral(lab: Labelled, glyph: Glyph, unit: number): boolean {
  const w = boxWidth(glyph.box);
  const h = boxHeight(glyph.box);
  if (h < unit * 1.45 || w > h * 0.55 || w < h * 0.12) return false;
  const area = glyph.comps.reduce((s, c) => s + c.area, 0);
  if (area > w * h * 0.45) return false;
  const mid = strokeAt(lab, glyph, 0.5, 0.6);
  if (mid === null) return false;
  const topRight = [0.02, 0.06, 0.1].some((d) => (strokeAt(lab, glyph, d, 0.9) ?? 0) > 0.5);
  const bottomLeft = [0.98, 0.94, 0.9].some((d) => (strokeAt(lab, glyph, d, 0.9) ?? 1) < 0.5);
  return topRight && bottomLeft;
}

/** A prime: a short wedge, much smaller than a raised digit. */
export function looksLikePrime(glyph: Glyph, unit: number): boolean {
  const w = boxWidth(glyph.box);
  const h = boxHeight(glyph.box);
  return h >= unit * 0.18 && h <= unit * 0.5 && w <= h * 0.9 && w <= unit * 0.3;
}

/**
 * A plus sign: one stroke across the middle row and one down the middle column, each
 * spanning nearly the whole box, and nothing in the four corners (a 4 has its stem or
 * its diagonal there, a t its hook).
 */
export function looksLikePlus(lab: Labelled, glyph: Glyph): boolean {
  const box = glyph.box;
  const ids = new Set(glyph.comps.map((c) => c.id + 1));
  const w = boxWidth(box);
  const h = boxHeight(box);
  if (w < 6 || h < 6 || w > h * 1.4 || h > w * 1.4) return false;
  const inkAt = (x: number, y: number) => ids.has(lab.labels[y * lab.width + x]!);
  const cornerFill = (x0: number, x1: number, y0: number, y1: number) => {
    let ink = 0;
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (inkAt(x, y)) ink++;
    return ink / Math.max(1, (x1 - x0) * (y1 - y0));
  };
  const cw = Math.max(1, Math.floor(w * 0.33));
  const ch = Math.max(1, Math.floor(h * 0.33));
  const corners = [
    cornerFill(box.x0, box.x0 + cw, box.y0, box.y0 + ch),
    cornerFill(box.x1 - cw, box.x1, box.y0, box.y0 + ch),
    cornerFill(box.x0, box.x0 + cw, box.y1 - ch, box.y1),
    cornerFill(box.x1 - cw, box.x1, box.y1 - ch, box.y1),
  ];
  if (corners.some((f) => f > 0.04)) return false;
  // The longest inked row and column within the middle third.
  let across = 0;
  for (let y = box.y0 + ch; y < box.y1 - ch; y++) {
    let n = 0;
    for (let x = box.x0; x < box.x1; x++) if (inkAt(x, y)) n++;
    across = Math.max(across, n);
  }
  let down = 0;
  for (let x = box.x0 + cw; x < box.x1 - cw; x++) {
    let n = 0;
    for (let y = box.y0; y < box.y1; y++) if (inkAt(x, y)) n++;
    down = Math.max(down, n);
  }
  return across >= w * 0.85 && down >= h * 0.85;
}
