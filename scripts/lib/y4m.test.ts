/*
 * Checks the colour conversion on 2x2 frames small enough to work out by hand, then the whole path
 * from a PNG to a Y4M file read back as bytes. The second part relies on the layout the first one
 * pins down: a full-size Y plane, then quarter-size U and V planes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { CAMERA_HEIGHT, CAMERA_WIDTH, imageToY4m, rgbToI420 } from "./y4m";

const sharp = createRequire(path.resolve(__dirname, "../../server/package.json"))("sharp");

describe("rgbToI420", () => {
  it.each([
    ["white", [255, 255, 255], [235, 128, 128]],
    ["black", [0, 0, 0], [16, 128, 128]],
    ["red", [255, 0, 0], [82, 90, 240]],
    ["accent blue", [0, 123, 255], [103, 204, 65]],
  ])("maps %s to BT.601 limited-range Y, U, V", (_, rgb, yuv) => {
    const frame = rgbToI420(
      Uint8Array.from({ length: 4 * 3 }, (_, i) => rgb[i % 3]!),
      2,
      2,
    );
    // Four pixels give four Y bytes but share one U and one V. For red, Y is 16 + 0.257 * 255 =
    // 81.5, rounded to 82.
    expect([...frame]).toEqual([yuv[0], yuv[0], yuv[0], yuv[0], yuv[1], yuv[2]]);
  });

  it("averages chroma over each 2x2 block and keeps luma per pixel", () => {
    // Left column white, right column black.
    const rgb = Uint8Array.from([255, 255, 255, 0, 0, 0, 255, 255, 255, 0, 0, 0]);
    // The block averages to grey 127.5, and equal channels cancel out in both chroma sums, leaving
    // 128.
    expect([...rgbToI420(rgb, 2, 2)]).toEqual([235, 16, 235, 16, 128, 128]);
  });

  it.each([
    [3, 2, /even dimensions/],
    [2, 2, /expected 12 RGB bytes/],
  ])("rejects a %ix%i frame of the wrong shape", (w, h, message) => {
    // The 3x2 case gets its full 18 bytes, so only the odd width can fail; the 2x2 case gets 5
    // instead of 12.
    expect(() => rgbToI420(new Uint8Array(w === 2 ? 5 : w * h * 3), w, h)).toThrow(message);
  });
});

describe("imageToY4m", () => {
  it("writes one 640x480 frame, fitting the picture on white", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "y4m-test-"));
    try {
      const png = path.join(dir, "tall.png");
      // A tall black picture: it is letterboxed, so the frame's corners stay white.
      writeFileSync(
        png,
        await sharp({ create: { width: 100, height: 400, channels: 3, background: "#000" } })
          .png()
          .toBuffer(),
      );
      const y4m = await imageToY4m(png, path.join(dir, "out.y4m"));
      const bytes = readFileSync(y4m);
      const header = "YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\nFRAME\n";
      expect(bytes.subarray(0, header.length).toString("ascii")).toBe(header);
      expect(bytes.length).toBe(header.length + (CAMERA_WIDTH * CAMERA_HEIGHT * 3) / 2);
      const luma = (x: number, y: number) => bytes[header.length + y * CAMERA_WIDTH + x];
      // 100x400 scales to 120x480, centred on columns 260 to 379, so (320, 240) is black.
      expect([luma(0, 0), luma(320, 240), luma(639, 479)]).toEqual([235, 16, 235]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
