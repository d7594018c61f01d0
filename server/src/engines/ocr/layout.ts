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
  type Labelled,
  median,
  union,
  xOverlap,
} from "./components";
import type { Grey } from "./image";

/** One character's ink: its components, within `box` (part of a component when split). */
export interface Glyph {
  comps: Component[];
  box: Box;
}

export type Piece =
  | { kind: "run"; box: Box; comps: Component[]; glyphs: number; parts: Glyph[]; raised: boolean }
  | { kind: "op"; box: Box; text: string }
  | { kind: "sup"; box: Box; body: Piece[] }
  | { kind: "frac"; box: Box; num: Piece[][]; den: Piece[][] }
  | { kind: "sqrt"; box: Box; body: Piece[][] };

type Node =
  | { kind: "glyph"; box: Box; comps: Component[] }
  | { kind: "bar"; box: Box; comps: Component[] }
  | { kind: "dot"; box: Box; comps: Component[] }
  | { kind: "op"; box: Box; text: string; comps: Component[] }
  | { kind: "frac"; box: Box; num: Piece[][]; den: Piece[][] }
  | { kind: "sqrt"; box: Box; body: Piece[][] };

export interface Layout {
  rows: Piece[][];
  /** Typical glyph height in pixels. */
  unit: number;
}

/** Typical height of a character: the median over components that look like glyphs. */
export function glyphUnit(comps: readonly Component[]): number {
  const heights = comps
    .filter((c) => boxHeight(c) >= 6 && boxWidth(c) < boxHeight(c) * 4 && c.area >= 12)
    .map(boxHeight);
  return median(heights);
}

/** Drops specks: components far smaller than a decimal point. */
export function dropSpecks(comps: readonly Component[], unit: number): Component[] {
  const minArea = Math.max(3, unit * unit * 0.004);
  return comps.filter((c) => c.area >= minArea && Math.max(boxWidth(c), boxHeight(c)) >= unit * 0.06);
}

export function parseLayout(lab: Labelled, comps: readonly Component[], unit: number, grey?: Grey): Layout {
  const ctx = { lab, unit };
  const nodes: Node[] = mergeFragments(comps, unit).map((g) => {
    const node = classify(g, unit);
    return grey && node.kind === "glyph" && isFilledEquals(grey, node.box, unit)
      ? { kind: "op", text: "=", box: node.box, comps: node.comps }
      : node;
  });
  return { rows: parseRegion(nodes, ctx), unit };
}

interface Ctx {
  lab: Labelled;
  unit: number;
}

const isThin = (c: Box, unit: number) => boxHeight(c) <= Math.max(3, unit * 0.28);
const contains = (a: Box, b: Box) => a.x0 <= b.x0 && a.x1 >= b.x1 && a.y0 <= b.y0 && a.y1 >= b.y1;
const yOverlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0)) /
  Math.max(1, Math.min(boxHeight(a), boxHeight(b)));

/**
 * Rejoins what thresholding broke apart: a thin bar split into dashes, and glyphs
 * drawn with separate strokes (an italic x) whose halves overlap side by side.
 */
function mergeFragments(comps: readonly Component[], unit: number): Component[][] {
  const groups = comps.map((c) => ({ box: { x0: c.x0, y0: c.y0, x1: c.x1, y1: c.y1 }, comps: [c] }));
  const joinable = (a: (typeof groups)[number], b: (typeof groups)[number]) => {
    if (isThin(a.box, unit) && isThin(b.box, unit)) {
      const gap = Math.max(a.box.x0, b.box.x0) - Math.min(a.box.x1, b.box.x1);
      return gap <= unit * 0.2 && yOverlap(a.box, b.box) > 0 && Math.abs(a.box.y0 - b.box.y0) <= unit * 0.12;
    }
    if (boxHeight(a.box) < unit * 0.3 || boxHeight(b.box) < unit * 0.3) return false;
    if (contains(a.box, b.box) || contains(b.box, a.box)) return false;
    return xOverlap(a.box, b.box) >= 0.45 && yOverlap(a.box, b.box) >= 0.6;
  };
  let changed = true;
  while (changed) {
    changed = false;
    outer: for (let i = 0; i < groups.length; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        if (!joinable(groups[i]!, groups[j]!)) continue;
        groups[i] = {
          box: union([groups[i]!.box, groups[j]!.box]),
          comps: [...groups[i]!.comps, ...groups[j]!.comps],
        };
        groups.splice(j, 1);
        changed = true;
        break outer;
      }
    }
  }
  return groups.map((g) => g.comps);
}

function classify(comps: Component[], unit: number): Node {
  const box = union(comps);
  const w = boxWidth(box);
  const h = boxHeight(box);
  const area = comps.reduce((s, c) => s + c.area, 0);
  if (isThin(box, unit) && w >= Math.max(h * 2.5, unit * 0.3) && area >= w * h * 0.4) {
    return { kind: "bar", box, comps };
  }
  if (comps.length === 1 && w <= unit * 0.34 && h <= unit * 0.34 && w <= h * 2.2 && h <= w * 2.2) {
    return { kind: "dot", box, comps };
  }
  return { kind: "glyph", box, comps };
}

function parseRegion(input: Node[], ctx: Ctx): Piece[][] {
  let nodes = findRadicals(input, ctx);
  nodes = findFractions(nodes, ctx);
  nodes = findOperators(nodes, ctx);
  return splitRows(nodes, ctx).map((row) => buildRow(row, ctx));
}

/** A radical sign with its bar is one component whose box holds the radicand. */
function findRadicals(nodes: Node[], ctx: Ctx): Node[] {
  const { unit } = ctx;
  const candidates = nodes
    .filter(
      (n): n is Extract<Node, { kind: "glyph" }> =>
        n.kind === "glyph" &&
        n.comps.length === 1 &&
        boxWidth(n.box) >= unit * 0.9 &&
        boxHeight(n.box) >= unit * 0.85 &&
        n.comps[0]!.area < boxWidth(n.box) * boxHeight(n.box) * 0.4,
    )
    .sort((a, b) => boxWidth(b.box) * boxHeight(b.box) - boxWidth(a.box) * boxHeight(a.box));
  const taken = new Set<Node>();
  const out: Node[] = [];
  for (const r of candidates) {
    if (taken.has(r)) continue;
    const b = r.box;
    const slack = Math.max(2, unit * 0.08);
    const inner = nodes.filter(
      (n) =>
        n !== r &&
        !taken.has(n) &&
        n.box.x0 >= b.x0 &&
        n.box.x1 <= b.x1 + slack &&
        n.box.y0 >= b.y0 - slack &&
        n.box.y1 <= b.y1 + slack &&
        centreX(n.box) > b.x0 + boxWidth(b) * 0.12,
    );
    if (inner.length === 0 || !hasTopBar(r.comps[0]!, ctx, inner)) continue;
    taken.add(r);
    for (const n of inner) taken.add(n);
    out.push({ kind: "sqrt", box: b, body: parseRegion(inner, ctx) });
  }
  return [...out, ...nodes.filter((n) => !taken.has(n))];
}

/** The vinculum: ink along the top edge over the radicand's x-range. */
function hasTopBar(c: Component, ctx: Ctx, inner: Node[]): boolean {
  const { labels, width } = ctx.lab;
  const x0 = Math.min(...inner.map((n) => n.box.x0));
  const x1 = Math.max(...inner.map((n) => n.box.x1));
  const band = Math.max(2, Math.round(ctx.unit * 0.2));
  let covered = 0;
  for (let x = x0; x < x1; x++) {
    for (let y = c.y0; y < c.y0 + band; y++) {
      if (labels[y * width + x] === c.id + 1) {
        covered++;
        break;
      }
    }
  }
  return covered >= (x1 - x0) * 0.8;
}

const isTiny = (n: Node, unit: number) => n.kind === "dot" || boxHeight(n.box) < unit * 0.35;

/** A bar with content close above and close below, all within its span. */
function findFractions(nodes: Node[], ctx: Ctx): Node[] {
  const { unit } = ctx;
  const bars = nodes.filter((n) => n.kind === "bar").sort((a, b) => boxWidth(b.box) - boxWidth(a.box));
  const taken = new Set<Node>();
  const fracs: Node[] = [];
  for (const bar of bars) {
    if (taken.has(bar)) continue;
    const b = bar.box;
    const slack = unit * 0.25;
    const inSpan = nodes.filter(
      (n) => n !== bar && !taken.has(n) && n.box.x0 >= b.x0 - slack && n.box.x1 <= b.x1 + slack,
    );
    const above = inSpan.filter((n) => n.box.y1 <= b.y0 + 1 && n.box.y0 >= b.y0 - unit * 2.6);
    const below = inSpan.filter((n) => n.box.y0 >= b.y1 - 1 && n.box.y1 <= b.y1 + unit * 2.6);
    const gapAbove = Math.min(...above.map((n) => b.y0 - n.box.y1));
    const gapBelow = Math.min(...below.map((n) => n.box.y0 - b.y1));
    if (!(gapAbove <= unit * 0.7 && gapBelow <= unit * 0.7)) continue;
    if (!above.some((n) => !isTiny(n, unit) && n.kind !== "bar")) continue;
    if (!below.some((n) => !isTiny(n, unit) && n.kind !== "bar")) continue;
    // Content must hang together with the bar, not be the next row of a system.
    const num = chain(above, b.y0, -1, unit);
    const den = chain(below, b.y1, 1, unit);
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

/** Nodes reachable from the bar edge `edge` going in `dir` without a vertical gap over 0.7 units. */
function chain(nodes: Node[], edge: number, dir: 1 | -1, unit: number): Node[] {
  const sorted = [...nodes].sort((a, b) => (dir === 1 ? a.box.y0 - b.box.y0 : b.box.y1 - a.box.y1));
  const out: Node[] = [];
  let reach = edge;
  for (const n of sorted) {
    const gap = dir === 1 ? n.box.y0 - reach : reach - n.box.y1;
    if (gap > unit * 0.7) break;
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
      gap <= unit * 0.6 &&
      centreX(dot.box) > bar.box.x0 &&
      centreX(dot.box) < bar.box.x1
    );
  };
  for (const bar of bars) {
    if (boxWidth(bar.box) > unit * 1.8) continue;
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
        o.box.y0 - top.box.y1 <= unit * 0.6 &&
        xOverlap(o.box, top.box) >= 0.6 &&
        boxWidth(o.box) <= boxWidth(top.box) * 1.6 &&
        boxWidth(top.box) <= boxWidth(o.box) * 1.6,
    );
    if (!bottom) continue;
    taken.add(top).add(bottom);
    out.push({ kind: "op", text: "=", box: union([top.box, bottom.box]), comps: [] });
  }
  // The dot of i and j belongs to the stem below it; a dot right under a flat glyph is
  // the rest of a "÷" whose upper dot ran into the bar.
  const glyphs = nodes.filter((n) => n.kind === "glyph");
  const merged = new Map<Node, Node>();
  for (const dot of dots) {
    if (taken.has(dot)) continue;
    const stem = glyphs.find(
      (g) =>
        (xOverlap(g.box, dot.box) >= 0.5 &&
          g.box.y0 >= dot.box.y1 - 1 &&
          g.box.y0 - dot.box.y1 <= unit * 0.45 &&
          boxWidth(g.box) <= unit * 0.6) ||
        (dot.box.y0 >= g.box.y1 - 1 &&
          dot.box.y0 - g.box.y1 <= unit * 0.45 &&
          boxHeight(g.box) <= unit * 0.6 &&
          boxWidth(g.box) >= boxHeight(g.box) * 1.6 &&
          Math.abs(centreX(dot.box) - centreX(g.box)) <= boxWidth(g.box) * 0.2),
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
function splitRows(nodes: Node[], ctx: Ctx): Node[][] {
  const solid = nodes
    .filter((n) => n.kind !== "dot" && n.kind !== "bar" && !(n.kind === "op" && n.text !== "/"))
    .map((n) => n.box)
    .sort((a, b) => a.y0 - b.y0);
  const bands: { y0: number; y1: number }[] = [];
  for (const b of solid) {
    const last = bands[bands.length - 1];
    // Overlap of a fifth of a unit joins bands, so an exponent stays with its base.
    if (last && b.y0 < last.y1 - ctx.unit * 0.05) last.y1 = Math.max(last.y1, b.y1);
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

  const flushRun = () => {
    if (run.length) pieces.push(runPiece(run, false));
    run = [];
  };
  const flushSup = () => {
    if (sup.length) {
      const body = runPiece(sup, true);
      pieces.push({ kind: "sup", box: body.box, body: [body] });
    }
    sup = [];
  };
  // A descender (p, y, g: hanging below the glyph before it) is measured from the
  // baseline, not from its own tail, or the letter after it would look raised.
  let beforeBase: Node | undefined;
  const baseBottom = (b: Node) =>
    beforeBase && beforeBase.box.y1 < b.box.y1 - unit * 0.15
      ? Math.min(b.box.y1, Math.max(rowBottom, beforeBase.box.y1) + unit * 0.1)
      : b.box.y1;
  const raised = (g: Node, b: Node) =>
    baseBottom(b) - g.box.y1 >= unit * 0.28 &&
    g.box.y0 < b.box.y0 + unit * 0.05 &&
    centreY(g.box) < centreY(b.box);

  for (let i = 0; i < sorted.length; i++) {
    const n = sorted[i]!;
    if (n.kind === "glyph") {
      if (base && (base.kind === "glyph" || base.kind === "sqrt") && raised(n, base)) {
        if (!sup.length) flushRun();
        sup.push(n);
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
      // Smaller than any printed point: a speck, or a loose tip of a serif.
      if (Math.max(boxWidth(n.box), boxHeight(n.box)) < unit * 0.14) continue;
      const low = n.box.y1 >= (rowBottom || n.box.y1) - unit * 0.22;
      // A raised dot is a multiplication sign only with operator spacing around it.
      const spaced = n.box.x0 - prev.box.x1 >= unit * 0.12 && next.box.x0 - n.box.x1 >= unit * 0.12;
      if (!low && !spaced) continue;
      flushSup();
      flushRun();
      pieces.push({ kind: "op", box: n.box, text: low ? "." : "*" });
      base = undefined;
      continue;
    }
    flushSup();
    flushRun();
    if (n.kind === "op") pieces.push({ kind: "op", box: n.box, text: n.text });
    else if (n.kind === "bar") pieces.push({ kind: "op", box: n.box, text: "-" });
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
  if (w < unit * 0.6 || n.comps.length > 2) return null;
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
  const lifted = b.y1 - 1 - unit * 0.28;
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
  if (split >= w || split < unit * 0.25) return null;
  // The raised run may start with a high stroke of the base itself (the arm of r):
  // the exponent begins where the ink rises above the base's top.
  const baseTop = extent(0, split).top;
  while (split < w && (tops[split]! < 0 || tops[split]! >= baseTop - unit * 0.05)) split++;
  if (w - split < unit * 0.25) return null;
  const head = extent(0, split);
  const tail = extent(split, w);
  // A character, not a stroke (the arm of r, the bowl of P), and higher than the base
  // (the bar of a 7 is level with the rest of it).
  if (tail.bottom - tail.top + 1 < unit * 0.45 || tail.top > head.top - unit * 0.05) return null;
  return [
    { kind: "glyph", comps: n.comps, box: { x0: b.x0, x1: b.x0 + split, y0: head.top, y1: head.bottom + 1 } },
    { kind: "glyph", comps: n.comps, box: { x0: b.x0 + split, x1: b.x1, y0: tail.top, y1: tail.bottom + 1 } },
  ];
}

/** The bottom most glyphs share (within a tenth of a unit); the lowest such on a tie. */
function baseline(bottoms: readonly number[], unit: number): number {
  let best = Number.NEGATIVE_INFINITY;
  let bestCount = 0;
  for (const b of bottoms) {
    const count = bottoms.filter((o) => Math.abs(o - b) <= unit * 0.1).length;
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
function isFilledEquals(grey: Grey, box: Box, unit: number): boolean {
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
