/*
 * Flood-fills the ink of a binary image into connected blobs and supplies the box arithmetic for
 * comparing them. `label` returns a pixel map and a component list tied together by id: a
 * component's pixels hold its id + 1. The box helpers rely on right and bottom edges being
 * exclusive.
 */
import type { Binary } from "./image";

export interface Box {
  x0: number;
  y0: number;
  /** Exclusive. */
  x1: number;
  /** Exclusive. */
  y1: number;
}

export interface Component extends Box {
  readonly id: number;
  readonly area: number;
}

export interface Labelled {
  readonly components: Component[];
  /** Per pixel: component id + 1, or 0 for paper. */
  readonly labels: Int32Array;
  readonly width: number;
}

/** 8-connected components of the ink. */
export function label(bin: Binary): Labelled {
  const { data, width, height } = bin;
  const labels = new Int32Array(width * height);
  const components: Component[] = [];
  const stack: number[] = [];
  for (let start = 0; start < data.length; start++) {
    if (!data[start] || labels[start]) continue;
    // The id is also the component's index in `components`, as each fill ends with one push.
    const id = components.length;
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    let area = 0;
    labels[start] = id + 1;
    stack.push(start);
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % width;
      const y = (p - x) / width;
      area++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          // Without this check `q` would wrap round to a pixel on a neighbouring row.
          if (xx < 0 || xx >= width) continue;
          const q = yy * width + xx;
          if (data[q] && !labels[q]) {
            // Marked when pushed, not when popped, so no pixel is stacked or counted in `area`
            // twice.
            labels[q] = id + 1;
            stack.push(q);
          }
        }
      }
    }
    // The maxima are inclusive until here; a lone pixel at (3, 2) gives x 3 to 4, y 2 to 3.
    components.push({ id, area, x0, y0, x1: x1 + 1, y1: y1 + 1 });
  }
  return { components, labels, width };
}

export const boxWidth = (b: Box): number => b.x1 - b.x0;
export const boxHeight = (b: Box): number => b.y1 - b.y0;
export const centreX = (b: Box): number => (b.x0 + b.x1) / 2;
export const centreY = (b: Box): number => (b.y0 + b.y1) / 2;

/**
 * Needs at least one box: an empty list gives infinite, inverted edges.
 */
export function union(boxes: readonly Box[]): Box {
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}

/** Overlap of the two x-ranges as a share of the narrower one. */
export function xOverlap(a: Box, b: Box): number {
  const o = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  // Ranges 0–10 and 8–12 share 2 of the narrower 4, giving 0.5.
  return o <= 0 ? 0 : o / Math.max(1, Math.min(boxWidth(a), boxWidth(b)));
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  // Sorts a copy, leaving the caller's order intact.
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** One character's ink: its components, within `box` (part of a component when split). */
export interface Glyph {
  /**
   * Both halves of a split share this array, so only `box` tells them apart.
   */
  comps: Component[];
  box: Box;
}
