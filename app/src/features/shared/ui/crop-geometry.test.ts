import { describe, expect, it } from "vitest";
import { croppedImageFileName } from "../data/cropped-file-name";
import { cropAroundRegion, initialCrop, naturalCrop } from "./crop-geometry";

const screen = { left: 0, top: 0, right: 360, bottom: 800 };

describe("initialCrop", () => {
  it.each([
    // A portrait picture filling the screen: the band between H/3.3 and H − H/1.9.
    [
      "full-screen picture",
      { left: 0, top: 0, right: 360, bottom: 800 },
      { x: 40, y: 242.42, width: 280, height: 136.53 },
    ],
    // A landscape frame centred vertically: the band would start above the picture, so the
    // picture's own bounds are taken, its sides inset 40.
    [
      "landscape frame",
      { left: 0, top: 265, right: 360, bottom: 535 },
      { x: 40, y: 0, width: 280, height: 270 },
    ],
    // A wide screenshot of one line of text: its whole height, not a sliver of its top.
    [
      "short screenshot",
      { left: 0, top: 361, right: 360, bottom: 439 },
      { x: 0 + 40, y: 0, width: 280, height: 78 },
    ],
    // A picture taller than the screen, scrolled: the band lies inside it, measured from the view.
    [
      "tall picture",
      { left: 0, top: -100, right: 360, bottom: 1200 },
      { x: 40, y: 342.42, width: 280, height: 136.53 },
    ],
    // A narrow picture: 40 in from its own sides.
    [
      "pillar-boxed picture",
      { left: 80, top: 0, right: 280, bottom: 800 },
      { x: 40, y: 242.42, width: 120, height: 136.53 },
    ],
  ])("%s", (_label, image, expected) => {
    const crop = initialCrop(screen, image, 800);
    expect(crop.x).toBeCloseTo(expected.x, 1);
    expect(crop.y).toBeCloseTo(expected.y, 1);
    expect(crop.width).toBeCloseTo(expected.width, 1);
    expect(crop.height).toBeCloseTo(expected.height, 1);
  });

  it("falls back to the whole picture when the band misses it and the picture is too narrow to inset", () => {
    const crop = initialCrop(screen, { left: 150, top: 600, right: 210, bottom: 700 }, 800);
    expect(crop).toEqual({ unit: "px", x: 0, y: 0, width: 60, height: 100 });
  });
});

describe("cropAroundRegion", () => {
  const natural = { width: 1200, height: 260 };
  const shown = { width: 360, height: 78 };
  it("maps the found region to the drawn picture and keeps it inside", () => {
    expect(cropAroundRegion({ x: 60, y: 70, width: 1000, height: 120 }, shown, natural)).toEqual({
      unit: "px",
      x: 18,
      y: 21,
      width: 300,
      height: 36,
    });
    const edge = cropAroundRegion({ x: 1000, y: 200, width: 900, height: 900 }, shown, natural)!;
    expect(edge.x + edge.width).toBeLessThanOrEqual(360);
    expect(edge.y + edge.height).toBeLessThanOrEqual(78);
  });

  it("gives nothing for a region too small to grab", () => {
    expect(cropAroundRegion({ x: 0, y: 0, width: 40, height: 40 }, shown, natural)).toBeUndefined();
  });
});

describe("naturalCrop", () => {
  it("scales the shown rectangle to the picture's own pixels and keeps it inside", () => {
    const shown = { width: 360, height: 270 };
    const natural = { width: 640, height: 480 };
    expect(naturalCrop({ unit: "px", x: 40, y: 0, width: 280, height: 114 }, shown, natural)).toEqual({
      x: 71,
      y: 0,
      width: 498,
      height: 203,
    });
    expect(naturalCrop({ unit: "px", x: 300, y: 200, width: 200, height: 200 }, shown, natural)).toEqual({
      x: 533,
      y: 356,
      width: 107,
      height: 124,
    });
  });
});

describe("croppedImageFileName", () => {
  it.each([
    [new Date(2024, 4, 3, 14, 7, 9, 123), "velmora-2024-05-03 14-07-09.123.png"],
    [new Date(2025, 11, 31, 0, 0, 0, 5), "velmora-2025-12-31 00-00-00.005.png"],
  ])("names %s", (at, name) => {
    expect(croppedImageFileName(at)).toBe(name);
  });
});
