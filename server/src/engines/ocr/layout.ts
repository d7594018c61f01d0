// Recovers the two-dimensional structure of a printed formula from its ink:
// radicals, fraction bars, bars of "−" "=" "÷", decimal points, rows of a system
// and raised exponents. Characters themselves are left to tesseract: the leaves of
// the tree are "runs" of glyphs on one baseline that are read as a crop each.

import {
  type Box,
  boxHeight,
  boxWidth,
  type Component,
  centreX,
  centreY,
  type Glyph,
  type Labelled,
  median,
  union,
  xOverlap,
} from "./components";
import {
  angleSign,
  isFilledEquals,
  looksLikeIntegral,
  looksLikeNotEqual,
  looksLikePrime,
  looksLikeRule,
  looksLikeSlash,
} from "./glyph-shapes";
import { type Grey, OcrTooComplexError } from "./image";

export type { Glyph } from "./components";

export type Piece =
  | { kind: "run"; box: Box; comps: Component[]; glyphs: number; parts: Glyph[]; raised: boolean }
  | { kind: "op"; box: Box; text: string }
  | { kind: "sup"; box: Box; body: Piece[] }
  | { kind: "sub"; box: Box; body: Piece[] }
  | { kind: "frac"; box: Box; num: Piece[][]; den: Piece[][] }
  | { kind: "sqrt"; box: Box; body: Piece[][]; index?: Piece[][] }
  | { kind: "int"; box: Box; lower: Piece[][]; upper: Piece[][] }
  // Letters with a script set under them: "lim" over "x→0".
  | { kind: "under"; box: Box; base: Piece[]; below: Piece[][] };

type Node =
  | { kind: "glyph"; box: Box; comps: Component[] }
  | { kind: "bar"; box: Box; comps: Component[] }
  | { kind: "dot"; box: Box; comps: Component[] }
  | { kind: "op"; box: Box; text: string; comps: Component[] }
  | { kind: "frac"; box: Box; num: Piece[][]; den: Piece[][] }
  | { kind: "sqrt"; box: Box; body: Piece[][]; index?: Piece[][] }
  // A vertical rule: "|" when it has a partner in its region, else a glyph.
  | { kind: "rule"; box: Box; comps: Component[] }
  | { kind: "intsign"; box: Box; comps: Component[] }
  | { kind: "int"; box: Box; lower: Piece[][]; upper: Piece[][] }
  | { kind: "under"; box: Box; base: Piece[]; below: Piece[][] };

// Thresholds of the layout passes. Lengths are in glyph units (the median glyph
// height, `unit`) unless marked px; shares are of the smaller of the two things compared.
export const LAYOUT = {
  // glyphUnit: what counts as a glyph when measuring the unit. Dots, bars and
  // long rules would pull the median down.
  unitMinHeightPx: 6,
  unitMinArea: 12,
  unitMaxAspect: 4,
  // dropSpecks: far smaller than a decimal point, by area and by longest side.
  speckMinAreaPx: 3,
  speckArea: 0.004,
  speckSide: 0.06,
  // A bar ("−", a fraction bar, a dash of one) is at most this high.
  thinMaxHeightPx: 3,
  thinHeight: 0.28,
  // mergeFragments: dashes of one bar are this close, with tops this level...
  dashGap: 0.2,
  dashTopAlign: 0.12,
  // ...or pieces of a tilted bar overlapping this share across, this far apart down.
  stepOverlap: 0.25,
  stepDrop: 0.15,
  // ...and the strokes of one glyph (an italic x) are this tall and overlap this much.
  strokeMinHeight: 0.3,
  strokeXOverlap: 0.45,
  strokeYOverlap: 0.6,
  // classify: a bar is flat, not too short, and mostly ink (not a flat letter like ~).
  barAspect: 2.5,
  barMinWidth: 0.3,
  barFill: 0.4,
  // A dot is small and roughly round.
  dotSize: 0.34,
  dotAspect: 2.2,
  // findRadicals: a radical is at least a glyph wide and high, and mostly hollow.
  radicalMinWidth: 0.9,
  radicalMinHeight: 0.85,
  radicalMaxFill: 0.4,
  radicalSlack: 0.08,
  radicalSlackPx: 2,
  // A root's index is no taller than this.
  rootIndexHeight: 0.75,
  // The radicand starts right of the radical's tick.
  radicalTick: 0.12,
  // The vinculum is within this band of the top and covers this share of the radicand.
  vinculumBand: 0.2,
  vinculumBandPx: 2,
  vinculumCover: 0.8,
  // Lower than this is not a numerator or denominator on its own (a dot, a minus).
  tinyHeight: 0.35,
  // findFractions: content may stick out this far past the bar, sit this far from it,
  // and the parts of a numerator or denominator this far apart.
  fracSlack: 0.25,
  fracReach: 2.6,
  fracGap: 0.9,
  fracGapGrowth: 1.6,
  // findOperators: dots of "÷" and the bars of "=" are this close to the bar.
  opGap: 0.6,
  // A "÷" is no wider than this (wider is a fraction bar with dots for digits).
  divisionMaxWidth: 1.8,
  // The bars of "=" overlap this much and differ in length by at most this factor.
  equalsXOverlap: 0.6,
  equalsWidthRatio: 1.6,
  // The dot of i and j sits this close above a stem this narrow...
  tittleXOverlap: 0.5,
  tittleGap: 0.45,
  tittleStemWidth: 0.6,
  // ...and a stray "÷" dot this close below a flat glyph this wide, about centred.
  flatMaxHeight: 0.6,
  flatAspect: 1.6,
  flatCentre: 0.2,
  // splitRows: bands overlapping by this much are one row, so an exponent stays with its base.
  rowOverlap: 0.05,
  // buildRow: a descender hangs this far below, and counts from the baseline plus this.
  descender: 0.15,
  descenderAllowance: 0.1,
  // A glyph this share of another's height or more is full size beside it, not a script.
  fullHeight: 0.85,
  // An exponent's bottom is this far above its base's, and its top no lower than this.
  raise: 0.28,
  // A sign joins an exponent when its centre is this far above the base's centre and
  // the script's bottom, and its own bottom at most this far below the script's glyphs.
  scriptSignLift: 0.12,
  scriptSignDrop: 0.35,
  // A glyph under this share of the row's median glyph height, raised off the
  // baseline and not placed as a script, leaves the layout in doubt.
  smallGlyph: 0.72,
  raisedTop: 0.05,
  // A dot smaller than this is a speck; this close to the baseline it is a point;
  // with this much space either side a raised dot is a product.
  pointMinSize: 0.14,
  pointLow: 0.22,
  productSpace: 0.12,
  // splitRaisedTail: a blob this wide may hold an exponent this wide and this tall.
  tailMinBlob: 0.6,
  tailMinWidth: 0.25,
  tailMinHeight: 0.45,
  tailRise: 0.05,
  // baseline: bottoms this close count as one.
  baselineTolerance: 0.1,
  // A subscript's top is this share of its base's height below the base's top, and
  // its bottom this far below the baseline.
  // (after a digit or capital; after a letter this much shorter than one, the second share).
  lowered: 0.42,
  loweredShort: 0.15,
  shortLetter: 0.8,
  // A prime ends above this share of the glyph before it.
  primeLow: 0.35,
  loweredBottom: 0.12,
  // Limits of an integral: no taller than this, starting at most this far right of the
  // sign, centred in the top or bottom share of the sign's height.
  limitMaxHeight: 1.25,
  limitReach: 1.3,
  limitBand: 0.3,
  // A script under letters starts this close below them (a system's next row is further).
  underGap: 0.8,
  // Marks of a limit's script this close side by side are one script ("x → 0", spaced
  // like a relation).
  underSpacing: 0.9,
  // ...and is smaller than them (else it is a denominator that lost its bar, or a base under its exponent).
  underSize: 0.8,
  // A brace opening a system is this tall, at most this share of it wide.
  braceMinHeight: 2.2,
  braceAspect: 0.4,
  // ...and the rows beside it reach this far right of it (an integral's limits stay close).
  braceRowReach: 2.5,
  // A comma is no taller than this.
  commaMaxHeight: 0.8,
  // A glyph this many times a row's digit height is no letter or digit.
  towering: 1.8,
  // An integral sign is this much taller than the row's digits and capitals.
  integralOverCap: 1.12,
  // ...and one the shape test missed, this much taller.
  unseenIntegral: 1.5,
} as const;

/** Past this many parts a photo holds no single question; the layout passes are refused. */
export const MAX_LAYOUT_COMPONENTS = 1500;

export interface Layout {
  rows: Piece[][];
  /** A vertical rule had no partner in its region and was left as a glyph. */
  loneBar: boolean;
  /** Something small and raised was not placed as a script: the structure is a guess. */
  shaky: boolean;
  /** Typical glyph height in pixels. */
  unit: number;
}

/** Typical height of a character: the median over components that look like glyphs. */
export function glyphUnit(comps: readonly Component[]): number {
  const heights = comps
    .filter(
      (c) =>
        boxHeight(c) >= LAYOUT.unitMinHeightPx &&
        boxWidth(c) < boxHeight(c) * LAYOUT.unitMaxAspect &&
        c.area >= LAYOUT.unitMinArea,
    )
    .map(boxHeight);
  return median(heights);
}

/** Drops specks: components far smaller than a decimal point. */
export function dropSpecks(comps: readonly Component[], unit: number): Component[] {
  const minArea = Math.max(LAYOUT.speckMinAreaPx, unit * unit * LAYOUT.speckArea);
  return comps.filter(
    (c) => c.area >= minArea && Math.max(boxWidth(c), boxHeight(c)) >= unit * LAYOUT.speckSide,
  );
}

export function parseLayout(lab: Labelled, comps: readonly Component[], unit: number, grey?: Grey): Layout {
  // Several passes compare every bar or dot with every other node.
  if (comps.length > MAX_LAYOUT_COMPONENTS) throw new OcrTooComplexError();
  const ctx: Ctx = { lab, unit, loneBar: false, shaky: false };
  const nodes: Node[] = mergeFragments(comps, unit).map((g) => {
    const node = classify(g, unit);
    return node.kind === "glyph" ? (symbolOf(node, lab, unit, grey) ?? node) : node;
  });
  const rows = parseRegion(withoutPiecedBrace(nodes, ctx), ctx);
  return { rows, unit, loneBar: ctx.loneBar, shaky: ctx.shaky };
}

interface Ctx {
  lab: Labelled;
  unit: number;
  loneBar: boolean;
  shaky: boolean;
}

const isThin = (c: Box, unit: number) =>
  boxHeight(c) <= Math.max(LAYOUT.thinMaxHeightPx, unit * LAYOUT.thinHeight);
const contains = (a: Box, b: Box) => a.x0 <= b.x0 && a.x1 >= b.x1 && a.y0 <= b.y0 && a.y1 >= b.y1;
const yOverlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0)) /
  Math.max(1, Math.min(boxHeight(a), boxHeight(b)));

/**
 * Whether two fragments are one thing: dashes of one thin bar, or the strokes of
 * one glyph (an italic x) overlapping side by side. Either way their y-ranges
 * overlap and they are at most `dashGap` apart across.
 */
export function fragmentsJoin(a: Box, b: Box, unit: number): boolean {
  if (isThin(a, unit) && isThin(b, unit)) {
    const gap = Math.max(a.x0, b.x0) - Math.min(a.x1, b.x1);
    if (gap > unit * LAYOUT.dashGap) return false;
    if (yOverlap(a, b) > 0 && Math.abs(a.y0 - b.y0) <= unit * LAYOUT.dashTopAlign) return true;
    // Pieces of a tilted bar step a row up or down where they meet, end to end...
    if (gap >= 0 && (a.y1 === b.y0 || b.y1 === a.y0)) return true;
    // ...or, where the threshold thinned it, a few rows apart and overlapping a little
    // across (the bars of "=" lie one over the other).
    const down = Math.max(a.y0, b.y0) - Math.min(a.y1, b.y1);
    return (
      gap < 0 &&
      -gap <= Math.min(boxWidth(a), boxWidth(b)) * LAYOUT.stepOverlap &&
      down >= 0 &&
      down <= unit * LAYOUT.stepDrop
    );
  }
  if (boxHeight(a) < unit * LAYOUT.strokeMinHeight || boxHeight(b) < unit * LAYOUT.strokeMinHeight)
    return false;
  if (contains(a, b) || contains(b, a)) return false;
  return xOverlap(a, b) >= LAYOUT.strokeXOverlap && yOverlap(a, b) >= LAYOUT.strokeYOverlap;
}

/**
 * Rejoins what thresholding broke apart. The result is that of the plain rule —
 * repeatedly merge the first joinable pair in input order into the earlier one —
 * found through a grid of boxes instead of rescanning every pair after each merge.
 *
 * Group k only needs another look when it grew, or when a group after it grew into
 * reach; a min-heap of such groups, by input order, gives the next merge the plain
 * rule would make.
 */
export function mergeFragments(comps: readonly Component[], unit: number): Component[][] {
  const n = comps.length;
  const boxes: Box[] = comps.map((c) => ({ x0: c.x0, y0: c.y0, x1: c.x1, y1: c.y1 }));
  const members: Component[][] = comps.map((c) => [c]);
  const alive = new Uint8Array(n).fill(1);
  const margin = unit * LAYOUT.dashGap;
  const grid = new BoxGrid(n, Math.max(8, Math.ceil(unit * 2)), margin);
  for (let i = 0; i < n; i++) grid.add(i, boxes[i]!);

  const heap = new IndexHeap(n);
  for (let i = 0; i < n; i++) heap.push(i);
  while (heap.size) {
    const i = heap.pop();
    if (!alive[i]) continue;
    let partner = -1;
    grid.near(boxes[i]!, (j) => {
      if (j > i && alive[j] && (partner < 0 || j < partner) && fragmentsJoin(boxes[i]!, boxes[j]!, unit))
        partner = j;
    });
    if (partner < 0) continue;
    alive[partner] = 0;
    grid.remove(partner, boxes[partner]!);
    grid.remove(i, boxes[i]!);
    boxes[i] = union([boxes[i]!, boxes[partner]!]);
    members[i] = [...members[i]!, ...members[partner]!];
    grid.add(i, boxes[i]!);
    heap.push(i);
    // Earlier groups the grown one now reaches come before it in the plain order.
    grid.near(boxes[i]!, (k) => {
      if (k < i && alive[k] && fragmentsJoin(boxes[k]!, boxes[i]!, unit)) heap.push(k);
    });
  }
  const out: Component[][] = [];
  for (let i = 0; i < n; i++) if (alive[i]) out.push(members[i]!);
  return out;
}

/**
 * Boxes by the square cells they cover, widened across by `margin`. Boxes wider or
 * taller than a few cells (a long rule, a grown group) are kept in a list that every
 * query visits, so no box costs more than a few cells.
 */
class BoxGrid {
  private readonly cells = new Map<number, Set<number>>();
  private readonly large = new Set<number>();
  private readonly seen: number[] = [];
  private stamp = 0;
  private readonly stamps: Uint32Array;

  constructor(
    n: number,
    private readonly cell: number,
    private readonly margin: number,
  ) {
    this.stamps = new Uint32Array(n);
  }

  private span(b: Box): [number, number, number, number] {
    return [
      Math.floor((b.x0 - this.margin) / this.cell),
      Math.floor(b.y0 / this.cell),
      Math.floor((b.x1 + this.margin) / this.cell),
      Math.floor(b.y1 / this.cell),
    ];
  }

  private static key(cx: number, cy: number): number {
    // Cells stay within ±2^15 of the origin: images are capped far below that.
    return (cy + 32768) * 65536 + (cx + 32768);
  }

  private isLarge([cx0, cy0, cx1, cy1]: [number, number, number, number]): boolean {
    return (cx1 - cx0 + 1) * (cy1 - cy0 + 1) > 16;
  }

  add(id: number, b: Box): void {
    const s = this.span(b);
    if (this.isLarge(s)) {
      this.large.add(id);
      return;
    }
    for (let cy = s[1]; cy <= s[3]; cy++) {
      for (let cx = s[0]; cx <= s[2]; cx++) {
        const k = BoxGrid.key(cx, cy);
        const set = this.cells.get(k);
        if (set) set.add(id);
        else this.cells.set(k, new Set([id]));
      }
    }
  }

  remove(id: number, b: Box): void {
    const s = this.span(b);
    if (this.isLarge(s)) {
      this.large.delete(id);
      return;
    }
    for (let cy = s[1]; cy <= s[3]; cy++) {
      for (let cx = s[0]; cx <= s[2]; cx++) this.cells.get(BoxGrid.key(cx, cy))?.delete(id);
    }
  }

  /** Calls `visit` once for every box that may lie within `margin` across of `b`. */
  near(b: Box, visit: (id: number) => void): void {
    const stamp = ++this.stamp;
    this.seen.length = 0;
    const s = this.span(b);
    const once = (id: number) => {
      if (this.stamps[id] === stamp) return;
      this.stamps[id] = stamp;
      this.seen.push(id);
    };
    if (this.isLarge(s)) {
      // A large query box: walking the cells it covers could cost more than all boxes.
      for (const set of this.cells.values()) for (const id of set) once(id);
    } else {
      for (let cy = s[1]; cy <= s[3]; cy++) {
        for (let cx = s[0]; cx <= s[2]; cx++) {
          const set = this.cells.get(BoxGrid.key(cx, cy));
          if (set) for (const id of set) once(id);
        }
      }
    }
    for (const id of this.large) once(id);
    for (const id of this.seen) visit(id);
  }
}

/** Min-heap of distinct indices below `n`. */
class IndexHeap {
  private readonly items: number[] = [];
  private readonly queued: Uint8Array;

  constructor(n: number) {
    this.queued = new Uint8Array(n);
  }

  get size(): number {
    return this.items.length;
  }

  push(i: number): void {
    if (this.queued[i]) return;
    this.queued[i] = 1;
    const a = this.items;
    a.push(i);
    let k = a.length - 1;
    while (k > 0) {
      const p = (k - 1) >> 1;
      if (a[p]! <= a[k]!) break;
      [a[p], a[k]] = [a[k]!, a[p]!];
      k = p;
    }
  }

  pop(): number {
    const a = this.items;
    const top = a[0]!;
    const last = a.pop()!;
    if (a.length) {
      a[0] = last;
      let k = 0;
      for (;;) {
        const l = 2 * k + 1;
        const r = l + 1;
        let m = k;
        if (l < a.length && a[l]! < a[m]!) m = l;
        if (r < a.length && a[r]! < a[m]!) m = r;
        if (m === k) break;
        [a[m], a[k]] = [a[k]!, a[m]!];
        k = m;
      }
    }
    this.queued[top] = 0;
    return top;
  }
}

function classify(comps: Component[], unit: number): Node {
  const box = union(comps);
  const w = boxWidth(box);
  const h = boxHeight(box);
  const area = comps.reduce((s, c) => s + c.area, 0);
  // The dashes of a tilted bar each fill their own box; the box of all of them is taller.
  const boxes = comps.length > 1 ? comps.reduce((s, c) => s + boxWidth(c) * boxHeight(c), 0) : w * h;
  if (
    isThin(box, unit) &&
    w >= Math.max(h * LAYOUT.barAspect, unit * LAYOUT.barMinWidth) &&
    area >= boxes * LAYOUT.barFill
  ) {
    return { kind: "bar", box, comps };
  }
  if (
    comps.length === 1 &&
    w <= unit * LAYOUT.dotSize &&
    h <= unit * LAYOUT.dotSize &&
    w <= h * LAYOUT.dotAspect &&
    h <= w * LAYOUT.dotAspect
  ) {
    return { kind: "dot", box, comps };
  }
  return { kind: "glyph", box, comps };
}

/** Symbols told by their ink alone, which tesseract misreads or cannot read. */
function symbolOf(
  node: Extract<Node, { kind: "glyph" }>,
  lab: Labelled,
  unit: number,
  grey: Grey | undefined,
): Node | null {
  const { box, comps } = node;
  const op = (text: string): Node => ({ kind: "op", text, box, comps });
  const angle = angleSign(lab, node, unit);
  if (angle) return op(angle);
  if (looksLikeNotEqual(lab, node, unit)) return op("!=");
  if (looksLikeIntegral(lab, node, unit)) return { kind: "intsign", box, comps };
  if (looksLikeSlash(lab, node, unit)) return op("/");
  if (looksLikeRule(lab, node, unit)) return { kind: "rule", box, comps };
  // Before the blurred "=": an ∞ is as wide and flat, but has two holes side by side.
  if (looksLikeInfinity(lab, node, unit)) return op("oo");
  if (grey && isFilledEquals(grey, box, unit)) return op("=");
  return null;
}

/**
 * "∞": one mark, wider than high and no taller than a letter, enclosing two holes, one
 * in each half (a blurred "=" encloses none, "8" stands upright, "oo" is two marks).
 */
export function looksLikeInfinity(
  lab: Labelled,
  glyph: { box: Box; comps: Component[] },
  unit: number,
): boolean {
  const { box, comps } = glyph;
  const w = boxWidth(box);
  const h = boxHeight(box);
  if (comps.length !== 1 || w < h * 1.4 || w > h * 3 || h > unit * 1.1 || h < 6) return false;
  const id = comps[0]!.id + 1;
  const ink = (x: number, y: number) => lab.labels[y * lab.width + x] === id;
  // Paper inside the box, flooded from its edges; what the flood cannot reach is a hole.
  const seen = new Uint8Array(w * h);
  const at = (x: number, y: number) => (y - box.y0) * w + (x - box.x0);
  const flood = (x0: number, y0: number) => {
    const stack = [[x0, y0]];
    let area = 0;
    let sumX = 0;
    while (stack.length) {
      const [x, y] = stack.pop()!;
      if (x! < box.x0 || x! >= box.x1 || y! < box.y0 || y! >= box.y1) continue;
      const k = at(x!, y!);
      if (seen[k] || ink(x!, y!)) continue;
      seen[k] = 1;
      area++;
      sumX += x!;
      stack.push([x! + 1, y!], [x! - 1, y!], [x!, y! + 1], [x!, y! - 1]);
    }
    return { area, cx: area ? sumX / area : 0 };
  };
  for (let x = box.x0; x < box.x1; x++) {
    flood(x, box.y0);
    flood(x, box.y1 - 1);
  }
  for (let y = box.y0; y < box.y1; y++) {
    flood(box.x0, y);
    flood(box.x1 - 1, y);
  }
  const holes: number[] = [];
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      if (seen[at(x, y)] || ink(x, y)) continue;
      const hole = flood(x, y);
      if (hole.area >= w * h * 0.03) holes.push(hole.cx);
    }
  }
  const mid = box.x0 + w / 2;
  if (holes.length !== 2 || !holes.some((cx) => cx < mid) || !holes.some((cx) => cx > mid)) return false;
  // The loops cross in the middle: ink there spans little of the height (an m whose
  // serifs closed its arches has a stem from top to bottom).
  let top = box.y1;
  let bottom = box.y0;
  for (let x = Math.round(mid - w * 0.04); x <= Math.round(mid + w * 0.04); x++) {
    for (let y = box.y0; y < box.y1; y++) {
      if (!ink(x, y)) continue;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return bottom - top + 1 <= h * 0.85;
}

function parseRegion(input: Node[], ctx: Ctx): Piece[][] {
  let nodes = findIntegrals(input, ctx);
  nodes = findRadicals(nodes, ctx);
  nodes = findFractions(nodes, ctx);
  nodes = pairRules(nodes, ctx);
  nodes = findOperators(nodes, ctx);
  nodes = findUnderscripts(nodes, ctx);
  return splitRows(nodes, ctx).map((row) => buildRow(row, ctx));
}

/**
 * A script set close under a few letters ("lim" over "x→0"): small marks whose top is
 * just below a glyph's bottom, grouped side by side, with the glyphs right above them.
 */
function findUnderscripts(nodes: Node[], ctx: Ctx): Node[] {
  const { unit } = ctx;
  const glyphs = nodes.filter((n) => n.kind === "glyph");
  const over = (n: Node) =>
    glyphs.filter(
      (g) =>
        g !== n &&
        xOverlap(g.box, n.box) > 0 &&
        g.box.y1 <= n.box.y0 + unit * 0.1 &&
        n.box.y0 - g.box.y1 <= unit * LAYOUT.underGap &&
        boxHeight(n.box) <= boxHeight(g.box) * LAYOUT.underSize,
    );
  const marks = nodes.filter(
    (n) =>
      ((n.kind === "glyph" && boxHeight(n.box) >= unit * LAYOUT.tinyHeight) ||
        ((n.kind === "op" || n.kind === "bar") && boxWidth(n.box) >= unit * 0.5)) &&
      boxHeight(n.box) <= unit * LAYOUT.limitMaxHeight &&
      over(n).length > 0,
  );
  if (!marks.length) return nodes;
  const markSet = new Set<Node>(marks);
  // Neighbours of a mark beside it on its line belong to the script too (the arrow, the 0).
  // Each mark is visited once, so this stays linear in marks times nodes.
  const open = [...marks];
  const candidates = nodes.filter(
    (n) =>
      !markSet.has(n) &&
      n.kind !== "frac" &&
      n.kind !== "sqrt" &&
      n.kind !== "dot" &&
      boxHeight(n.box) <= unit * LAYOUT.limitMaxHeight,
  );
  while (open.length) {
    const m = open.pop()!;
    for (const n of candidates) {
      if (markSet.has(n)) continue;
      const beside =
        Math.max(m.box.x0, n.box.x0) - Math.min(m.box.x1, n.box.x1) <= unit * LAYOUT.underSpacing &&
        centreY(n.box) >= m.box.y0 &&
        centreY(n.box) <= m.box.y1;
      if (beside) {
        markSet.add(n);
        open.push(n);
      }
    }
  }
  const below = nodes.filter((n) => markSet.has(n));
  const span = union(below.map((n) => n.box));
  const base = glyphs.filter(
    (g) =>
      !markSet.has(g) &&
      xOverlap(g.box, span) > 0 &&
      g.box.y1 <= span.y0 + unit * 0.1 &&
      span.y0 - g.box.y1 <= unit * LAYOUT.underGap,
  );
  if (!base.length) return nodes;
  const taken = new Set<Node>([...below, ...base]);
  const ordered = [...base].sort((a, b) => a.box.x0 - b.box.x0) as Extract<Node, { kind: "glyph" }>[];
  return [
    {
      kind: "under",
      box: union(ordered.map((g) => g.box)),
      base: [runPiece(ordered, false)],
      below: parseRegion(
        below.map((n) => (n.kind === "glyph" ? (arrowOf(n, ctx) ?? n) : n)),
        ctx,
      ),
    },
    ...nodes.filter((n) => !taken.has(n)),
  ];
}

/** "→": a long flat stroke with a taller head at its right end. */
function arrowOf(n: Extract<Node, { kind: "glyph" }>, ctx: Ctx): Node | null {
  const w = boxWidth(n.box);
  const h = boxHeight(n.box);
  if (w < h * 1.6 || h > ctx.unit * 0.9) return null;
  const { labels, width } = ctx.lab;
  const ids = new Set(n.comps.map((c) => c.id + 1));
  const inked = (x: number) => {
    let k = 0;
    for (let y = n.box.y0; y < n.box.y1; y++) if (ids.has(labels[y * width + x]!)) k++;
    return k;
  };
  const shaft = inked(n.box.x0 + Math.floor(w * 0.35));
  let head = 0;
  for (let x = n.box.x0 + Math.floor(w * 0.7); x < n.box.x1; x++) head = Math.max(head, inked(x));
  return head >= shaft * 2 ? { kind: "op", text: "->", box: n.box, comps: n.comps } : null;
}

/** Absolute-value bars come in pairs; a lone rule is a letter or digit (l, 1, I). */
function pairRules(nodes: Node[], ctx: Ctx): Node[] {
  const rules = nodes.filter((n) => n.kind === "rule").length;
  if (rules % 2 === 1) ctx.loneBar = true;
  return nodes.map((n): Node => {
    if (n.kind !== "rule") return n;
    return rules >= 2 && rules % 2 === 0
      ? { kind: "op", text: "|", box: n.box, comps: n.comps }
      : { kind: "glyph", box: n.box, comps: n.comps };
  });
}

/** An integral sign takes the small glyphs by its top and bottom as its limits. */
function findIntegrals(input: Node[], ctx: Ctx): Node[] {
  let nodes = input;
  const { unit } = ctx;
  // An integral sign stands well above the digits and capitals beside it; a tall thin
  // glyph as high as they are is a 1, an l or an f ("0 ≤ 1", "for").
  // The digits' and capitals' height: the middle one of the glyphs well above the median
  // (which x-high letters set); brackets among them do not move it much.
  const heights = nodes.filter((n) => n.kind === "glyph").map((n) => boxHeight(n.box));
  const mid = median(heights);
  const tall = heights.filter((h) => h >= mid * 1.3);
  const cap = tall.length ? median(tall) : 0;
  // A sign the shape test missed (a font that ends it in balls, not curls): far taller
  // than the digits, thin, its ends to opposite sides, a small limit by its top or bottom.
  const limitBy = (s: Node, top: boolean) =>
    nodes.some(
      (n) =>
        n !== s &&
        n.kind === "glyph" &&
        boxHeight(n.box) <= boxHeight(s.box) * 0.45 &&
        n.box.x0 >= s.box.x1 - unit * 0.3 &&
        n.box.x0 <= s.box.x1 + unit * 0.8 &&
        (top
          ? centreY(n.box) < s.box.y0 + boxHeight(s.box) * LAYOUT.limitBand
          : centreY(n.box) > s.box.y1 - boxHeight(s.box) * LAYOUT.limitBand),
    );
  // The digits' height without the mark itself (which may be the only tall glyph).
  const capBeside = (s: Node) => {
    const others = nodes.filter((n) => n !== s && n.kind === "glyph").map((n) => boxHeight(n.box));
    const high = others.filter((h) => h >= median(others) * 1.3);
    return high.length ? median(high) : Math.max(0, ...others);
  };
  const unseen = new Set<Node>(
    nodes.filter(
      (n) =>
        n.kind === "glyph" &&
        n.comps.length <= 2 &&
        boxHeight(n.box) >= unit * LAYOUT.radicalMinHeight &&
        boxHeight(n.box) >= capBeside(n) * LAYOUT.unseenIntegral &&
        boxWidth(n.box) <= boxHeight(n.box) * 0.55 &&
        endsOpposite(n, ctx) &&
        (limitBy(n, true) || limitBy(n, false)) &&
        !isBrace(n, nodes, ctx),
    ),
  );
  if (unseen.size)
    nodes = nodes.map(
      (n): Node => (unseen.has(n) ? { kind: "intsign", box: n.box, comps: (n as GlyphNode).comps } : n),
    );
  const signs = nodes.filter(
    (n) =>
      n.kind === "intsign" &&
      boxHeight(n.box) >= cap * LAYOUT.integralOverCap &&
      endsOpposite(n, ctx) &&
      !isBrace(n, nodes, ctx),
  );
  const demoted = new Set<Node>(nodes.filter((n) => n.kind === "intsign" && !signs.includes(n)));
  if (demoted.size)
    nodes = nodes.map(
      (n): Node => (demoted.has(n) ? { kind: "glyph", box: n.box, comps: (n as GlyphNode).comps } : n),
    );
  if (!signs.length) return nodes;
  const taken = new Set<Node>();
  const out: Node[] = [];
  for (const s of signs) {
    const h = boxHeight(s.box);
    const limit = (n: Node) =>
      n !== s &&
      !taken.has(n) &&
      n.kind !== "intsign" &&
      boxHeight(n.box) <= unit * LAYOUT.limitMaxHeight &&
      n.box.x0 >= s.box.x0 - unit * 0.2 &&
      n.box.x0 <= s.box.x1 + unit * LAYOUT.limitReach;
    const upper = nodes.filter((n) => limit(n) && centreY(n.box) < s.box.y0 + h * LAYOUT.limitBand);
    for (const n of upper) taken.add(n);
    const lower = nodes.filter((n) => limit(n) && centreY(n.box) > s.box.y1 - h * LAYOUT.limitBand);
    for (const n of lower) taken.add(n);
    taken.add(s);
    out.push({
      kind: "int",
      box: s.box,
      upper: upper.length ? parseRegion(upper, ctx) : [],
      lower: lower.length ? parseRegion(lower, ctx) : [],
    });
  }
  return [...out, ...nodes.filter((n) => !taken.has(n))];
}

/**
 * An integral's ends curl to opposite sides, its top right of its middle and its bottom
 * left; a tall bracket's both ends lie on one side ("(" right, ")" left).
 */
function endsOpposite(sign: { box: Box; comps: Component[] }, ctx: Ctx): boolean {
  const { labels, width } = ctx.lab;
  const ids = new Set(sign.comps.map((c) => c.id + 1));
  const { box } = sign;
  const h = boxHeight(box);
  const centre = (from: number, to: number) => {
    let sum = 0;
    let n = 0;
    for (let y = box.y0 + Math.floor(h * from); y < box.y0 + Math.ceil(h * to); y++) {
      for (let x = box.x0; x < box.x1; x++) {
        if (ids.has(labels[y * width + x]!)) {
          sum += x;
          n++;
        }
      }
    }
    return n ? sum / n : Number.NaN;
  };
  const mid = centre(0.4, 0.6);
  const reach = boxWidth(box) * 0.12;
  return centre(0, 0.08) - mid >= reach && mid - centre(0.92, 1) >= reach;
}

/** A radical sign with its bar is one component whose box holds the radicand. */
function findRadicals(nodes: Node[], ctx: Ctx): Node[] {
  const { unit } = ctx;
  const candidates = nodes
    .filter(
      (n): n is Extract<Node, { kind: "glyph" }> =>
        n.kind === "glyph" &&
        n.comps.length === 1 &&
        boxWidth(n.box) >= unit * LAYOUT.radicalMinWidth &&
        boxHeight(n.box) >= unit * LAYOUT.radicalMinHeight &&
        n.comps[0]!.area < boxWidth(n.box) * boxHeight(n.box) * LAYOUT.radicalMaxFill,
    )
    .sort((a, b) => boxWidth(b.box) * boxHeight(b.box) - boxWidth(a.box) * boxHeight(a.box));
  const taken = new Set<Node>();
  const out: Node[] = [];
  for (const r of candidates) {
    if (taken.has(r)) continue;
    const b = r.box;
    const slack = Math.max(LAYOUT.radicalSlackPx, unit * LAYOUT.radicalSlack);
    const within = nodes.filter(
      (n) =>
        n !== r &&
        !taken.has(n) &&
        n.box.x0 >= b.x0 &&
        n.box.x1 <= b.x1 + slack &&
        n.box.y0 >= b.y0 - slack &&
        n.box.y1 <= b.y1 + slack,
    );
    // The index of a cube or n-th root sits small over the tick, left of the bar (it may
    // sit further left than the radicand's share of the box).
    const barFrom = barStart(r.comps[0]!, ctx);
    const inner = within.filter(
      (n) =>
        centreX(n.box) > b.x0 + boxWidth(b) * LAYOUT.radicalTick ||
        (n.box.x1 <= barFrom + unit * 0.15 &&
          n.kind === "glyph" &&
          boxHeight(n.box) <= unit * LAYOUT.rootIndexHeight),
    );
    const index = inner.filter(
      (n) =>
        n.box.x1 <= barFrom + unit * 0.15 &&
        boxHeight(n.box) <= unit * LAYOUT.rootIndexHeight &&
        n.box.y1 <= b.y0 + boxHeight(b) * 0.6,
    );
    const body = inner.filter((n) => !index.includes(n));
    if (body.length === 0 || !hasTopBar(r.comps[0]!, ctx, body)) continue;
    taken.add(r);
    for (const n of inner) taken.add(n);
    out.push({
      kind: "sqrt",
      box: b,
      body: parseRegion(body, ctx),
      ...(index.length ? { index: parseRegion(index, ctx) } : {}),
    });
  }
  return [...out, ...nodes.filter((n) => !taken.has(n))];
}

/** Where the vinculum starts: the leftmost column of the unbroken run of ink along the top edge that ends at the right. */
function barStart(c: Component, ctx: Ctx): number {
  const { labels, width } = ctx.lab;
  const band = Math.max(LAYOUT.vinculumBandPx, Math.round(ctx.unit * LAYOUT.vinculumBand));
  let x = c.x1 - 1;
  const topInk = (col: number) => {
    for (let y = c.y0; y < c.y0 + band; y++) if (labels[y * width + col] === c.id + 1) return true;
    return false;
  };
  while (x > c.x0 && !topInk(x)) x--;
  while (x > c.x0 && topInk(x - 1)) x--;
  return x;
}

/** The vinculum: ink along the top edge over the radicand's x-range. */
function hasTopBar(c: Component, ctx: Ctx, inner: Node[]): boolean {
  const { labels, width } = ctx.lab;
  const x0 = Math.min(...inner.map((n) => n.box.x0));
  const x1 = Math.max(...inner.map((n) => n.box.x1));
  const band = Math.max(LAYOUT.vinculumBandPx, Math.round(ctx.unit * LAYOUT.vinculumBand));
  let covered = 0;
  for (let x = x0; x < x1; x++) {
    for (let y = c.y0; y < c.y0 + band; y++) {
      if (labels[y * width + x] === c.id + 1) {
        covered++;
        break;
      }
    }
  }
  return covered >= (x1 - x0) * LAYOUT.vinculumCover;
}

const isContent = (n: Node) => n.kind !== "bar" && n.kind !== "op" && n.kind !== "dot";
const isTiny = (n: Node, unit: number) => n.kind === "dot" || boxHeight(n.box) < unit * LAYOUT.tinyHeight;

/** A bar with content close above and close below, all within its span. */
function findFractions(nodes: Node[], ctx: Ctx): Node[] {
  const { unit } = ctx;
  const bars = nodes.filter((n) => n.kind === "bar").sort((a, b) => boxWidth(b.box) - boxWidth(a.box));
  const taken = new Set<Node>();
  const fracs: Node[] = [];
  for (const bar of bars) {
    if (taken.has(bar)) continue;
    const b = bar.box;
    const slack = unit * LAYOUT.fracSlack;
    const inSpan = nodes.filter(
      (n) => n !== bar && !taken.has(n) && n.box.x0 >= b.x0 - slack && n.box.x1 <= b.x1 + slack,
    );
    const farthest = unit * LAYOUT.fracReach * LAYOUT.fracGapGrowth;
    const aboveAll = inSpan.filter((n) => n.box.y1 <= b.y0 + 1 && n.box.y0 >= b.y0 - farthest);
    const belowAll = inSpan.filter((n) => n.box.y0 >= b.y1 - 1 && n.box.y1 <= b.y1 + farthest);
    const nearest = (side: Node[], gap: (n: Node) => number) =>
      side.reduce<Node | undefined>((best, n) => (!best || gap(n) < gap(best) ? n : best), undefined);
    const gapOf = {
      above: (n: Node) => b.y0 - n.box.y1,
      below: (n: Node) => n.box.y0 - b.y1,
    };
    const top = nearest(aboveAll, gapOf.above);
    const bottom = nearest(belowAll, gapOf.below);
    if (!top || !bottom) continue;
    // Display fractions set big glyphs far from the bar; the unit (the median glyph)
    // may be a script's size, so the gap allowed grows with the glyphs beside the bar.
    const scale = Math.min(
      LAYOUT.fracGapGrowth,
      Math.max(1, Math.max(boxHeight(top.box), boxHeight(bottom.box)) / unit),
    );
    const limit = unit * LAYOUT.fracGap * scale;
    if (!(gapOf.above(top) <= limit && gapOf.below(bottom) <= limit)) continue;
    const reach = unit * LAYOUT.fracReach * scale;
    const above = aboveAll.filter((n) => n.box.y0 >= b.y0 - reach);
    const below = belowAll.filter((n) => n.box.y1 <= b.y1 + reach);
    if (!above.some((n) => !isTiny(n, unit) && isContent(n))) continue;
    if (!below.some((n) => !isTiny(n, unit) && isContent(n))) continue;
    // Content must hang together with the bar, not be the next row of a system.
    const num = chain(above, b.y0, -1, unit * scale);
    const den = chain(below, b.y1, 1, unit * scale);
    taken.add(bar);
    for (const n of [...num, ...den]) taken.add(n);
    fracs.push({
      kind: "frac",
      box: union([b, ...num.map((n) => n.box), ...den.map((n) => n.box)]),
      num: parseRegion(num, ctx),
      den: parseRegion(den, ctx),
    });
  }
  return [...fracs, ...nodes.filter((n) => !taken.has(n))];
}

/** Nodes reachable from the bar edge `edge` going in `dir` without a vertical gap over `fracGap`. */
function chain(nodes: Node[], edge: number, dir: 1 | -1, unit: number): Node[] {
  const sorted = [...nodes].sort((a, b) => (dir === 1 ? a.box.y0 - b.box.y0 : b.box.y1 - a.box.y1));
  const out: Node[] = [];
  let reach = edge;
  for (const n of sorted) {
    const gap = dir === 1 ? n.box.y0 - reach : reach - n.box.y1;
    if (gap > unit * LAYOUT.fracGap) break;
    out.push(n);
    reach = dir === 1 ? Math.max(reach, n.box.y1) : Math.min(reach, n.box.y0);
  }
  return out;
}

/** "÷", "=", dotted letters and minus signs, from bars and dots. */
function findOperators(nodes: Node[], ctx: Ctx): Node[] {
  const { unit } = ctx;
  const taken = new Set<Node>();
  const out: Node[] = [];
  const bars = nodes.filter((n) => n.kind === "bar").sort((a, b) => a.box.y0 - b.box.y0);
  const dots = nodes.filter((n) => n.kind === "dot");
  const near = (dot: Node, bar: Node, dir: 1 | -1) => {
    const gap = dir === -1 ? bar.box.y0 - dot.box.y1 : dot.box.y0 - bar.box.y1;
    return (
      !taken.has(dot) &&
      gap >= -1 &&
      gap <= unit * LAYOUT.opGap &&
      centreX(dot.box) > bar.box.x0 &&
      centreX(dot.box) < bar.box.x1
    );
  };
  // "≤" and "≥": an angle with a bar close under it.
  for (const angle of nodes) {
    if (angle.kind !== "op" || (angle.text !== "<" && angle.text !== ">")) continue;
    const bar = bars.find(
      (b) =>
        !taken.has(b) &&
        b.box.y0 >= angle.box.y1 - 2 &&
        b.box.y0 - angle.box.y1 <= unit * LAYOUT.opGap &&
        xOverlap(b.box, angle.box) >= LAYOUT.equalsXOverlap,
    );
    if (!bar) continue;
    taken.add(angle).add(bar);
    out.push({ kind: "op", text: `${angle.text}=`, box: union([angle.box, bar.box]), comps: [] });
  }
  for (const bar of bars) {
    if (boxWidth(bar.box) > unit * LAYOUT.divisionMaxWidth) continue;
    const up = dots.find((d) => near(d, bar, -1));
    const down = dots.find((d) => near(d, bar, 1));
    if (!up || !down) continue;
    taken.add(bar).add(up).add(down);
    out.push({ kind: "op", text: "/", box: union([bar.box, up.box, down.box]), comps: [] });
  }
  for (const top of bars) {
    if (taken.has(top)) continue;
    const bottom = bars.find(
      (o) =>
        o !== top &&
        !taken.has(o) &&
        o.box.y0 >= top.box.y1 &&
        o.box.y0 - top.box.y1 <= unit * LAYOUT.opGap &&
        xOverlap(o.box, top.box) >= LAYOUT.equalsXOverlap &&
        boxWidth(o.box) <= boxWidth(top.box) * LAYOUT.equalsWidthRatio &&
        boxWidth(top.box) <= boxWidth(o.box) * LAYOUT.equalsWidthRatio,
    );
    if (!bottom) continue;
    taken.add(top).add(bottom);
    out.push({ kind: "op", text: "=", box: union([top.box, bottom.box]), comps: [] });
  }
  // ":" is two dots of one size, one above the other.
  for (const up of dots) {
    if (taken.has(up)) continue;
    const down = dots.find(
      (d) =>
        d !== up &&
        !taken.has(d) &&
        xOverlap(d.box, up.box) >= 0.5 &&
        d.box.y0 - up.box.y1 >= unit * 0.1 &&
        d.box.y0 - up.box.y1 <= unit * 0.8 &&
        boxHeight(d.box) <= boxHeight(up.box) * 1.6 &&
        boxHeight(up.box) <= boxHeight(d.box) * 1.6,
    );
    if (!down) continue;
    taken.add(up).add(down);
    out.push({ kind: "op", text: ":", box: union([up.box, down.box]), comps: [] });
  }
  // The dot of i and j belongs to the stem below it; a dot right under a flat glyph is
  // the rest of a "÷" whose upper dot ran into the bar.
  const glyphs = nodes.filter((n) => n.kind === "glyph");
  const merged = new Map<Node, Node>();
  for (const dot of dots) {
    if (taken.has(dot)) continue;
    const stem = glyphs.find(
      (g) =>
        (xOverlap(g.box, dot.box) >= LAYOUT.tittleXOverlap &&
          g.box.y0 >= dot.box.y1 - 1 &&
          g.box.y0 - dot.box.y1 <= unit * LAYOUT.tittleGap &&
          boxWidth(g.box) <= unit * LAYOUT.tittleStemWidth) ||
        (dot.box.y0 >= g.box.y1 - 1 &&
          dot.box.y0 - g.box.y1 <= unit * LAYOUT.tittleGap &&
          boxHeight(g.box) <= unit * LAYOUT.flatMaxHeight &&
          boxWidth(g.box) >= boxHeight(g.box) * LAYOUT.flatAspect &&
          Math.abs(centreX(dot.box) - centreX(g.box)) <= boxWidth(g.box) * LAYOUT.flatCentre),
    );
    if (stem?.kind !== "glyph") continue;
    taken.add(dot);
    const base = (merged.get(stem) ?? stem) as Extract<Node, { kind: "glyph" }>;
    merged.set(stem, {
      kind: "glyph",
      box: union([base.box, dot.box]),
      comps: [...base.comps, ...dot.comps],
    });
  }
  for (const n of nodes) {
    if (taken.has(n)) continue;
    if (n.kind === "bar") out.push({ kind: "op", text: "-", box: n.box, comps: n.comps });
    else out.push(merged.get(n) ?? n);
  }
  return out;
}

/** Rows of a system: bands of ink separated by clear horizontal gaps. */
function splitRows(input: Node[], ctx: Ctx): Node[][] {
  const nodes = withoutBrace(input, ctx);
  const solid = nodes
    .filter((n) => n.kind !== "dot" && n.kind !== "bar" && !(n.kind === "op" && n.text !== "/"))
    .map((n) => n.box)
    .sort((a, b) => a.y0 - b.y0);
  const bands: { y0: number; y1: number }[] = [];
  for (const b of solid) {
    const last = bands[bands.length - 1];
    if (last && b.y0 < last.y1 - ctx.unit * LAYOUT.rowOverlap) last.y1 = Math.max(last.y1, b.y1);
    else bands.push({ y0: b.y0, y1: b.y1 });
  }
  if (bands.length <= 1) return [nodes];
  const rows: Node[][] = bands.map(() => []);
  for (const n of nodes) {
    const cy = centreY(n.box);
    let best = 0;
    let bestDist = Number.POSITIVE_INFINITY;
    bands.forEach((band, i) => {
      const d = cy < band.y0 ? band.y0 - cy : cy > band.y1 ? cy - band.y1 : 0;
      if (d < bestDist) {
        bestDist = d;
        best = i;
      }
    });
    rows[best]!.push(n);
  }
  return rows.filter((r) => r.length > 0);
}

/** The brace that opens a system spans its rows; it is dropped so the rows come apart. */
function withoutBrace(nodes: Node[], ctx: Ctx): Node[] {
  const { unit } = ctx;
  const left = Math.min(...nodes.map((n) => n.box.x0));
  const brace = nodes.find(
    (n) =>
      n.kind === "glyph" &&
      n.box.x0 === left &&
      boxHeight(n.box) >= unit * LAYOUT.braceMinHeight &&
      boxWidth(n.box) <= boxHeight(n.box) * LAYOUT.braceAspect &&
      nodes.every((o) => o === n || o.box.x0 >= n.box.x1 - unit * 0.2) &&
      isBrace(n, nodes, ctx),
  );
  return brace ? nodes.filter((n) => n !== brace) : nodes;
}

/**
 * Whether a tall narrow mark at the left opens a system: beside it, glyphs as tall as the
 * row's stand level with its top and with its bottom and run on well past it (an
 * integral's limits are small and stay close to the sign; a bracket holds one row).
 */
function isBrace(mark: Node, nodes: Node[], ctx: Ctx): boolean {
  const { unit } = ctx;
  const h = boxHeight(mark.box);
  const right = nodes.filter((n) => n !== mark && n.kind === "glyph" && n.box.x0 >= mark.box.x1 - unit * 0.2);
  const full = median(right.map((n) => boxHeight(n.box))) * LAYOUT.fullHeight;
  const reach = mark.box.x1 + unit * LAYOUT.braceRowReach;
  const rowAt = (inBand: (cy: number) => boolean) =>
    right.filter((n) => inBand(centreY(n.box)) && boxHeight(n.box) >= full && n.box.x0 > reach);
  const tops = rowAt((cy) => cy < mark.box.y0 + h * 0.35);
  const bottoms = rowAt((cy) => cy > mark.box.y1 - h * 0.35);
  // A numerator over its denominator is no pair of rows: a bar between them spans both.
  const bars = nodes.filter((n) => n.kind === "bar");
  const stacked = (a: Node, b: Node) =>
    bars.some(
      (bar) =>
        bar.box.y0 >= a.box.y1 - 2 &&
        bar.box.y1 <= b.box.y0 + 2 &&
        bar.box.x0 <= Math.min(a.box.x0, b.box.x0) + unit * LAYOUT.fracSlack &&
        bar.box.x1 >= Math.max(a.box.x1, b.box.x1) - unit * LAYOUT.fracSlack,
    );
  return tops.some((a) => bottoms.some((b) => !stacked(a, b)));
}

/**
 * A system's brace set in pieces (a tall brace is built of a top hook, a middle and a
 * bottom hook): narrow marks stacked in one column left of everything else, together
 * as tall as a brace. The pieces are dropped when rows stand beside their top and bottom.
 */
function withoutPiecedBrace(nodes: Node[], ctx: Ctx): Node[] {
  const { unit } = ctx;
  if (nodes.length < 4) return nodes;
  const byLeft = [...nodes].sort((a, b) => a.box.x0 - b.box.x0);
  const first = byLeft[0]!;
  // Its pieces may look like a rule or an integral sign by themselves.
  const column = nodes.filter(
    (n): n is Extract<Node, { kind: "glyph" | "rule" | "intsign" }> =>
      (n.kind === "glyph" || n.kind === "rule" || n.kind === "intsign") &&
      boxWidth(n.box) <= unit * 0.9 &&
      boxHeight(n.box) >= boxWidth(n.box) * 1.5 &&
      xOverlap(n.box, first.box) >= 0.3,
  );
  if (column.length < 2) return nodes;
  const span = union(column.map((n) => n.box));
  if (boxHeight(span) < unit * LAYOUT.braceMinHeight || boxWidth(span) > boxHeight(span) * LAYOUT.braceAspect)
    return nodes;
  const pieces = new Set<Node>(column);
  const rest = nodes.filter((n) => !pieces.has(n));
  if (!rest.every((n) => n.box.x0 >= span.x1 - unit * 0.2)) return nodes;
  // The pieces follow one another down the column without a gap a row would leave.
  const down = [...column].sort((a, b) => a.box.y0 - b.box.y0);
  if (down.some((n, i) => i > 0 && n.box.y0 - down[i - 1]!.box.y1 > unit * 0.5)) return nodes;
  const mark: Node = { kind: "glyph", box: span, comps: column.flatMap((n) => n.comps) };
  return isBrace(mark, [mark, ...rest], ctx) ? rest : nodes;
}

function buildRow(nodes: Node[], ctx: Ctx): Piece[] {
  const { unit } = ctx;
  const sorted = nodes
    .flatMap((n): Node[] => (n.kind === "glyph" ? (splitRaisedTail(n, ctx) ?? [n]) : [n]))
    .sort((a, b) => centreX(a.box) - centreX(b.box));
  const glyphBottoms = sorted.filter((n) => n.kind === "glyph").map((n) => n.box.y1);
  const rowBottom = baseline(glyphBottoms, unit);
  const pieces: Piece[] = [];
  let run: Extract<Node, { kind: "glyph" }>[] = [];
  let base: Node | undefined;
  let sup: Extract<Node, { kind: "glyph" }>[] = [];
  // What an exponent holds before its current run of glyphs: "1/" of "^(1/3)".
  let supHead: Piece[] = [];
  let sub: Extract<Node, { kind: "glyph" }>[] = [];

  const flushRun = () => {
    if (run.length) pieces.push(runPiece(run, false));
    run = [];
  };
  const flushSup = () => {
    if (sup.length) supHead.push(runPiece(sup, true));
    if (supHead.length) {
      pieces.push({ kind: "sup", box: union(supHead.map((q) => q.box)), body: supHead });
    }
    sup = [];
    supHead = [];
    if (sub.length) {
      const body = runPiece(sub, true);
      pieces.push({ kind: "sub", box: body.box, body: [body] });
    }
    sub = [];
  };
  // A descender (p, y, g: hanging below the glyph before it) is measured from the
  // baseline, not from its own tail, or the letter after it would look raised.
  let beforeBase: Node | undefined;
  // A row that starts with a descender ("y + z = 5") is measured from the row's baseline,
  // when glyphs as tall as it stand on that baseline (in "2¹⁰" only the small exponent does).
  const onBaseline = (b: Node) =>
    sorted.some(
      (g) =>
        g !== b &&
        g.kind === "glyph" &&
        Math.abs(g.box.y1 - rowBottom) <= unit * LAYOUT.baselineTolerance &&
        boxHeight(g.box) >= boxHeight(b.box) * LAYOUT.fullHeight,
    );
  const baseBottom = (b: Node) =>
    beforeBase && beforeBase.box.y1 < b.box.y1 - unit * LAYOUT.descender
      ? Math.min(b.box.y1, Math.max(rowBottom, beforeBase.box.y1) + unit * LAYOUT.descenderAllowance)
      : !beforeBase && rowBottom && b.box.y1 > rowBottom + unit * LAYOUT.descender && onBaseline(b)
        ? rowBottom + unit * LAYOUT.descenderAllowance
        : b.box.y1;
  const raised = (g: Node, b: Node) =>
    baseBottom(b) - g.box.y1 >= unit * LAYOUT.raise &&
    g.box.y0 < b.box.y0 + unit * LAYOUT.raisedTop &&
    centreY(g.box) < centreY(b.box);
  // The height of a digit or capital in this row: the tallest glyph short of brackets.
  const heights = sorted.filter((n) => n.kind === "glyph").map((n) => boxHeight(n.box));
  const mid = median(heights);
  const capHeight = Math.max(0, ...heights.filter((h) => h <= mid * 1.5));
  // Brackets hang below the baseline; most glyphs' bottoms are on it.
  const medianBottom = median(glyphBottoms);
  // After a digit or capital a descender (9y) drops as far as an index would; after a
  // short letter (x₁) an index drops less, and no letter does.
  const lowered = (g: Node, b: Node) =>
    rowBottom > b.box.y0 &&
    boxHeight(g.box) >= unit * LAYOUT.tinyHeight &&
    g.box.y0 >=
      b.box.y0 +
        (Math.min(b.box.y1, rowBottom) - b.box.y0) *
          (boxHeight(b.box) <= capHeight * LAYOUT.shortLetter ? LAYOUT.loweredShort : LAYOUT.lowered) &&
    // Under the base altogether is a limit's subscript ("lim" over "x→0"), not an index.
    g.box.y0 < b.box.y1 - unit * LAYOUT.loweredBottom &&
    g.box.y1 >= Math.min(b.box.y1, rowBottom) + unit * LAYOUT.loweredBottom &&
    centreY(g.box) > centreY(b.box);

  // A comma: a short narrow mark hanging from the baseline, with a space after it
  // (", 0 ≤ x < 2π"). An index is taller, or wider, or starts higher.
  const comma = (n: Node, i: number) => {
    const next = sorted[i + 1];
    const h = boxHeight(n.box);
    const w = boxWidth(n.box);
    return (
      i > 0 &&
      next !== undefined &&
      rowBottom > 0 &&
      h <= unit * LAYOUT.commaMaxHeight &&
      h <= capHeight * 0.6 &&
      w <= unit * 0.45 &&
      h >= w * 1.2 &&
      n.box.y0 >= rowBottom - unit * 0.45 &&
      n.box.y1 >= rowBottom + unit * 0.15 &&
      n.box.y1 <= rowBottom + unit * 0.8 &&
      next.box.x0 - n.box.x1 >= unit * 0.3
    );
  };

  for (let i = 0; i < sorted.length; i++) {
    const n = sorted[i]!;
    if (n.kind === "glyph" && comma(n, i)) {
      flushSup();
      flushRun();
      pieces.push({ kind: "op", box: n.box, text: "," });
      base = undefined;
      continue;
    }
    // A stacked fraction raised against the glyph before it is its exponent ("x^(1/2)").
    if (
      n.kind === "frac" &&
      base &&
      (base.kind === "glyph" || base.kind === "sqrt") &&
      !sup.length &&
      !sub.length &&
      baseBottom(base) - n.box.y1 >= unit * LAYOUT.raise &&
      centreY(n.box) < centreY(base.box) &&
      // It rises above its base (a tall bracket around a fraction holds it, ends above it).
      n.box.y0 <= base.box.y0 - unit * LAYOUT.raise
    ) {
      flushSup();
      flushRun();
      pieces.push({ kind: "sup", box: n.box, body: [n] });
      continue;
    }
    if (n.kind === "glyph") {
      // Far taller than the row's digits, and neither an integral nor a brace nor one of a
      // pair of tall brackets: perhaps an integral sign fused with its limit, read as a letter.
      if (
        capHeight > 0 &&
        boxHeight(n.box) >= capHeight * LAYOUT.towering &&
        !sorted.some(
          (o) =>
            o !== n &&
            o.kind === "glyph" &&
            yOverlap(o.box, n.box) >= 0.85 &&
            Math.abs(boxHeight(o.box) - boxHeight(n.box)) <= boxHeight(n.box) * 0.15,
        )
      )
        ctx.shaky = true;
      if (base && (base.kind === "glyph" || base.kind === "sqrt") && raised(n, base) && !sub.length) {
        const starts = !sup.length && !supHead.length;
        if (starts && looksLikePrime(n, unit)) {
          flushRun();
          pieces.push({ kind: "op", box: n.box, text: "'" });
          continue;
        }
        if (starts) flushRun();
        sup.push(n);
        continue;
      }
      // A small glyph high over the baseline that is no script of what precedes it: a
      // script whose base was misjudged, read inline as if full size.
      if (
        boxHeight(n.box) < mid * LAYOUT.smallGlyph &&
        Math.min(rowBottom, medianBottom) - n.box.y1 >= unit * LAYOUT.raise &&
        !(base?.kind === "glyph" && lowered(n, base))
      )
        ctx.shaky = true;
      if (base?.kind === "glyph" && !sup.length && lowered(n, base)) {
        if (!sub.length) flushRun();
        sub.push(n);
        continue;
      }
      flushSup();
      run.push(n);
      beforeBase = base;
      base = n;
      continue;
    }
    if (n.kind === "dot") {
      const prev = sorted[i - 1];
      const next = sorted[i + 1];
      if (!prev || !next) continue;
      // A short stroke high up against the top of the glyph before it is a prime (f'(x)).
      if (
        prev.kind === "glyph" &&
        boxHeight(prev.box) >= unit * 0.9 &&
        boxHeight(n.box) >= unit * 0.18 &&
        boxHeight(n.box) > boxWidth(n.box) * 1.2 &&
        n.box.y1 <= prev.box.y0 + boxHeight(prev.box) * LAYOUT.primeLow
      ) {
        flushSup();
        flushRun();
        pieces.push({ kind: "op", box: n.box, text: "'" });
        continue;
      }
      // Smaller than any printed point: a speck, or a loose tip of a serif.
      if (Math.max(boxWidth(n.box), boxHeight(n.box)) < unit * LAYOUT.pointMinSize) continue;
      const low = n.box.y1 >= (rowBottom || n.box.y1) - unit * LAYOUT.pointLow;
      // A raised dot is a multiplication sign only with operator spacing around it.
      const spaced =
        n.box.x0 - prev.box.x1 >= unit * LAYOUT.productSpace &&
        next.box.x0 - n.box.x1 >= unit * LAYOUT.productSpace;
      if (!low && !spaced) continue;
      flushSup();
      flushRun();
      pieces.push({ kind: "op", box: n.box, text: low ? "." : "*" });
      base = undefined;
      continue;
    }
    // A sign inside an exponent ("^(1/3)", "^(x-1)"): level with the script, clear of
    // the base's lower half, and followed by more of the script.
    if (sup.length && base && (n.kind === "bar" || (n.kind === "op" && /^[-+/]$/.test(n.text)))) {
      const next = sorted[i + 1];
      const supBottom = Math.max(...sup.map((g) => g.box.y1));
      const inScript =
        centreY(n.box) < centreY(base.box) - unit * LAYOUT.scriptSignLift &&
        centreY(n.box) < supBottom - unit * LAYOUT.scriptSignLift &&
        n.box.y1 <= supBottom + unit * LAYOUT.scriptSignDrop;
      if (inScript && next?.kind === "glyph" && raised(next, base)) {
        supHead.push(runPiece(sup, true), { kind: "op", box: n.box, text: n.kind === "bar" ? "-" : n.text });
        sup = [];
        continue;
      }
      // Level with the script, but not continued by it: where the exponent ends is a guess.
      if (inScript) ctx.shaky = true;
    }
    flushSup();
    flushRun();
    if (n.kind === "op") pieces.push({ kind: "op", box: n.box, text: n.text });
    else if (n.kind === "bar") pieces.push({ kind: "op", box: n.box, text: "-" });
    // Rules and signs are resolved by parseRegion; these only keep the types whole.
    else if (n.kind === "rule") pieces.push({ kind: "op", box: n.box, text: "|" });
    else if (n.kind === "intsign") pieces.push({ kind: "int", box: n.box, lower: [], upper: [] });
    else if (n.kind === "under") pieces.push(n);
    else pieces.push(n);
    base = n.kind === "sqrt" ? n : undefined;
  }
  flushSup();
  flushRun();
  return pieces;
}

type GlyphNode = Extract<Node, { kind: "glyph" }>;

/**
 * An exponent blurred into its base ("x²" as one blob): the right-hand columns all
 * end well above the blob's bottom and rise above the left part's top. The blob is
 * cut there into base and exponent, both keeping the component, bounded by box.
 */
function splitRaisedTail(n: GlyphNode, ctx: Ctx): [GlyphNode, GlyphNode] | null {
  const { lab, unit } = ctx;
  const b = n.box;
  const w = boxWidth(b);
  if (w < unit * LAYOUT.tailMinBlob || n.comps.length > 2) return null;
  const ids = new Set(n.comps.map((c) => c.id + 1));
  const tops: number[] = [];
  const bottoms: number[] = [];
  for (let x = b.x0; x < b.x1; x++) {
    let top = -1;
    let bottom = -1;
    for (let y = b.y0; y < b.y1; y++) {
      if (ids.has(lab.labels[y * lab.width + x]!)) {
        if (top < 0) top = y;
        bottom = y;
      }
    }
    tops.push(top);
    bottoms.push(bottom);
  }
  const lifted = b.y1 - 1 - unit * LAYOUT.raise;
  let split = w;
  for (let i = w - 1; i >= 0; i--) {
    if (bottoms[i]! < 0) continue;
    if (bottoms[i]! <= lifted) split = i;
    else break;
  }
  const extent = (from: number, to: number) => {
    let top = Number.POSITIVE_INFINITY;
    let bottom = -1;
    for (let i = from; i < to; i++) {
      if (tops[i]! < 0) continue;
      top = Math.min(top, tops[i]!);
      bottom = Math.max(bottom, bottoms[i]!);
    }
    return { top, bottom };
  };
  if (split >= w || split < unit * LAYOUT.tailMinWidth) return null;
  // The raised run may start with a high stroke of the base itself (the arm of r):
  // the exponent begins where the ink rises above the base's top.
  const baseTop = extent(0, split).top;
  while (split < w && (tops[split]! < 0 || tops[split]! >= baseTop - unit * LAYOUT.tailRise)) split++;
  if (w - split < unit * LAYOUT.tailMinWidth) return null;
  const head = extent(0, split);
  const tail = extent(split, w);
  // A character, not a stroke (the arm of r, the bowl of P), and higher than the base
  // (the bar of a 7 is level with the rest of it).
  if (
    tail.bottom - tail.top + 1 < unit * LAYOUT.tailMinHeight ||
    tail.top > head.top - unit * LAYOUT.tailRise
  )
    return null;
  return [
    { kind: "glyph", comps: n.comps, box: { x0: b.x0, x1: b.x0 + split, y0: head.top, y1: head.bottom + 1 } },
    { kind: "glyph", comps: n.comps, box: { x0: b.x0 + split, x1: b.x1, y0: tail.top, y1: tail.bottom + 1 } },
  ];
}

/** The bottom most glyphs share (within `baselineTolerance`); the lowest such on a tie. */
function baseline(bottoms: readonly number[], unit: number): number {
  const sorted = [...bottoms].sort((a, b) => a - b);
  const tol = unit * LAYOUT.baselineTolerance;
  let best = Number.NEGATIVE_INFINITY;
  let bestCount = 0;
  let lo = 0;
  let hi = 0;
  for (const b of sorted) {
    while (sorted[lo]! < b - tol) lo++;
    while (hi < sorted.length && sorted[hi]! <= b + tol) hi++;
    const count = hi - lo;
    if (count > bestCount || (count === bestCount && b > best)) {
      best = b;
      bestCount = count;
    }
  }
  return bestCount ? best : 0;
}

function runPiece(
  glyphs: Extract<Node, { kind: "glyph" }>[],
  raised: boolean,
): Extract<Piece, { kind: "run" }> {
  return {
    kind: "run",
    box: union(glyphs.map((g) => g.box)),
    comps: glyphs.flatMap((g) => g.comps),
    glyphs: glyphs.length,
    parts: glyphs.map((g) => ({ comps: g.comps, box: g.box })),
    raised,
  };
}
