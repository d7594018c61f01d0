/*
 * Checks the rules the training data rests on, without needing a particular font installed. The
 * font lists and the loose held-out patterns are tested against each other, so a family used for
 * measuring cannot slip into training. Charset parsing and the class list are checked as plain
 * data. The photographing step is run on a hand-drawn letter with fixed seeds, which makes its
 * result repeatable.
 */
import { describe, expect, it } from "vitest";
import { CLASSES } from "./classes";
import { HELD_OUT_HANDWRITING, HELD_OUT_PRINTED, isHeldOut, parseCharset, trainFaces } from "./fonts";
import { type Ink, photograph, rng } from "./render";

describe("the font split", () => {
  it("trains on no held-out family", () => {
    const held = [...HELD_OUT_PRINTED.map((f) => f.family), ...HELD_OUT_HANDWRITING];
    // trainFaces itself throws for a family the patterns match. Comparing with the exact lists
    // also catches a held-out name that no pattern covers.
    for (const face of trainFaces()) expect(held).not.toContain(face.family);
    expect(trainFaces().filter((f) => isHeldOut(f.family))).toEqual([]);
  });

  it.each([
    ["Liberation Sans Narrow", true],
    ["DejaVu Sans", true],
    ["DejaVu Sans Condensed", true],
    ["KaTeX_Size1", true],
    ["Because We Organize", true],
    ["Klee One", true],
    ["DejaVu Sans Mono", false],
    ["DejaVu Serif", false],
    ["Because We Build", false],
  ])("counts %s as held out: %s", (family, held) => {
    expect(isHeldOut(family)).toBe(held);
  });

  it("reads fontconfig's charset ranges", () => {
    // A lone "a0" is a range of one code point, and the trailing newline must not add an entry.
    // The misses below include 7f, just past the end of 20-7e, and Ω (3a9), just before 3b1.
    const covers = parseCharset("20-7e a0 3b1-3c9\n");
    expect(["a", "~", "\u00a0", "α", "ω"].map((c) => covers(c.codePointAt(0)!))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(["\u007f", "\u222b", "Ω"].map((c) => covers(c.codePointAt(0)!))).toEqual([false, false, false]);
  });
});

describe("the classes", () => {
  it("have one label each and something to draw", () => {
    const labels = CLASSES.map((c) => c.label);
    // evaluate.ts keys its tallies by label, so two classes sharing one would be merged into a
    // single row.
    expect(new Set(labels).size).toBe(labels.length);
    for (const c of CLASSES) expect(c.chars.length).toBeGreaterThan(0);
  });
});

describe("photographing a glyph", () => {
  // A plain "L" at the base size, drawn without any font.
  const ell: Ink = (() => {
    const width = 60;
    const height = 90;
    const data = new Float32Array(width * height);
    // The stem covers x 10–21 and the foot x 10–54, both ending at y 84, so the ink is 45 wide and
    // 80 high with blank margins around it.
    for (let y = 5; y < 85; y++) for (let x = 10; x < 22; x++) data[y * width + x] = 1;
    for (let y = 73; y < 85; y++) for (let x = 10; x < 55; x++) data[y * width + x] = 1;
    return { data, width, height };
  })();

  it("gives the same tensor for the same seed, and another for another seed", () => {
    const a = photograph(ell, rng(7), { hand: true });
    const b = photograph(ell, rng(7), { hand: true });
    const c = photograph(ell, rng(8), { hand: true });
    // A null result fails both checks, since null is neither true nor false to toBe.
    expect(a && b && Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    expect(a && c && Buffer.from(a).equals(Buffer.from(c))).toBe(false);
  });

  it("keeps an undistorted glyph's shape: ink down the left and along the bottom", () => {
    const t = photograph(ell, rng(1), { hand: false, plain: true })!;
    const at = (x: number, y: number) => t[y * 32 + x]!;
    // The first point lies on the stem, the second on the foot, and the third in the open space
    // right of the stem, which must stay entirely blank.
    expect(at(8, 10)).toBeGreaterThan(128);
    expect(at(20, 28)).toBeGreaterThan(128);
    expect(at(22, 10)).toBe(0);
  });

  it("gives nothing for a glyph with no ink", () => {
    const blank: Ink = { data: new Float32Array(40 * 40), width: 40, height: 40 };
    // buildDataset relies on this null to skip the copy, adding neither tensor nor sample.
    expect(photograph(blank, rng(1), { hand: false, plain: true })).toBeNull();
  });
});
