/*
 * Tests the glyph classifier from its input to its effect on the final reading. Small drawn
 * bitmaps check how a glyph is cropped and scaled, then the model file is parsed, fed damaged
 * bytes and compared with stored results. Photos run through the whole analysis show that digits
 * get named and that very full images skip the network. The last tables cover how a network guess
 * is weighed against the character from tesseract.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { analyseMath, collectRuns, MAX_CLASSIFIED } from "../../../src/engines/ocr/analyse";
import type { Binary } from "../../../src/engines/ocr/image";
import { chooseGlyph, networkRun } from "../../../src/engines/ocr/symbol-choice";
import {
  glyphInput,
  parseSymbolModel,
  SYMBOL_INPUT,
  type SymbolGuess,
  symbolModel,
  symbolProbabilities,
} from "../../../src/engines/ocr/symbols";

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, "../../fixtures");

/** "#" ink, anything else paper, placed at (left, top) in an image of the given size. */
function bitmap(rows: string[], left = 0, top = 0, width = 40, height = 40): Binary {
  // The array starts at zero, which is paper, so only the "#" cells need writing.
  const data = new Uint8Array(width * height);
  rows.forEach((row, y) => {
    [...row].forEach((ch, x) => {
      if (ch === "#") data[(y + top) * width + x + left] = 1;
    });
  });
  return { data, width, height };
}

/**
 * Right and bottom edges are exclusive: the seven placed at (2, 3) gives x 2 to 8 and y 3 to 10.
 * The left and top edges are taken as given, so a drawing needs ink in its first column and first
 * row for the box to be tight.
 */
const inkBox = (rows: string[], left = 0, top = 0) => ({
  x0: left,
  y0: top,
  x1: left + Math.max(...rows.map((r) => r.lastIndexOf("#") + 1)),
  y1: top + rows.length,
});

describe("glyphInput", () => {
  const seven = ["######", "....##", "...##.", "..##..", ".##...", ".##...", ".##..."];

  it("gives the same tensor wherever the glyph sits in the image", () => {
    const a = glyphInput(bitmap(seven, 2, 3), inkBox(seven, 2, 3));
    const b = glyphInput(bitmap(seven, 20, 25), inkBox(seven, 20, 25));
    // Compares byte for byte, so even a one-level difference in a single cell fails.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  it("keeps the glyph's proportions and centres it", () => {
    const bar = ["##", "##", "##", "##", "##", "##", "##", "##", "##", "##", "##", "##", "##", "##"];
    const t = glyphInput(bitmap(bar), inkBox(bar));
    const inkColumns = new Set<number>();
    for (let y = 0; y < SYMBOL_INPUT; y++)
      for (let x = 0; x < SYMBOL_INPUT; x++) if (t[y * SYMBOL_INPUT + x]! > 0) inkColumns.add(x);
    // 2 of 14 px wide: 4 of 28 cells, in the middle.
    expect([...inkColumns].sort((p, q) => p - q)).toEqual([14, 15, 16, 17]);
    // The corner must stay paper and a cell inside the bar must be full ink, which rules out a
    // tensor with the two values swapped.
    expect(t[0]).toBe(0);
    expect(t[16 * SYMBOL_INPUT + 15]).toBe(255);
  });

  it("leaves out ink the keep test refuses (a neighbour inside the box)", () => {
    // Column 3 is blank and column 4 belongs to the neighbour, so a keep test of x < 3 drops three
    // pixels of ink while the box stays the same.
    const img = bitmap(["###.#", "###.#", "###.#"]);
    const box = { x0: 0, y0: 0, x1: 5, y1: 3 };
    const all = glyphInput(img, box);
    const own = glyphInput(img, box, (x) => x < 3);
    const sum = (t: Uint8Array) => t.reduce((s, v) => s + v, 0);
    expect(sum(own)).toBeLessThan(sum(all));
    expect(sum(own)).toBeGreaterThan(0);
  });
});

describe("the symbol model file", () => {
  const good = readFileSync(new URL("../../../src/engines/ocr/model/symbols.bin", import.meta.url));

  it("is small and names one probability per label", () => {
    expect(good.byteLength).toBeLessThan(2_000_000);
    const model = symbolModel();
    const p = symbolProbabilities(model, new Uint8Array(SYMBOL_INPUT * SYMBOL_INPUT));
    expect(p.length).toBe(model.labels.length);
    // Holds the sum to within 0.00005 of 1, as output that has been normalised should be, here for
    // a blank input.
    expect(p.reduce((s, v) => s + v, 0)).toBeCloseTo(1, 4);
  });

  // The first line, "VSYM1" and its newline, fills bytes 0 to 5, so the search for a newline (byte
  // 10) starts at 6 and finds the end of the JSON line. One past it is where the weights begin,
  // which lets the bad header below be joined to intact weights.
  const headerEnd = good.indexOf(10, 6) + 1;
  it.each([
    ["another file's bytes", Buffer.from("GIF89a\nnot a model")],
    ["a header that is not JSON", Buffer.concat([Buffer.from("VSYM1\n{labels\n"), good.subarray(headerEnd)])],
    ["weights cut short", good.subarray(0, good.byteLength - 2)],
    ["bytes past the weights", Buffer.concat([good, Buffer.from([0, 0])])],
  ])("refuses %s", (_name, bytes) => {
    // The weight cases are off by two bytes, the size of one float16 value, so the parser has to
    // compare the length exactly instead of just checking that enough data is there.
    expect(() => parseSymbolModel(bytes)).toThrow();
  });

  // Inputs and probabilities the training script wrote with the same weights: the
  // TypeScript network must compute what the trained one does (layer order, layout of
  // the weights, pooling, float16).
  it("computes what the trained network computed", () => {
    // The three arrays run in parallel: entry i of top and p belongs to input i.
    const probe = JSON.parse(readFileSync(path.join(here, "symbols-probe.json"), "utf8")) as {
      inputs: number[][];
      top: number[];
      p: number[];
    };
    const model = symbolModel();
    probe.inputs.forEach((input, i) => {
      const p = symbolProbabilities(model, Uint8Array.from(input));
      const best = p.indexOf(Math.max(...p));
      expect(best).toBe(probe.top[i]);
      // Two digits allow a difference below 0.005, which leaves room for rounding between the two
      // implementations.
      expect(p[best]).toBeCloseTo(probe.p[i]!, 2);
    });
  });
});

describe("the symbol network on a photo", () => {
  // A printed "x^2 + 2x + 5 = 0" photo: its digits are what the network must name.
  it("names the digits of a printed equation as the reader crops them", async () => {
    const manifest = JSON.parse(readFileSync(path.join(fixtures, "ocr/manifest.json"), "utf8")) as {
      file: string;
      expression: string;
    }[];
    const entry = manifest.find((e) => e.expression === "x^2+2x+5=0");
    expect(entry).toBeDefined();
    const plan = await analyseMath(readFileSync(path.join(fixtures, "ocr", entry!.file)));
    expect(plan).not.toBeNull();
    const guesses = plan!.runs.flatMap((r) => r.parts.map((p) => p.symbol));
    // The rows must hold the same number of runs as the flat list, so a run missing from either
    // one shows here.
    expect(collectRuns(plan!.rows).length).toBe(plan!.runs.length);
    // A part may have no guess at all, so null is dropped before the probability is tested.
    const named = guesses.flatMap((g) => (g && g.p >= 0.5 ? [g.label] : []));
    // Extra labels and any order are accepted; only the absence of one of the three fails.
    expect(named).toEqual(expect.arrayContaining(["2", "5", "x"]));
  });
});

describe("the symbol network's bound", () => {
  // Rows of C-shaped marks: few runs, more glyphs than any question has.
  async function rowsOfMarks(rows: number, perRow: number): Promise<Buffer> {
    // Marks are 14 px wide at a pitch of 24 and 30 px tall at a pitch of 72, so they stay 10 px
    // apart across and 42 px apart down. Nine rows of 56 give 504 marks on a 1384 by 688 image.
    const width = 40 + perRow * 24;
    const height = 40 + rows * 72;
    const px = Buffer.alloc(width * height, 255);
    for (let r = 0; r < rows; r++)
      for (let c = 0; c < perRow; c++) {
        const x0 = 20 + c * 24;
        const y0 = 30 + r * 72;
        // Inks the left four columns, the top four rows and rows 26 to 29, leaving the right side
        // open.
        for (let y = 0; y < 30; y++)
          for (let x = 0; x < 14; x++) if (x < 4 || y < 4 || y > 25) px[(y0 + y) * width + x0 + x] = 0;
      }
    return sharp(px, { raw: { width, height, channels: 1 } })
      .png()
      .toBuffer();
  }

  it.each([
    ["a few rows of marks is classified", 2, 10, true],
    ["hundreds of glyphs are left to tesseract alone", 9, 56, false],
  ])("%s", async (_name, rows, perRow, classified) => {
    const plan = await analyseMath(await rowsOfMarks(rows, perRow));
    const parts = plan!.runs.flatMap((r) => r.parts);
    // Needed because the check with every() below would pass on an empty list.
    expect(parts.length).toBeGreaterThan(0);
    // Ties each case to the limit itself, so changing MAX_CLASSIFIED past a case's glyph count
    // fails here instead of quietly testing the wrong side.
    expect(parts.length > MAX_CLASSIFIED).toBe(!classified);
    // Classification is all or nothing: a plan over the limit must not have some glyphs guessed
    // and others left null.
    expect(parts.every((p) => (p.symbol !== null) === classified)).toBe(true);
  });
});

describe("choosing between tesseract and the network", () => {
  const guess = (label: string, p: number, second = "?", p2 = 0): SymbolGuess => ({ label, p, second, p2 });

  const none = {};
  // Confidence decides between a swap and a doubt. "z" at 40 yields to "2" at 0.97 with no doubt,
  // while "S" at 95 against "5" at 0.96 also changes but is marked unsure. A weaker guess of 0.6
  // leaves "6" in place with a doubt, and one of 0.3 has no effect.
  it.each([
    // [tesseract's char, its confidence, network guess, name or shape test, char, unsure]
    ["agreement stands", "2", 90, guess("2", 0.99), none, "2", false],
    ["a capital of the same shape agrees", "S", 90, guess("s", 0.95), none, "S", false],
    [
      "a times sign and an x are told apart by what stands around them",
      "x",
      96,
      guess("×", 0.9),
      none,
      "x",
      false,
    ],
    ["an unsure tesseract gives way to a sure network", "z", 40, guess("2", 0.97), none, "2", false],
    ["two sure readers that disagree leave a doubt", "S", 95, guess("5", 0.96), none, "5", true],
    ["an unsure network does not overrule, but doubts", "6", 70, guess("b", 0.6), none, "6", true],
    ["a network with no opinion leaves tesseract alone", "6", 70, guess("b", 0.3), none, "6", false],
    ["a letter of a spelled name is kept", "l", 90, guess("1", 0.99), { name: true }, "l", false],
    [
      "a shape test's result the network agrees with stands",
      "x",
      0,
      guess("x", 0.99),
      { shapedFrom: "z" },
      "x",
      false,
    ],
    [
      "a shape test against both readers gives way, in doubt",
      "x",
      97,
      guess("z", 0.99),
      { shapedFrom: "z" },
      "z",
      true,
    ],
    [
      "a shape test against the network alone stands, in doubt",
      "\u03c0",
      80,
      guess("r", 0.95),
      { shapedFrom: "n" },
      "\u03c0",
      true,
    ],
    ["a symbol the reader cannot write puts the glyph in doubt", "e", 80, guess("θ", 0.9), none, "e", true],
    ["an empty reading takes the sure network's glyph", "", null, guess("7", 0.95), none, "7", false],
  ] as const)("%s", (_name, char, confidence, g, settled, want, unsure) => {
    const choice = chooseGlyph(char, confidence, g, settled);
    expect(choice.char).toBe(want);
    expect(choice.unsure).toBe(unsure);
  });

  // One bad glyph rejects the whole run: θ is confident but cannot be written, and x at 0.2 is too
  // uncertain, so both give null instead of a partial string.
  it("reads a run alone only when it can write every glyph", () => {
    expect(networkRun([guess("2", 0.99), guess("x", 0.95)])).toBe("2x");
    expect(networkRun([guess("2", 0.99), guess("θ", 0.95)])).toBeNull();
    expect(networkRun([guess("2", 0.99), guess("x", 0.2)])).toBeNull();
  });
});
