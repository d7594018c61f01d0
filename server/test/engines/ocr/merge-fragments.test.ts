/*
 * Checks the grouping of broken glyph pieces against a slow reference that rescans the pairs after
 * each merge. Seeded random boxes go through both, and the groups must match in order as well as
 * in content. Two small cases then fix the output for a dashed bar and for empty input. A final
 * table tests the pairwise join rule on its own, with the arguments in both orders.
 */
import { describe, expect, it } from "vitest";
import type { Component } from "../../../src/engines/ocr/components";
import { fragmentsJoin, mergeFragments } from "../../../src/engines/ocr/layout";
import { mergeFragmentsByRescan } from "./support/merge-reference";
import { seeded } from "./support/noise";

type Maker = (rnd: () => number, unit: number, side: number) => Omit<Component, "id">;

/**
 * Rounds the corner, then keeps each side at least 1 px so that no box is empty: a width of 0.3 at
 * x 10.4 gives x0 10 and x1 11.
 */
const box = (x: number, y: number, w: number, h: number): Omit<Component, "id"> => ({
  x0: Math.round(x),
  y0: Math.round(y),
  x1: Math.round(x) + Math.max(1, Math.round(w)),
  y1: Math.round(y) + Math.max(1, Math.round(h)),
  area: Math.max(1, Math.round(w) * Math.round(h)),
});

// Shapes that exercise each branch of the join rule, scattered densely enough that
// merged groups grow and reach further neighbours.
const dash: Maker = (r, u, s) => box(r() * s, r() * s, u * (0.1 + r() * 0.6), 1 + r() * u * 0.25);
const stroke: Maker = (r, u, s) => box(r() * s, r() * s, u * (0.2 + r() * 0.5), u * (0.5 + r() * 0.7));
/**
 * Sized in plain pixels, 1 to just under 5 before rounding, so the unit has no effect on it.
 */
const speck: Maker = (r, _u, s) => box(r() * s, r() * s, 1 + r() * 4, 1 + r() * 4);
const rule: Maker = (r, u, s) => box(r() * s * 0.5, r() * s, s * (0.2 + r() * 0.5), 1 + r() * u * 0.2);
const block: Maker = (r, u, s) => box(r() * s, r() * s, u * (1 + r() * 6), u * (1 + r() * 6));

/**
 * One generator picks the maker and then feeds it, so adding or reordering a draw changes the
 * later boxes of that seed. Ids equal the input index, which lets a failing group be read as
 * positions in the input.
 */
function scatter(seed: number, count: number, unit: number, side: number, makers: Maker[]): Component[] {
  const rnd = seeded(seed);
  return Array.from({ length: count }, (_, id) => ({
    id,
    ...makers[Math.floor(rnd() * makers.length)]!(rnd, unit, side),
  }));
}

const ids = (groups: Component[][]) => groups.map((g) => g.map((c) => c.id));

describe("mergeFragments gives the result of rescanning every pair after each merge", () => {
  it.each([
    {
      name: "dashes and strokes, small unit",
      seed: 1,
      count: 1500,
      unit: 8,
      side: 900,
      makers: [dash, stroke],
    },
    { name: "dense specks (a noise photo)", seed: 2, count: 1500, unit: 17, side: 1200, makers: [speck] },
    {
      name: "strokes crowding into blobs",
      seed: 3,
      count: 1500,
      unit: 32,
      side: 2000,
      makers: [stroke, block],
    },
    {
      name: "long rules that span many cells",
      seed: 4,
      count: 1000,
      unit: 20,
      side: 1600,
      makers: [rule, dash, stroke, speck],
    },
    { name: "a handful of boxes", seed: 5, count: 12, unit: 32, side: 120, makers: [dash, stroke, block] },
  ])("$name ($count boxes)", ({ seed, count, unit, side, makers }) => {
    const comps = scatter(seed, count, unit, side, makers);
    const want = mergeFragmentsByRescan(comps, unit);
    const got = mergeFragments(comps, unit);
    // Some merges must happen or the case proves nothing about the index.
    expect(want.length).toBeLessThan(count);
    expect(ids(got)).toEqual(ids(want));
  });

  it("keeps a bar broken into dashes as one group, in input order", () => {
    const unit = 30;
    // The dashes are 12 px wide and start 14 px apart, at 10, 24, 38 and 52, which leaves gaps of
    // 2 px. The glyph starts 136 px after the last dash ends at 64.
    const comps: Component[] = [0, 1, 2, 3].map((i) => ({ id: i, ...box(10 + i * 14, 50, 12, 3) }));
    const glyph: Component = { id: 4, ...box(200, 20, 14, 30) };
    expect(ids(mergeFragments([...comps, glyph], unit))).toEqual([[0, 1, 2, 3], [4]]);
  });

  it("returns nothing for nothing", () => {
    expect(mergeFragments([], 30)).toEqual([]);
  });
});

describe("fragmentsJoin on thin pieces (unit 30)", () => {
  const b = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });
  // At unit 30 a level gap of 3 px joins and one of 10 px does not. An overlap of 5 px (27 to 32)
  // with two rows between still joins, while 20 px of overlap with three rows between does not.
  it.each([
    ["dashes of one level bar", b(0, 10, 40, 13), b(43, 10, 90, 13), true],
    ["pieces of a tilted bar, a row apart end to end", b(0, 94, 70, 97), b(72, 92, 130, 94), true],
    ["a short end piece a row lower", b(265, 97, 277, 98), b(280, 94, 349, 97), true],
    [
      "pieces of a thinned tilted bar, a few rows apart, overlapping a little",
      b(0, 90, 32, 92),
      b(27, 94, 52, 95),
      true,
    ],
    ["the two bars of an equals sign", b(0, 10, 40, 13), b(0, 18, 40, 21), false],
    [
      "a bar a few rows under the end of another, overlapping it by half",
      b(0, 10, 40, 12),
      b(20, 15, 60, 17),
      false,
    ],
    [
      "bars a row apart but overlapping across (one over the other)",
      b(0, 10, 40, 13),
      b(20, 13, 60, 16),
      false,
    ],
    ["level dashes too far apart", b(0, 10, 40, 13), b(50, 10, 90, 13), false],
  ])("%s → %s", (_name, a, c, want) => {
    // The answer must not depend on which piece is passed first.
    expect(fragmentsJoin(a, c, 30)).toBe(want);
    expect(fragmentsJoin(c, a, 30)).toBe(want);
  });
});
