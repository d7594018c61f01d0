/*
 * Checks the question finder on pictures painted in memory, with no image files. `picture` makes a
 * grey background, `fill` paints rectangles on it, and `text` builds letter-like shapes from those
 * and returns the area they take up. Tests compare that area with the region found: it must
 * contain the text within some slack, yet not grow far beyond it. Pictures without text must give
 * null.
 */
import { describe, expect, it } from "vitest";
import { findQuestionRegion, type Region } from "./question-region";

/**
 * Four bytes per pixel (red, green, blue, alpha), row by row, so `data` holds width × height × 4
 * values.
 */
interface Picture {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

function picture(width: number, height: number, background = (_x: number, _y: number) => 245): Picture {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = background(x, y);
      // Equal channels give a grey. In a picture 10 wide, pixel (2, 1) starts at byte (1 × 10 + 2)
      // × 4 = 48.
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

/**
 * Clipped to the picture; without that, a rectangle crossing the right edge would continue at the
 * left of the next row.
 */
function fill(p: Picture, x: number, y: number, w: number, h: number, v = 30): void {
  for (let yy = Math.max(0, y); yy < Math.min(p.height, y + h); yy++) {
    for (let xx = Math.max(0, x); xx < Math.min(p.width, x + w); xx++)
      p.data.set([v, v, v, 255], (yy * p.width + xx) * 4);
  }
}

/** Lines of letter-like strokes: `size` is the letter height in pixels. */
function text(p: Picture, x: number, y: number, lines: number[], size: number): Region {
  const stroke = Math.max(2, Math.round(size / 7));
  let right = x;
  lines.forEach((letters, row) => {
    const top = y + row * Math.round(size * 1.6);
    let cx = x;
    for (let i = 0; i < letters; i++) {
      // A space uses up one of the counted letters, so a line of 10 has 9 glyphs and one gap.
      if (i % 6 === 5) {
        cx += size; // a space between words
        continue;
      }
      // Every third position is full height and the others 0.7 of it, all standing on one
      // baseline: 40 and 28 pixels at size 40.
      const tall = i % 3 === 0 ? size : Math.round(size * 0.7);
      // Left stroke, top bar and right stroke form an arch. At size 40 it is 20 wide and the next
      // one starts 30 further on.
      fill(p, cx, top + size - tall, stroke, tall);
      fill(p, cx, top + size - tall, Math.round(size * 0.5), stroke);
      fill(p, cx + Math.round(size * 0.5) - stroke, top + size - tall, stroke, tall);
      cx += Math.round(size * 0.75);
    }
    right = Math.max(right, cx);
  });
  // Slightly larger than the ink, as it includes the spacing after the last letter and below the
  // last line. Several tests therefore allow a slack of one letter height.
  return { x, y, width: right - x, height: lines.length * Math.round(size * 1.6) };
}

const contains = (outer: Region, inner: Region, slack = 2) =>
  outer.x <= inner.x + slack &&
  outer.y <= inner.y + slack &&
  outer.x + outer.width >= inner.x + inner.width - slack &&
  outer.y + outer.height >= inner.y + inner.height - slack;

const area = (r: Region) => r.width * r.height;

describe("findQuestionRegion", () => {
  it.each([
    ["a wide screenshot of one line", 1200, 260, 80, 90, [34], 40],
    ["a question off-centre at the top left of a tall photo", 1000, 1400, 60, 80, [20, 24, 12], 36],
    ["a question at the bottom right", 1400, 1000, 700, 760, [18, 14], 34],
    ["a small question in a big picture", 2400, 3200, 1000, 1500, [16, 10], 48],
  ])("frames %s", (_case, width, height, x, y, lines, size) => {
    const p = picture(width, height);
    const truth = text(p, x, y, lines as number[], size as number);
    const found = findQuestionRegion(p);
    expect(found).not.toBeNull();
    expect(contains(found!, truth, size as number)).toBe(true);
    // Around the text, not the whole picture.
    expect(area(found!)).toBeLessThan(area(truth) * 5);
  });

  it("keeps to the question when the picture has specks, a shaded background and a dark frame", () => {
    // The shade rises from 200 at the top left to 245 at the bottom right.
    const p = picture(1080, 1440, (x, y) => 200 + Math.round((x / 1080) * 30 + (y / 1440) * 15));
    fill(p, 0, 0, 1080, 6, 20);
    fill(p, 0, 0, 6, 1440, 20);
    // A fixed seed puts the specks in the same places on every run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < 300; i++) fill(p, Math.floor(rnd() * 1070), Math.floor(rnd() * 1430), 2, 2, 120);
    const truth = text(p, 220, 520, [22, 26, 18, 9], 38);
    const found = findQuestionRegion(p)!;
    expect(contains(found, truth, 38)).toBe(true);
    expect(area(found)).toBeLessThan(area(truth) * 3);
  });

  it("keeps a lone character at the end of the line, as the 0 of x + 5 = 0", () => {
    const p = picture(640, 480);
    // The line ends at 150 + 310 = 460, so the lone glyph starts at 500 and its right edge is 524,
    // which the found region must reach.
    const line = text(p, 150, 70, [10], 40);
    // One glyph, a word's gap after the line.
    const x = line.x + line.width + 40;
    fill(p, x, 70, 5, 40);
    fill(p, x, 70, 24, 5);
    fill(p, x + 19, 70, 5, 40);
    fill(p, x, 105, 24, 5);
    const found = findQuestionRegion(p)!;
    expect(found.x + found.width).toBeGreaterThanOrEqual(x + 24);
  });

  it("prefers the question over a short caption far from it", () => {
    const p = picture(1200, 1600);
    const question = text(p, 150, 500, [26, 28, 20], 44);
    text(p, 900, 1480, [5], 20);
    const found = findQuestionRegion(p)!;
    expect(contains(found, question, 44)).toBe(true);
    // The question ends near y = 710 and the caption starts at 1480, so a bottom edge above 1400
    // shows the caption was left out.
    expect(found.y + found.height).toBeLessThan(1400);
  });

  // The gradient spans the full range from black to white but has no sharp edges, so contrast
  // across the whole picture must not pass for text.
  it.each([
    ["a blank page", picture(800, 600)],
    ["a smooth gradient", picture(800, 600, (x) => Math.round((x / 800) * 255))],
    ["a picture too small to hold text", picture(4, 4)],
  ])("finds nothing in %s", (_case, p) => {
    expect(findQuestionRegion(p)).toBeNull();
  });
});
