import sharp, { type Sharp } from "sharp";

/** Input that is not a decodable image (PNG/JPEG/WebP/…). */
export class UnreadableImageError extends Error {
  constructor(message = "The upload is not a readable image.") {
    super(message);
    this.name = "UnreadableImageError";
  }
}

/** A photo with far more separate marks than any question: noise, a texture, a whole page. */
export class OcrTooComplexError extends Error {
  constructor(
    message = "The photo has too much detail to read as a question. Crop it to the question and try again.",
  ) {
    super(message);
    this.name = "OcrTooComplexError";
  }
}

/** 8-bit greyscale pixels, row-major, 255 = paper. */
export interface Grey {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

// Guards against decompression bombs: a phone photo is ~12-50 MP.
export const MAX_INPUT_PIXELS = 60_000_000;
// Working size cap: text on a question photo needs far fewer pixels than a sensor gives.
const MAX_WORKING_SIDE = 2400;
const ACCEPTED_FORMATS = new Set(["jpeg", "png", "webp", "gif", "tiff", "heif", "avif", "jp2"]);

/**
 * Decodes an upload into upright greyscale, capped in size. Vector formats (SVG, PDF)
 * are refused: they are not photos and can reference other files.
 */
export async function decodeGrey(image: Uint8Array): Promise<Grey> {
  if (!(image instanceof Uint8Array) || image.length === 0) throw new UnreadableImageError();
  try {
    const input = sharp(image, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "error", animated: false });
    const meta = await input.metadata();
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw new UnreadableImageError();
    const side = Math.max(meta.width ?? 0, meta.height ?? 0);
    if (side > MAX_WORKING_SIDE * 1.5) {
      // Full-size photo: libvips' colour conversion and filters would defeat
      // shrink-on-load and cost several times the decode, and the strong downscale
      // averages sensor noise anyway.
      let big = input.rotate();
      if (meta.hasAlpha) big = big.flatten({ background: "#ffffff" });
      const { data, info } = await big
        .resize({ width: MAX_WORKING_SIDE, height: MAX_WORKING_SIDE, fit: "inside" })
        .raw()
        .toBuffer({ resolveWithObject: true });
      return luminance(data, info.width, info.height, info.channels);
    }
    let small = input
      .rotate()
      .flatten({ background: "#ffffff" })
      .greyscale()
      .resize({ width: MAX_WORKING_SIDE, height: MAX_WORKING_SIDE, fit: "inside", withoutEnlargement: true });
    // Sensor noise would otherwise pull the threshold into the paper's own spread.
    // The filter needs a 3×3 window; a sliver of an image is read as it is.
    if (Math.min(meta.width ?? 0, meta.height ?? 0) >= 3) small = small.median(3);
    const { data, info } = await small.raw().toBuffer({ resolveWithObject: true });
    return toGrey(data, info.width, info.height, info.channels);
  } catch (err) {
    if (err instanceof UnreadableImageError) throw err;
    const reason = err instanceof Error ? err.message : String(err);
    throw new UnreadableImageError(`The upload is not a readable image (${reason}).`);
  }
}

function luminance(data: Buffer, width: number, height: number, channels: number): Grey {
  if (channels < 3) return toGrey(data, width, height, channels);
  const out = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < out.length; i++, j += channels) {
    out[i] = (data[j]! * 77 + data[j + 1]! * 150 + data[j + 2]! * 29) >> 8;
  }
  return { data: out, width, height };
}

function toGrey(data: Buffer, width: number, height: number, channels: number): Grey {
  if (channels === 1)
    return { data: new Uint8Array(data.buffer, data.byteOffset, width * height), width, height };
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = data[i * channels]!;
  return { data: out, width, height };
}

/**
 * Divides out uneven lighting: the paper level is estimated from block maxima
 * (text is dark and sparse), smoothed, and every pixel is scaled so paper is white.
 */
export function flattenBackground(img: Grey): Grey {
  const { width, height, data } = img;
  const block = Math.max(8, Math.round(Math.max(width, height) / 40));
  const bw = Math.ceil(width / block);
  const bh = Math.ceil(height / block);
  const maxes = new Float32Array(bw * bh);
  for (let y = 0; y < height; y++) {
    const by = Math.floor(y / block);
    for (let x = 0; x < width; x++) {
      const i = by * bw + Math.floor(x / block);
      const v = data[y * width + x]!;
      if (v > maxes[i]!) maxes[i] = v;
    }
  }
  // 3x3 box smoothing twice softens block seams and outliers.
  let grid = maxes;
  for (let pass = 0; pass < 2; pass++) {
    const next = new Float32Array(bw * bh);
    for (let y = 0; y < bh; y++) {
      for (let x = 0; x < bw; x++) {
        let sum = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const yy = y + dy;
            const xx = x + dx;
            if (yy < 0 || xx < 0 || yy >= bh || xx >= bw) continue;
            sum += grid[yy * bw + xx]!;
            n++;
          }
        }
        next[y * bw + x] = sum / n;
      }
    }
    grid = next;
  }
  const out = new Uint8Array(width * height);
  const gx0 = new Int32Array(width);
  const gx1 = new Int32Array(width);
  const gfx = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const gx = Math.min(bw - 1, Math.max(0, (x + 0.5) / block - 0.5));
    gx0[x] = Math.floor(gx);
    gx1[x] = Math.min(bw - 1, gx0[x]! + 1);
    gfx[x] = gx - gx0[x]!;
  }
  const line = new Float64Array(bw);
  for (let y = 0; y < height; y++) {
    const gy = Math.min(bh - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const fy = gy - y0;
    for (let i = 0; i < bw; i++) line[i] = grid[y0 * bw + i]! * (1 - fy) + grid[y1 * bw + i]! * fy;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const bg = line[gx0[x]!]! * (1 - gfx[x]!) + line[gx1[x]!]! * gfx[x]!;
      out[row + x] = Math.min(255, (data[row + x]! * 255) / Math.max(bg, 1));
    }
  }
  return { data: out, width, height };
}

export interface Threshold {
  /** Grey level at or below which a pixel is ink. */
  readonly level: number;
  /** Distance between the mean ink and mean paper levels. */
  readonly contrast: number;
}

/** Otsu's threshold, with the contrast between the two classes it separates. */
export function otsu(img: Grey): Threshold {
  const hist = new Float64Array(256);
  for (const v of img.data) hist[v]!++;
  const total = img.data.length;
  let sumAll = 0;
  for (let i = 0; i < 256; i++) sumAll += i * hist[i]!;
  let wB = 0;
  let sumB = 0;
  let best = -1;
  let level = 127;
  let contrast = 0;
  for (let t = 0; t < 256; t++) {
    wB += hist[t]!;
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t]!;
    const mB = sumB / wB;
    const mF = (sumAll - sumB) / wF;
    const between = wB * wF * (mB - mF) ** 2;
    if (between > best) {
      best = between;
      level = t;
      contrast = mF - mB;
    }
  }
  return { level, contrast };
}

/** 1 = ink. */
export interface Binary {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export function binarise(img: Grey, level: number): Binary {
  const out = new Uint8Array(img.data.length);
  for (let i = 0; i < out.length; i++) out[i] = img.data[i]! <= level ? 1 : 0;
  return { data: out, width: img.width, height: img.height };
}

/**
 * Skew in degrees (within ±6°) that makes text rows horizontal: the angle whose
 * row projection of ink pixels is most peaked. With a `tolerance` (share of the best
 * score), the smallest turn within it wins.
 */
export function estimateSkew(bin: Binary, tolerance = 0): number {
  const { data, width, height } = bin;
  const xs: number[] = [];
  const ys: number[] = [];
  let count = 0;
  for (let i = 0; i < data.length; i++) if (data[i]) count++;
  if (count < 50) return 0;
  const stride = Math.max(1, Math.floor(count / 60_000));
  let k = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[y * width + x] && k++ % stride === 0) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  const score = (deg: number): number => {
    const t = Math.tan((deg * Math.PI) / 180);
    const offset = Math.ceil(Math.abs(t) * width) + 1;
    const hist = new Float64Array(height + 2 * offset);
    for (let i = 0; i < xs.length; i++) hist[Math.round(ys[i]! - xs[i]! * t) + offset]!++;
    let s = 0;
    for (const h of hist) s += h * h;
    return s;
  };
  const scores: { deg: number; s: number }[] = [];
  for (let deg = -6; deg <= 6.001; deg += 0.25) scores.push({ deg, s: score(deg) });
  const best = Math.max(...scores.map((x) => x.s));
  // Sparse formulas give flat profiles: among near-best angles take the smallest
  // turn, since an over-correction hurts more than a little leftover tilt.
  let bestDeg = scores
    .filter((x) => x.s >= best * (1 - tolerance))
    .reduce((a, b) => (Math.abs(b.deg) < Math.abs(a.deg) ? b : a)).deg;
  let bestScore = score(bestDeg);
  const coarse = bestDeg;
  for (let deg = coarse - 0.2; deg <= coarse + 0.201; deg += 0.05) {
    const s = score(deg);
    if (s > bestScore * 1.002) {
      bestScore = s;
      bestDeg = deg;
    }
  }
  return Math.round(bestDeg * 100) / 100;
}

/** Rotates by `deg` (positive = clockwise) and/or scales, filling with white. */
export async function transformGrey(img: Grey, deg: number, scale: number): Promise<Grey> {
  let current = img;
  const rotate = async (g: Grey) =>
    Math.abs(deg) < 0.1 ? g : run(rawGrey(g).rotate(deg, { background: "#ffffff" }));
  const resize = async (g: Grey) =>
    Math.abs(scale - 1) <= 0.02
      ? g
      : run(
          rawGrey(g).resize({
            width: Math.max(1, Math.round(g.width * scale)),
            height: Math.max(1, Math.round(g.height * scale)),
            kernel: scale > 1 ? "cubic" : "lanczos3",
          }),
        );
  // Turn the smaller of the two images: shrink first, or enlarge last.
  if (scale < 1) current = await rotate(await resize(current));
  else current = await resize(await rotate(current));
  return current;
}

function rawGrey(g: Grey): Sharp {
  return sharp(Buffer.from(g.data.buffer, g.data.byteOffset, g.data.length), {
    raw: { width: g.width, height: g.height, channels: 1 },
  });
}

async function run(pipeline: Sharp): Promise<Grey> {
  const { data, info } = await pipeline.greyscale().raw().toBuffer({ resolveWithObject: true });
  return toGrey(data, info.width, info.height, info.channels);
}

/** Encodes ink as black on white in a binary PGM (cheap to write, read natively by tesseract). */
export function toPgm(
  bin: Binary,
  crop = { x0: 0, y0: 0, x1: bin.width, y1: bin.height },
  pad = 0,
  keep?: (x: number, y: number) => boolean,
): Buffer {
  const w = crop.x1 - crop.x0 + 2 * pad;
  const h = crop.y1 - crop.y0 + 2 * pad;
  const header = Buffer.from(`P5\n${w} ${h}\n255\n`, "ascii");
  const body = Buffer.alloc(w * h, 255);
  for (let y = crop.y0; y < crop.y1; y++) {
    if (y < 0 || y >= bin.height) continue;
    for (let x = crop.x0; x < crop.x1; x++) {
      if (x < 0 || x >= bin.width) continue;
      if (bin.data[y * bin.width + x] && (!keep || keep(x, y))) {
        body[(y - crop.y0 + pad) * w + (x - crop.x0 + pad)] = 0;
      }
    }
  }
  return Buffer.concat([header, body]);
}
