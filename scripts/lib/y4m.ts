// Chromium's fake camera plays a Y4M file (looping, so one frame is a still picture).

import { writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type SharpType from "sharp";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const sharp: typeof SharpType = createRequire(path.join(repoRoot, "server/package.json"))("sharp");

export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 480;

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/**
 * Converts RGB pixels to one I420 (4:2:0) frame with BT.601 limited-range coefficients,
 * which is what Chromium assumes for Y4M input. Width and height must be even.
 */
export function rgbToI420(rgb: Uint8Array, width: number, height: number): Buffer {
  if (width % 2 || height % 2) throw new Error(`I420 needs even dimensions, got ${width}x${height}`);
  if (rgb.length !== width * height * 3)
    throw new Error(`expected ${width * height * 3} RGB bytes, got ${rgb.length}`);
  const ySize = width * height;
  const cSize = ySize / 4;
  const out = Buffer.alloc(ySize + 2 * cSize);
  for (let i = 0; i < ySize; i++) {
    const r = rgb[i * 3]!;
    const g = rgb[i * 3 + 1]!;
    const b = rgb[i * 3 + 2]!;
    out[i] = clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b);
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const p = ((y + dy) * width + x + dx) * 3;
        r += rgb[p]!;
        g += rgb[p + 1]!;
        b += rgb[p + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = (y / 2) * (width / 2) + x / 2;
      out[ySize + c] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      out[ySize + cSize + c] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  return out;
}

/**
 * Writes `image` (PNG, JPEG, …) as a one-frame 640x480 Y4M. The picture is fitted inside
 * the frame on white, so nothing of a photographed question is cut off.
 */
export async function imageToY4m(image: string, y4mPath: string): Promise<string> {
  const rgb = await sharp(image)
    .resize(CAMERA_WIDTH, CAMERA_HEIGHT, { fit: "contain", background: "#ffffff" })
    .flatten({ background: "#ffffff" })
    .removeAlpha()
    .raw()
    .toBuffer();
  const header = `YUV4MPEG2 W${CAMERA_WIDTH} H${CAMERA_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`;
  const frame = rgbToI420(rgb, CAMERA_WIDTH, CAMERA_HEIGHT);
  await writeFile(
    y4mPath,
    Buffer.concat([Buffer.from(header, "ascii"), Buffer.from("FRAME\n", "ascii"), frame]),
  );
  return y4mPath;
}
