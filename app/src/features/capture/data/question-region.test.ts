/*
 * Checks findQuestionRegion against pictures whose answer is known: greys drawn in memory,
 * worksheet photos with boxes listed in a manifest, and page pictures whose dark pixels are
 * measured on the spot. In the drawn cases the helpers paint into one mutable Picture, and text
 * also returns the box it covered, which becomes the expected region. Containment alone would pass
 * for a crop of the whole picture, so many cases pair it with a limit on area, height or overlap
 * with neighbouring lines.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { findQuestionRegion, type Region } from "./question-region";

/**
 * Four bytes a pixel (red, green, blue, alpha), row after row from the top left: the layout the
 * finder indexes.
 */
interface Picture {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/**
 * The background is asked for a grey at each pixel, so a test can pass a gradient, ruled lines or
 * a shadow as a function.
 */
function picture(width: number, height: number, background = (_x: number, _y: number) => 245): Picture {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = background(x, y);
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

/**
 * Paints over what is there, without blending. The bounds are clipped to the picture; otherwise a
 * rectangle past the right edge would carry on at the start of the next row.
 */
function fill(p: Picture, x: number, y: number, w: number, h: number, v = 30): void {
  for (let yy = Math.max(0, y); yy < Math.min(p.height, y + h); yy++) {
    for (let xx = Math.max(0, x); xx < Math.min(p.width, x + w); xx++)
      p.data.set([v, v, v, 255], (yy * p.width + xx) * 4);
  }
}

/** Lines of letter-like strokes: `size` is the letter height in pixels. */
function text(p: Picture, x: number, y: number, lines: number[], size: number, lead = 1.6): Region {
  const stroke = Math.max(2, Math.round(size / 7));
  let right = x;
  lines.forEach((letters, row) => {
    const top = y + row * Math.round(size * lead);
    let cx = x;
    for (let i = 0; i < letters; i++) {
      // Every sixth slot is a gap, so a count in `lines` is slots, not glyphs: 10 draws nine
      // glyphs.
      if (i % 6 === 5) {
        cx += size; // a space between words
        continue;
      }
      const tall = i % 3 === 0 ? size : Math.round(size * 0.7);
      // Two stems and a top stroke that touch, so the finder's flood fill sees one piece of ink.
      // At size 40 a glyph is 20 wide and the next starts 30 further on, leaving 10 blank.
      fill(p, cx, top + size - tall, stroke, tall);
      fill(p, cx, top + size - tall, Math.round(size * 0.5), stroke);
      fill(p, cx + Math.round(size * 0.5) - stroke, top + size - tall, stroke, tall);
      cx += Math.round(size * 0.75);
    }
    right = Math.max(right, cx);
  });
  // The box is deeper than the ink: one row at size 40 gives a height of 64, 24 of it blank below
  // the letters. Tests allow for this with a slack of more than half the letter size.
  return {
    x,
    y,
    width: right - x,
    height: (lines.length - 1) * Math.round(size * lead) + Math.round(size * 1.6),
  };
}

/**
 * `slack` is how far each edge of `inner` may stick out of `outer`, in pixels.
 */
const contains = (outer: Region, inner: Region, slack = 2) =>
  outer.x <= inner.x + slack &&
  outer.y <= inner.y + slack &&
  outer.x + outer.width >= inner.x + inner.width - slack &&
  outer.y + outer.height >= inner.y + inner.height - slack;

const area = (r: Region) => r.width * r.height;

/** Share of `b` that lies inside `a`. */
const shared = (a: Region, b: Region) => {
  // Either length is negative when the boxes stand apart on that axis. Both must be positive
  // before multiplying, or two negatives would pass for an overlap.
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? (w * h) / area(b) : 0;
};
const overlaps = (a: Region, b: Region) => shared(a, b) > 0;

describe("findQuestionRegion", () => {
  it.each([
    ["a wide screenshot of one line", 1200, 260, 80, 90, [34], 40],
    ["a question off-centre at the top left of a tall photo", 1000, 1400, 60, 80, [20, 24, 12], 36],
    ["a question at the bottom right", 1400, 1000, 700, 760, [18, 14], 34],
    ["a small question in a big picture", 2400, 3200, 1000, 1500, [16, 10], 48],
    ["a paragraph set with wide leading", 1200, 1600, 100, 300, [30, 26, 14], 36, 1.9],
  ])("frames %s", (_case, width, height, x, y, lines, size, lead = 1.6) => {
    const p = picture(width, height);
    const truth = text(p, x, y, lines as number[], size as number, lead as number);
    const found = findQuestionRegion(p);
    expect(found).not.toBeNull();
    expect(contains(found!, truth, size as number)).toBe(true);
    // Around the text, not the whole picture.
    expect(area(found!)).toBeLessThan(area(truth) * 5);
  });

  it("keeps to the question when the picture has specks, a shaded background and a dark frame", () => {
    const p = picture(1080, 1440, (x, y) => 200 + Math.round((x / 1080) * 30 + (y / 1440) * 15));
    fill(p, 0, 0, 1080, 6, 20);
    fill(p, 0, 0, 6, 1440, 20);
    // A fixed seed puts the specks in the same places on each run, so a failure can be repeated.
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
    const line = text(p, 150, 70, [10], 40);
    // One glyph, a word's gap after the line.
    const x = line.x + line.width + 40;
    // Four touching strokes make a closed shape 24 wide and 40 high at x = 500. The nearest letter
    // ends 50 pixels before it, 38 at the working size, which is over 1.2 letter heights (36):
    // linesOf leaves the glyph apart, and it comes in only when the region grows sideways.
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
    expect(found.y + found.height).toBeLessThan(1400);
  });

  it("picks the formula near the middle over denser small print around it", () => {
    // Print of 18 against 44 is well under the LARGE_PRINT share, so the small lines cannot start
    // a region, however many glyphs they have.
    const p = picture(1000, 1330);
    const header = text(p, 40, 60, [40, 38], 18);
    const instruction = text(p, 40, 380, [44], 18);
    const formula = text(p, 260, 620, [8], 44);
    const next = text(p, 40, 900, [36], 18);
    const found = findQuestionRegion(p)!;
    expect(contains(found, formula, 28)).toBe(true);
    for (const other of [header, instruction, next]) expect(overlaps(found, other)).toBe(false);
  });

  it("takes a stacked fraction whole, with the number beside it, and leaves the next exercise out", () => {
    const p = picture(900, 1200);
    // "3.  a/b = c": the number, a numerator over a bar over a denominator, the rest on the bar's row.
    const number = text(p, 190, 530, [2], 40);
    // The numerator's letters end 12 blank rows above the bar and the denominator's start 7 below
    // it, both within FRACTION_GAP. The number and the rest span rows 530 to 569, level with the
    // bar.
    const numerator = text(p, 260, 496, [3], 40);
    fill(p, 250, 548, 140, 5);
    const denominator = text(p, 260, 560, [3], 40);
    const rest = text(p, 420, 530, [3], 40);
    const next = text(p, 140, 820, [6], 40);
    const found = findQuestionRegion(p)!;
    // A part's box runs a line's spacing below its glyphs.
    for (const part of [number, numerator, denominator, rest]) expect(contains(found, part, 26)).toBe(true);
    expect(overlaps(found, next)).toBe(false);
  });

  it("finds the question on ruled paper half in shadow", () => {
    const p = picture(1000, 1330, (x, y) => {
      const ruled = y % 46 < 2 ? 60 : 0;
      // The shadow scales paper and rule alike (240 and 180 become 144 and 108), so their contrast
      // stays the same. Its edge slants: at y = 600 it starts past x = 540, just right of the
      // first row.
      const shadow = x + y * 0.4 > 780 ? 0.6 : 1;
      return Math.round((240 - ruled) * shadow);
    });
    const question = text(p, 240, 600, [9, 7], 40);
    const found = findQuestionRegion(p)!;
    expect(contains(found, question, 26)).toBe(true);
    expect(area(found)).toBeLessThan(area(question) * 4);
  });

  it("leaves a margin line beside the question out, even where faint light breaks it into stretches", () => {
    const p = picture(1000, 1330);
    for (let y = 0; y < 1330; y += 150) fill(p, 70, y, 3, 140, 120);
    const question = text(p, 84, 600, [8], 40);
    const found = findQuestionRegion(p)!;
    expect(contains(found, question, 26)).toBe(true);
    // The limit is 128 pixels, so taking in even one 140-pixel stretch of the margin line would
    // fail here.
    expect(found.height).toBeLessThan(question.height * 2);
  });

  // Worksheet photos of the tuned set: perspective, shadows, lined and squared paper, an
  // exercise's number beside it, a previous exercise just above it.
  const tuned = path.resolve(__dirname, "../../../../../server/test/fixtures/photo-like-tuned");
  // Read while the tests are being collected, so an unreadable manifest stops the whole file, not
  // one case. Boxes are left, top, right, bottom in the full-size photo's pixels.
  const manifest = JSON.parse(readFileSync(path.join(tuned, "manifest.json"), "utf8")) as {
    file: string;
    question: number[];
    others: number[][];
  }[];
  it.each(["rat-4.webp", "sys-3.webp", "lim-4.jpg", "int-3.jpg", "lin-3.jpg", "frac-1.jpg"])(
    "crops %s of the tuned worksheet photos around the question and no other line",
    async (file) => {
      const photo = manifest.find((m) => m.file === file)!;
      // The alpha channel is needed: the finder steps four bytes a pixel, and a JPEG decodes to
      // three.
      const { data, info } = await sharp(path.join(tuned, file))
        .resize(640, 640, { fit: "inside" })
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const meta = await sharp(path.join(tuned, file)).metadata();
      // Scales the crop back to the photo's own pixels, where the manifest's boxes are. A photo
      // 1200 by 1600 shrinks to 480 by 640, so k is 2.5, and it serves both axes because the
      // resize keeps the proportions.
      const k = meta.width! / info.width;
      const found = findQuestionRegion({ data, width: info.width, height: info.height })!;
      const crop: Region = {
        x: found.x * k,
        y: found.y * k,
        width: found.width * k,
        height: found.height * k,
      };
      const box = (b: number[]): Region => ({
        x: b[0]!,
        y: b[1]!,
        width: b[2]! - b[0]!,
        height: b[3]! - b[1]!,
      });
      expect(contains(crop, box(photo.question), 8)).toBe(true);
      // The crop's margin may graze a neighbouring line, but must cover less than a tenth of that
      // line's box.
      for (const other of photo.others) expect(shared(crop, box(other))).toBeLessThan(0.1);
    },
  );

  // The journeys' camera pictures: a question alone on the page, whose every dark pixel is
  // the question's. A paragraph whose first line has no descender keeps that line.
  const e2e = path.resolve(__dirname, "../../../../../e2e/fixtures");
  it.each([
    ["a three-line word problem", "word-problems/train-problem.png"],
    ["a two-line word problem", "answers/word-problem.png"],
    ["an equation above ruled lines", "capture/quadratic.png"],
    ["a prose question", "capture/capital-of-japan.png"],
  ])("crops all of %s", async (_case, file) => {
    const { data, info } = await sharp(path.join(e2e, file))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Starts inside out, so the first dark pixel sets all four edges.
    let [x0, y0, x1, y1] = [info.width, info.height, 0, 0];
    for (let y = 0; y < info.height; y++)
      for (let x = 0; x < info.width; x++) {
        const i = (y * info.width + x) * 4;
        // Skips pixels whose three channels average 110 or more.
        if (data[i]! + data[i + 1]! + data[i + 2]! >= 3 * 110) continue;
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
    const found = findQuestionRegion({ data, width: info.width, height: info.height })!;
    // x1 and y1 are the last dark column and row themselves, hence the + 1.
    expect(contains(found, { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 }, 2)).toBe(true);
  });

  // Three ways to null: no ink at all, a slope too gentle for any pixel to be a fifth darker than
  // the paper around it, and a side under the finder's 8-pixel minimum.
  it.each([
    ["a blank page", picture(800, 600)],
    ["a smooth gradient", picture(800, 600, (x) => Math.round((x / 800) * 255))],
    ["a picture too small to hold text", picture(4, 4)],
  ])("finds nothing in %s", (_case, p) => {
    expect(findQuestionRegion(p)).toBeNull();
  });
});
