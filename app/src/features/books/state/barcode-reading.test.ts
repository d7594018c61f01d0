import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
} from "@zxing/library";
import { describe, expect, it } from "vitest";
import { ean13Modules } from "../../../../../e2e/lib/ean13";
import { ScanGate, scanOutcome } from "./scan-outcome";

/** A grey picture of the bar pattern, as a camera frame would give it (quiet zones included). */
function frameOf(modules: string, moduleWidth = 3, height = 60) {
  const quiet = 12;
  const width = (modules.length + 2 * quiet) * moduleWidth;
  const luminance = new Uint8ClampedArray(width * height).fill(255);
  for (let y = 0; y < height; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== "1") continue;
      for (let x = 0; x < moduleWidth; x++) luminance[y * width + (quiet + m) * moduleWidth + x] = 0;
    }
  }
  return { luminance, width, height };
}

function read(modules: string): string {
  const { luminance, width, height } = frameOf(modules);
  const reader = new MultiFormatReader();
  // The scanner's reader tries every format; EAN-13 must come out of that mix.
  reader.setHints(new Map([[DecodeHintType.TRY_HARDER, true]]));
  const result = reader.decode(
    new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height))),
  );
  expect(result.getBarcodeFormat()).toBe(BarcodeFormat.EAN_13);
  return result.getText();
}

describe("reading a book's barcode", () => {
  it.each([
    ["a catalogue book", "9786239910013"],
    ["a 979 ISBN", "9791034567898"],
    ["a product code outside the book range", "5901234123457"],
  ])("decodes %s from a drawn frame, with no network", (_label, code) => {
    expect(read(ean13Modules(code))).toBe(code);
  });

  it("finds nothing in a frame without a code", () => {
    expect(() => read("0".repeat(95))).toThrow(NotFoundException);
  });

  it.each([
    [
      "a catalogue book opens by its digits",
      ["9786239910013"],
      true,
      { kind: "open", isbn: "9786239910013" },
    ],
    ["hyphens are dropped", ["978-0-306-40615-7"], true, { kind: "open", isbn: "9780306406157" }],
    ["an ISBN-10 opens", ["0-8044-2957-X"], true, { kind: "open", isbn: "080442957X" }],
    ["a product code is no book", ["5901234123457"], true, { kind: "invalid" }],
    ["a wrong check digit", ["9780306406158"], true, { kind: "invalid" }],
    ["a code without text", [""], true, { kind: "invalid" }],
    ["only the first code counts", ["5901234123457", "9780306406157"], true, { kind: "invalid" }],
    ["no code seen", [], true, { kind: "ignore" }],
    ["another screen on top", ["9786239910013"], false, { kind: "ignore" }],
  ])("%s", (_label, codes, onTop, outcome) => {
    expect(scanOutcome(codes, onTop)).toEqual(outcome);
  });
});

describe("ScanGate", () => {
  const book = ["9786239910013"];
  const other = ["9780306406157"];

  it("opens a book once while it stays in view, and again once it was out of view", () => {
    let now = 0;
    const gate = new ScanGate(() => now);
    expect(gate.pass(book, true).kind).toBe("open");
    // The detail page is on top; the camera still sees the book.
    for (now = 250; now <= 5000; now += 250) expect(gate.pass(book, false).kind).toBe("ignore");
    // Back on the scanner, the same book in view: not reopened.
    now = 5250;
    expect(gate.pass(book, true).kind).toBe("ignore");
    // Another book opens at once.
    expect(gate.pass(other, true)).toEqual({ kind: "open", isbn: "9780306406157" });
    now = 5500;
    expect(gate.pass(other, true).kind).toBe("ignore");
    // Out of view for long enough, it opens again.
    now = 7500;
    expect(gate.pass(other, true).kind).toBe("open");
    // And the first book, no longer the last one opened, opens at once.
    expect(gate.pass(book, true).kind).toBe("open");
  });

  it("reports every detection of an invalid code", () => {
    const gate = new ScanGate(() => 0);
    expect([gate.pass(["5901234123457"], true), gate.pass(["5901234123457"], true)]).toEqual([
      { kind: "invalid" },
      { kind: "invalid" },
    ]);
  });
});
