import type { PixelCrop } from "react-image-crop";

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

const INSET = 40;

/**
 * The first crop rectangle, in the image element's own pixels: 40 in from the picture's
 * sides, and the band from a 3.3th of the screen height below the view's top to a 1.9th
 * above its bottom — where that band lies inside the picture. A picture the band does not
 * fit (a screenshot, a landscape photo from the gallery) would get a sliver of its edge, so
 * it starts from its own bounds instead, its sides inset the same 40.
 */
export function initialCrop(view: Box, image: Box, screenHeight: number): PixelCrop {
  const width = image.right - image.left;
  const height = image.bottom - image.top;
  const left = clamp(INSET, 0, width);
  const right = clamp(width - INSET, 0, width);
  const top = view.top + screenHeight / 3.3 - image.top;
  const bottom = view.bottom - screenHeight / 1.9 - image.top;
  if (right - left >= 1 && top >= 0 && bottom <= height && bottom - top >= 1) {
    return { unit: "px", x: left, y: top, width: right - left, height: bottom - top };
  }
  return insetBounds(width, height);
}

// Only the sides are inset, as the band is: the question may run right up to the top or
// bottom edge of a screenshot or a landscape shot.
function insetBounds(width: number, height: number): PixelCrop {
  const dx = width > 2 * INSET ? INSET : 0;
  return { unit: "px", x: dx, y: 0, width: width - 2 * dx, height };
}

/**
 * A region found in the picture's own pixels (the question's text), as a crop of the image
 * drawn at `shown` size; undefined when it is too small to be worth starting from.
 */
export function cropAroundRegion(
  region: { x: number; y: number; width: number; height: number },
  shown: { width: number; height: number },
  natural: { width: number; height: number },
): PixelCrop | undefined {
  const sx = shown.width / natural.width;
  const sy = shown.height / natural.height;
  const x = clamp(region.x * sx, 0, shown.width);
  const y = clamp(region.y * sy, 0, shown.height);
  const width = clamp(region.width * sx, 0, shown.width - x);
  const height = clamp(region.height * sy, 0, shown.height - y);
  // Smaller than a fingertip: the student could not grab its handles.
  if (width < 24 || height < 16) return undefined;
  return { unit: "px", x, y, width, height };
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
