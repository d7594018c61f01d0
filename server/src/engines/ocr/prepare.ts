import { type Component, label } from "./components";
import {
  type Binary,
  binarise,
  decodeGrey,
  estimateSkew,
  flattenBackground,
  type Grey,
  OcrTooComplexError,
  otsu,
  transformGrey,
} from "./image";
import { dropSpecks, glyphUnit, LAYOUT } from "./layout";

// Below this ink/paper contrast the photo holds no writing worth reading.
const MIN_CONTRAST = 60;
// Scaling small print up to the target height is capped here: every pass after it,
// and tesseract, costs per pixel, and a large photo of tiny marks (dust, a texture)
// would otherwise grow to tens of megapixels.
const MAX_SCALED_PIXELS = 9_000_000;

export interface Prepared {
  /** The normalised grey image the binary was cut from. */
  grey: Grey;
  bin: ReturnType<typeof binarise>;
  lab: ReturnType<typeof label>;
  comps: Component[];
  unit: number;
}

/**
 * Upright, evenly lit, binarised and scaled to `target` glyph height; null when blank
 * or too small to hold a glyph. More than `maxComponents` marks that are not specks
 * throw OcrTooComplexError, checked before the costly steps as well as after.
 */
export async function prepare(
  image: Uint8Array,
  target: number,
  skewTolerance = 0,
  maxComponents = Number.POSITIVE_INFINITY,
): Promise<Prepared | null> {
  const decoded = await decodeGrey(image);
  if (Math.min(decoded.width, decoded.height) < LAYOUT.unitMinHeightPx) return null;
  const bounded = (comps: Component[], unit: number) => {
    const kept = dropSpecks(comps, unit);
    if (kept.length > maxComponents) throw new OcrTooComplexError();
    return kept;
  };
  let grey: Grey = flattenBackground(lightBackground(decoded));
  let th = otsu(grey);
  if (th.contrast < MIN_CONTRAST) return null;
  let bin = binarise(grey, th.level);
  let lab = label(bin);
  const firstUnit = glyphUnit(lab.components);
  if (firstUnit === 0) return null;
  bounded(lab.components, firstUnit);
  const skew = estimateSkew(bin, skewTolerance);
  const scale = Math.min(
    4,
    Math.sqrt(MAX_SCALED_PIXELS / (grey.width * grey.height)),
    Math.max(0.25, target / firstUnit),
  );
  if (Math.abs(skew) >= 0.1 || Math.abs(scale - 1) > 0.15) {
    grey = await transformGrey(grey, -skew, scale);
    th = otsu(grey);
    bin = binarise(grey, th.level);
    lab = label(bin);
  }
  let unit = glyphUnit(lab.components);
  if (unit === 0) return null;
  if (reinforceBars(grey, bin, th.level, unit)) {
    lab = label(bin);
    unit = glyphUnit(lab.components) || unit;
  }
  const comps = bounded(lab.components, unit);
  if (comps.length === 0) return null;
  return { grey, bin, lab, comps, unit };
}

/**
 * Light writing on a dark ground (a chalkboard, a dark-mode screen) is turned into
 * dark on light, which everything after this assumes: most of a page is background.
 */
function lightBackground(img: Grey): Grey {
  const { level } = otsu(img);
  let dark = 0;
  for (const v of img.data) if (v <= level) dark++;
  if (dark <= img.data.length * 0.6) return img;
  const out = new Uint8Array(img.data.length);
  for (let i = 0; i < out.length; i++) out[i] = 255 - img.data[i]!;
  return { data: out, width: img.width, height: img.height };
}

/**
 * Thin rules (fraction bars, radical bars) blur into pale grey that the global
 * threshold breaks into dashes or loses. Long horizontal runs that are only
 * moderately dark, with paper just above and below, are put back as ink.
 * Returns whether anything was added.
 */
function reinforceBars(grey: Grey, bin: Binary, level: number, unit: number): boolean {
  const { width, height, data } = grey;
  const pale = 255 - (255 - level) * 0.45;
  const minRun = Math.max(6, Math.round(unit * 0.45));
  const reach = Math.max(3, Math.round(unit * 0.22));
  const ink = (x: number, y: number) => bin.data[y * width + x] === 1;
  let added = false;
  for (let y = reach; y < height - reach; y++) {
    let x = 0;
    while (x < width) {
      if (data[y * width + x]! >= pale) {
        x++;
        continue;
      }
      const start = x;
      while (x < width && data[y * width + x]! < pale) x++;
      if (x - start < minRun) continue;
      // A rule stands alone: no ink a little above or below it (which also keeps
      // the pale gap between the bars of "=" from being filled in).
      let busy = 0;
      for (let xx = start; xx < x; xx++) {
        for (let d = 2; d <= reach; d++) {
          if (ink(xx, y - d) || ink(xx, y + d)) {
            busy++;
            break;
          }
        }
      }
      if (busy > (x - start) * 0.3) continue;
      for (let xx = start; xx < x; xx++) {
        const i = y * width + xx;
        if (!bin.data[i]) {
          bin.data[i] = 1;
          added = true;
        }
      }
    }
  }
  return added;
}
