import { describe, expect, it } from "vitest";
import { label } from "../../../src/engines/ocr/components";
import { type Layout, looksLikeInfinity, type Piece, parseLayout } from "../../../src/engines/ocr/layout";

// Formulas drawn as boxes: a letter or digit is a hollow box (no shape test takes it for
// a sign), a bar a filled flat box. Glyph units are 32 px, as the reader scales them.
const UNIT = 32;
type Mark = { x: number; y: number; w: number; h: number; filled?: boolean };

function page(marks: Mark[]) {
  const width = Math.max(...marks.map((m) => m.x + m.w)) + 20;
  const height = Math.max(...marks.map((m) => m.y + m.h)) + 20;
  const data = new Uint8Array(width * height);
  for (const m of marks) {
    for (let y = m.y; y < m.y + m.h; y++) {
      for (let x = m.x; x < m.x + m.w; x++) {
        const edge = x - m.x < 3 || m.x + m.w - 1 - x < 3 || y - m.y < 3 || m.y + m.h - 1 - y < 3;
        if (m.filled || edge) data[y * width + x] = 1;
      }
    }
  }
  const lab = label({ data, width, height });
  return { lab, layout: parseLayout(lab, lab.components, UNIT) };
}

// A full-size letter standing on the baseline at y = 132, and a row of them.
const BASE = 132;
const letter = (x: number, h = 32, w = 22): Mark => ({ x, y: BASE - h, w, h });
const bar = (x: number, y: number, w: number): Mark => ({ x, y, w, h: 3, filled: true });
const equals = (x: number): Mark[] => [bar(x, BASE - 22, 26), bar(x, BASE - 12, 26)];

/** The kinds of a row's pieces, with what fractions, scripts and signs hold. */
function shape(pieces: Piece[]): string[] {
  return pieces.map((p) => {
    switch (p.kind) {
      case "run":
        return `run${p.glyphs}`;
      case "op":
        return `op${p.text}`;
      case "sup":
      case "sub":
        return `${p.kind}(${shape(p.body).join(" ")})`;
      case "frac":
        return `frac(${p.num.map(shape).join("|")} / ${p.den.map(shape).join("|")})`;
      default:
        return p.kind;
    }
  });
}
const rowsOf = (l: Layout) => l.rows.map((r) => shape(r).join(" "));

describe("parseLayout: structure from the ink", () => {
  it.each([
    [
      "a stacked fraction raised against a letter is its exponent",
      // x^(1/2) = 3: the fraction's bottom well above the x's.
      [
        letter(10),
        bar(38, 88, 20),
        { x: 40, y: 62, w: 16, h: 22 },
        { x: 40, y: 95, w: 16, h: 22 },
        ...equals(72),
        letter(110),
      ],
      ["run1 sup(frac(run1 / run1)) op= run1"],
    ],
    [
      "a stacked fraction on the baseline after a letter stays a fraction",
      // x · 1/2 = 3: the bar at mid height, the denominator under the baseline.
      [
        letter(10),
        bar(38, 114, 20),
        { x: 40, y: 84, w: 16, h: 26 },
        { x: 40, y: 121, w: 16, h: 26 },
        ...equals(72),
        letter(110),
      ],
      ["run1 frac(run1 / run1) op= run1"],
    ],
    [
      "a comma hanging from the baseline, then a space, parts an equation from its condition",
      [letter(10), ...equals(42), letter(80), { x: 106, y: BASE - 6, w: 7, h: 16 }, letter(132), letter(160)],
      ["run1 op= run1 op, run2"],
    ],
    [
      "an index lowered under a letter is no comma",
      [letter(10), { x: 34, y: BASE - 14, w: 16, h: 26 }, ...equals(62), letter(100)],
      ["run1 sub(run1) op= run1"],
    ],
    [
      "two dots one above the other are a colon",
      [
        letter(10),
        letter(34),
        { x: 62, y: BASE - 24, w: 6, h: 6, filled: true },
        { x: 62, y: BASE - 6, w: 6, h: 6, filled: true },
        letter(80),
        ...equals(110),
        letter(146),
      ],
      ["run2 op: run1 op= run1"],
    ],
  ] as const)("%s", (_name, marks, want) => {
    expect(rowsOf(page([...marks]).layout)).toEqual(want);
  });

  // A brace in three pieces (top hook, middle, bottom hook) before three rows.
  const row = (y: number): Mark[] => [
    { x: 40, y, w: 22, h: 32 },
    { x: 70, y, w: 22, h: 32 },
    bar(100, y + 10, 26),
    bar(100, y + 20, 26),
    { x: 136, y, w: 22, h: 32 },
  ];
  const rows = [...row(20), ...row(80), ...row(140)];

  it("drops a brace set in pieces, so the rows of its system come apart", () => {
    const brace: Mark[] = [
      { x: 14, y: 16, w: 8, h: 56, filled: true },
      { x: 10, y: 76, w: 8, h: 44, filled: true },
      { x: 14, y: 124, w: 8, h: 56, filled: true },
    ];
    const { layout } = page([...brace, ...rows]);
    expect(rowsOf(layout)).toEqual(["run2 op= run1", "run2 op= run1", "run2 op= run1"]);
  });

  it("keeps a tall mark that stands beside one row only", () => {
    const mark: Mark[] = [
      { x: 14, y: 16, w: 8, h: 40, filled: true },
      { x: 14, y: 60, w: 8, h: 40, filled: true },
    ];
    const { layout } = page([...mark, ...row(40)]);
    expect(layout.rows).toHaveLength(1);
    expect(layout.rows[0]!.some((p) => p.kind === "run" && p.box.x0 < 30)).toBe(true);
  });
});

describe("parseLayout: a tall mark at the left", () => {
  const mark: Mark = { x: 14, y: 16, w: 9, h: 88, filled: true };
  const rowAt = (y: number): Mark[] => [
    { x: 40, y, w: 22, h: 32 },
    { x: 70, y, w: 22, h: 32 },
    bar(100, y + 10, 26),
    bar(100, y + 20, 26),
    { x: 136, y, w: 22, h: 32 },
  ];
  it("opens a system when rows stand by its top and its bottom", () => {
    const { layout } = page([mark, ...rowAt(16), ...rowAt(72)]);
    expect(rowsOf(layout)).toEqual(["run2 op= run1", "run2 op= run1"]);
  });
  it("is an integral when a fraction's numerator and denominator stand there", () => {
    // An integral (top curling right, bottom left) with its upper limit, before 22/22 = 2:
    // the bar between the parts spans both, so they are no rows of a system.
    const integral: Mark[] = [
      { x: 18, y: 16, w: 12, h: 5, filled: true },
      { x: 14, y: 16, w: 6, h: 88, filled: true },
      { x: 4, y: 99, w: 14, h: 5, filled: true },
      { x: 34, y: 16, w: 14, h: 20 },
    ];
    const fraction: Mark[] = [
      { x: 124, y: 16, w: 22, h: 36 },
      bar(120, 58, 30),
      { x: 124, y: 66, w: 22, h: 36 },
      ...equals(164).map((m) => ({ ...m, y: m.y - 70 })),
      { x: 204, y: 44, w: 22, h: 32 },
    ];
    const { layout } = page([...integral, ...fraction]);
    expect(layout.rows).toHaveLength(1);
    expect(layout.rows[0]!.map((p) => p.kind)).toEqual(["int", "frac", "op", "run"]);
  });
});

describe("looksLikeInfinity", () => {
  const ring = (x: number, y: number): Mark => ({ x, y, w: 22, h: 22 });
  const shapes: Record<string, Mark[]> = {
    // Two loops joined at a narrow waist.
    infinity: [ring(10, 10), { x: 32, y: 18, w: 8, h: 6, filled: true }, ring(40, 10)],
    // Two loops sharing a wall from top to bottom: an m whose serifs closed its arches.
    "closed m": [ring(10, 10), ring(29, 10)],
    "8": [ring(10, 10), ring(10, 29)],
    o: [ring(10, 10)],
    "three loops": [
      ring(10, 10),
      { x: 32, y: 18, w: 8, h: 6, filled: true },
      ring(40, 10),
      { x: 62, y: 18, w: 8, h: 6, filled: true },
      ring(70, 10),
    ],
  };
  it.each([
    ["infinity", true],
    ["closed m", false],
    ["8", false],
    ["o", false],
    ["three loops", false],
  ] as const)("%s: %s", (name, want) => {
    const { lab } = page(shapes[name]!);
    expect(lab.components).toHaveLength(1);
    expect(looksLikeInfinity(lab, { comps: lab.components, box: lab.components[0]! }, UNIT)).toBe(want);
  });
});
