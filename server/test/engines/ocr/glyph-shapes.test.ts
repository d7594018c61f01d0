/*
 * Draws glyphs as rows of text or as thick strokes and checks what the shape tests say about them,
 * so the outcome depends on geometry alone and not on a font or a photo. `drawn` turns rows into
 * labelled ink, a glyph, a grey image and a frame; `stroked` makes such rows from points. Tests of
 * strokes get the ink and the glyph, while the two for blurred signs get the grey image and the
 * frame. Look-alikes are drawn as well, because a wrong yes matters as much as a missed sign.
 */
import { describe, expect, it } from "vitest";
import { type Box, type Labelled, label, union } from "../../../src/engines/ocr/components";
import {
  angleSign,
  isDivisionSign,
  isFilledEquals,
  legCount,
  looksLikeIntegral,
  looksLikeNotEqual,
  looksLikePi,
  looksLikePlus,
  looksLikeRule,
  looksLikeSlash,
  looksLikeX,
  splitAtNeck,
  topBarShare,
} from "../../../src/engines/ocr/glyph-shapes";
import type { Grey } from "../../../src/engines/ocr/image";
import type { Glyph } from "../../../src/engines/ocr/layout";

/**
 * A bitmap drawn in text: "#" ink, ":" pale grey (blurred paper between strokes),
 * "." paper. Gives the labelled ink, the whole ink as one glyph, the grey image and
 * the full frame.
 */
function drawn(rows: string[]): { lab: Labelled; glyph: Glyph; grey: Grey; frame: Box } {
  const width = rows[0]!.length;
  const height = rows.length;
  const bin = new Uint8Array(width * height);
  const grey = new Uint8Array(width * height);
  rows.forEach((row, y) => {
    // A short row would leave its missing grey pixels at 0, darker than ink, and the surplus of a
    // long one would be lost, so uneven drawings fail here and not in a puzzling verdict.
    expect(row.length).toBe(width);
    [...row].forEach((ch, x) => {
      bin[y * width + x] = ch === "#" ? 1 : 0;
      // Lower is darker. A ":" is paper in the bitmap but 180 here, so only tests that read the
      // grey image can tell it from ".".
      grey[y * width + x] = ch === "#" ? 40 : ch === ":" ? 180 : 255;
    });
  });
  const lab = label({ data: bin, width, height });
  // All components go into one glyph, so a sign of several parts counts as a whole. Its box hugs
  // the ink, while `frame` keeps the blank margins too.
  return {
    lab,
    glyph: { comps: lab.components, box: union(lab.components) },
    grey: { data: grey, width, height },
    frame: { x0: 0, y0: 0, x1: width, y1: height },
  };
}

const X = drawn([
  "##.......##",
  ".##.....##.",
  "..##...##..",
  "...##.##...",
  "....###....",
  "....###....",
  "....###....",
  "...##.##...",
  "..##...##..",
  ".##.....##.",
  "##.......##",
]);
const H = drawn([
  "##.......##",
  "##.......##",
  "##.......##",
  "##.......##",
  "##.......##",
  "###########",
  "###########",
  "##.......##",
  "##.......##",
  "##.......##",
  "##.......##",
]);
const legs = (top: string[]) => [...top, ...Array(9).fill(top[2]!)];
/**
 * The legs stand in columns 2-3 and 9-10 of 13, so the bar overhangs them by two columns on each
 * side.
 */
const PI = drawn(legs(["#############", "#############", "..##.....##.."]));
// Same top bar, but the legs stand at its ends: a flat-topped n.
const FLAT_N = drawn(legs(["#############", "#############", "##.........##"]));
const ARCHED_N = drawn(legs(["...#######...", "..#########..", "##.........##"]));

describe("glyph shape tests on drawn glyphs", () => {
  const shapes = { X, H, PI, FLAT_N, ARCHED_N };
  it.each([
    ["an x", "X", true],
    ["an H (closed sides)", "H", false],
    ["a π (two legs, no crossing)", "PI", false],
  ] as const)("looksLikeX: %s → %s", (_name, key, want) => {
    const g = shapes[key];
    expect(looksLikeX(g.lab, g.glyph)).toBe(want);
  });

  it.each([
    ["a π", "PI", true],
    ["an n with a flat top (no overhang)", "FLAT_N", false],
    ["an arched n", "ARCHED_N", false],
    ["an x", "X", false],
  ] as const)("looksLikePi: %s → %s", (_name, key, want) => {
    const g = shapes[key];
    expect(looksLikePi(g.lab, g.glyph)).toBe(want);
  });

  it.each([
    [
      "a plus",
      true,
      [
        ".....##.....",
        ".....##.....",
        ".....##.....",
        ".....##.....",
        "############",
        "############",
        ".....##.....",
        ".....##.....",
        ".....##.....",
        ".....##.....",
      ],
    ],
    [
      "a 4 (diagonal and stem in the corners)",
      false,
      [
        "......###...",
        ".....####...",
        "....##.##...",
        "...##..##...",
        "..##...##...",
        ".##....##...",
        "############",
        "############",
        ".......##...",
        ".......##...",
      ],
    ],
    [
      "a t (hooked foot)",
      false,
      [
        "...##.......",
        "...##.......",
        "..........#.",
        "############",
        "...##.......",
        "...##.......",
        "...##.......",
        "...##.......",
        "...##....##.",
        "....######..",
      ],
    ],
    [
      "an x",
      false,
      [
        "##........##",
        ".##......##.",
        "..##....##..",
        "...##..##...",
        "....####....",
        "....####....",
        "...##..##...",
        "..##....##..",
        ".##......##.",
        "##........##",
      ],
    ],
  ] as const)("looksLikePlus: %s → %s", (_name, want, rows) => {
    const g = drawn([...rows]);
    expect(looksLikePlus(g.lab, g.glyph)).toBe(want);
  });

  it("measures the top bar and the legs", () => {
    expect(topBarShare(PI.lab, PI.glyph)).toBe(1);
    expect(topBarShare(ARCHED_N.lab, ARCHED_N.glyph)).toBeCloseTo(9 / 13);
    // The depth runs from 0 at the top to 1 at the bottom. At 0 the bar of the π is one stretch of
    // ink, and further down its legs are two; the x goes two, one, two through its crossing.
    expect([0, 0.5, 0.75].map((d) => legCount(PI.lab, PI.glyph, d))).toEqual([1, 2, 2]);
    expect([0, 0.5, 1].map((d) => legCount(X.lab, X.glyph, d))).toEqual([2, 1, 2]);
  });

  it("cuts two fused letters at the thinnest column of the middle", () => {
    const fused = drawn([
      "########....########",
      "########....########",
      "########....########",
      "########....########",
      "####################",
      "########....########",
      "########....########",
      "########....########",
    ]);
    const halves = splitAtNeck(fused.lab, fused.glyph);
    // Columns 8 to 11 each hold a single ink pixel. The cut falls at the first of them, 8, so the
    // bridge goes to the right half, which is 12 wide against 8.
    expect(halves?.map((h) => h.box)).toEqual([
      { x0: 0, x1: 8, y0: 0, y1: 8 },
      { x0: 8, x1: 20, y0: 0, y1: 8 },
    ]);
    // A glyph about as wide as it is tall is one letter.
    expect(splitAtNeck(X.lab, X.glyph)).toBeNull();
  });

  const DIVIDE = [
    ".........",
    "...###...",
    "...###...",
    ".........",
    "#########",
    "#########",
    ".........",
    "...###...",
    "...###...",
    ".........",
    ".........",
  ];
  // Every row outside the bar becomes stem, blank rows included, so the plus differs from the ÷ by
  // having no gap above or below the bar.
  const PLUS = DIVIDE.map((row) => (row.startsWith("#") ? row : "...###..."));
  it.each([
    ["÷ with clear gaps", DIVIDE, true],
    ["÷ blurred, gaps only paler", DIVIDE.map((r) => r.replaceAll(".", ":")), true],
    ["+", PLUS, false],
    ["+ blurred", PLUS.map((r) => r.replaceAll(".", ":")), false],
  ])("isDivisionSign: %s", (_name, rows: string[], want) => {
    const g = drawn(rows);
    // Blurring changes the grey image only: the ink is the same in both ÷ drawings. Their gaps are
    // 255 in one and 180 in the other, so the test cannot insist on white paper.
    expect(isDivisionSign(g.grey, g.frame)).toBe(want);
  });

  // Half a sign; the cases add its mirror image to get two bars of 2 rows around a pale gap of 4.
  // `slice` copies first because `reverse` works in place and would flip the rows for the later
  // case. The height of 8 px passes against a unit of 20 and fails against a unit of 8.
  const EQUALS = ["##############", "##############", "::::::::::::::", "::::::::::::::"];
  it.each([
    ["= whose gap blurred pale", [...EQUALS, ...EQUALS.slice().reverse()], 20, true],
    ["a solid block", Array(8).fill("##############"), 20, false],
    ["too tall for its unit", [...EQUALS, ...EQUALS.slice().reverse()], 8, false],
  ])("isFilledEquals: %s", (_name, rows: string[], unit, want) => {
    const g = drawn(rows);
    expect(isFilledEquals(g.grey, g.frame, unit)).toBe(want);
  });
});

/** Strokes through the given points, `thick` px wide, on a `w`×`h` page, as rows for `drawn`. */
function stroked(w: number, h: number, paths: [number, number][][], thick = 2): string[] {
  const ink = Array.from({ length: h }, () => Array<string>(w).fill("."));
  for (const path of paths) {
    for (let i = 1; i < path.length; i++) {
      const [ax, ay] = path[i - 1]!;
      const [bx, by] = path[i]!;
      // Four samples per pixel of length leave no holes, and the added 1 keeps `steps` above zero
      // when two points coincide. From (7, 0) to (1, 23) the length is about 23.8, which gives 97
      // steps.
      const steps = Math.ceil(Math.hypot(bx - ax, by - ay) * 4) + 1;
      for (let k = 0; k <= steps; k++) {
        const x = ax + ((bx - ax) * k) / steps;
        const y = ay + ((by - ay) * k) / steps;
        for (let dy = 0; dy < thick; dy++)
          for (let dx = 0; dx < thick; dx++) {
            // Centres the brush: at x = 7 a width of 3 covers 6 to 8. An even width has no centre
            // pixel, so 2 covers 7 and 8.
            const px = Math.round(x - thick / 2 + dx + 0.5);
            const py = Math.round(y - thick / 2 + dy + 0.5);
            if (px >= 0 && px < w && py >= 0 && py < h) ink[py]![px] = "#";
          }
      }
    }
  }
  return ink.map((r) => r.join(""));
}

describe("signs told from their ink", () => {
  const UNIT = 20;
  // The record names the one sign a drawing is; an empty one means that none of the five tests may
  // accept it.
  const shapes: [
    string,
    string[],
    { angle?: "<" | ">"; slash?: true; rule?: true; notEqual?: true; integral?: true },
  ][] = [
    [
      "> (the angle of ≥)",
      stroked(
        16,
        18,
        [
          [
            [1, 1],
            [14, 9],
            [1, 17],
          ],
        ],
        3,
      ),
      { angle: ">" },
    ],
    [
      "<",
      stroked(
        16,
        18,
        [
          [
            [14, 1],
            [1, 9],
            [14, 17],
          ],
        ],
        3,
      ),
      { angle: "<" },
    ],
    [
      "/",
      stroked(9, 24, [
        [
          [7, 0],
          [1, 23],
        ],
      ]),
      { slash: true },
    ],
    [
      "an absolute-value bar",
      stroked(3, 26, [
        [
          [1, 0],
          [1, 25],
        ],
      ]),
      { rule: true },
    ],
    [
      "1 with its flag and foot",
      stroked(10, 20, [
        [
          [1, 4],
          [5, 1],
          [5, 19],
        ],
        [
          [1, 19],
          [9, 19],
        ],
      ]),
      {},
    ],
    [
      "≠",
      stroked(18, 24, [
        [
          [1, 8],
          [16, 8],
        ],
        [
          [1, 15],
          [16, 15],
        ],
        [
          [13, 0],
          [5, 23],
        ],
      ]),
      { notEqual: true },
    ],
    [
      "= without its stroke",
      stroked(18, 10, [
        [
          [1, 2],
          [16, 2],
        ],
        [
          [1, 8],
          [16, 8],
        ],
      ]),
      {},
    ],
    [
      "∫",
      stroked(14, 44, [
        [
          [12, 3],
          [10, 1],
          [8, 2],
          [7, 6],
          [7, 38],
          [6, 42],
          [3, 43],
          [1, 41],
        ],
      ]),
      { integral: true },
    ],
    [
      "( a bracket",
      stroked(8, 26, [
        [
          [7, 0],
          [2, 8],
          [2, 17],
          [7, 25],
        ],
      ]),
      {},
    ],
    [
      "x",
      stroked(16, 16, [
        [
          [1, 1],
          [14, 14],
        ],
        [
          [14, 1],
          [1, 14],
        ],
      ]),
      {},
    ],
  ];

  it.each(shapes)("%s", (_name, rows, want) => {
    const { lab, glyph } = drawn(rows);
    // Every drawing is put to all five tests, so a sign that is also taken for another one fails.
    // `null` and `false` become undefined because `toEqual` treats an undefined key like a missing
    // one.
    expect({
      angle: angleSign(lab, glyph, UNIT) ?? undefined,
      slash: looksLikeSlash(lab, glyph, UNIT) || undefined,
      rule: looksLikeRule(lab, glyph, UNIT) || undefined,
      notEqual: looksLikeNotEqual(lab, glyph, UNIT) || undefined,
      integral: looksLikeIntegral(lab, glyph, UNIT) || undefined,
    }).toEqual({
      angle: want.angle,
      slash: want.slash,
      rule: want.rule,
      notEqual: want.notEqual,
      integral: want.integral,
    });
  });
});
