import type { PixelCrop } from "react-image-crop";

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * The first crop rectangle, in the image element's own pixels: 40 in from the picture's
 * sides, and the band from a 3.3th of the screen height below the view's top to a 1.9th
 * above its bottom. Clamped to the picture, which may not reach that band.
 */
export function initialCrop(view: Box, image: Box, screenHeight: number): PixelCrop {
  const width = image.right - image.left;
  const height = image.bottom - image.top;
  const left = clamp(40, 0, width);
  const right = clamp(width - 40, 0, width);
  const top = clamp(view.top + screenHeight / 3.3 - image.top, 0, height);
  const bottom = clamp(view.bottom - screenHeight / 1.9 - image.top, 0, height);
  if (right - left < 1 || bottom - top < 1) return { unit: "px", x: 0, y: 0, width, height };
  return { unit: "px", x: left, y: top, width: right - left, height: bottom - top };
}

/** The crop in the picture's own pixels, for an image drawn at `shown` size. */
export function naturalCrop(
  crop: PixelCrop,
  shown: { width: number; height: number },
  natural: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const sx = natural.width / shown.width;
  const sy = natural.height / shown.height;
  const x = clamp(Math.round(crop.x * sx), 0, natural.width);
  const y = clamp(Math.round(crop.y * sy), 0, natural.height);
  return {
    x,
    y,
    width: clamp(Math.round(crop.width * sx), 0, natural.width - x),
    height: clamp(Math.round(crop.height * sy), 0, natural.height - y),
  };
}
