// Rasterises the app's SVG drawings into the PNGs and GIFs the screens load.
//   <src>/images/NAME.svg        -> <out>/images/NAME.png   (3x, crisp on phone screens)
//   <src>/gif/NAME.svg           -> <out>/gif/NAME.gif      (one frame)
//   <src>/gif/NAME/*.svg         -> <out>/gif/NAME.gif      (frames in file-name order, looping)
//   <src>/gif/NAME/gif.json      optional { "delayMs": 100, "loop": 0 }
//   with "format": "webp" and "shownPx": N in gif.json, the frames become <out>/gif/NAME.webp,
//   an animated WebP drawn at twice the N CSS pixels it is shown at (about half the bytes of the GIF)
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
// sharp is a dependency of the server workspace; resolve it from there.
const sharp = createRequire(path.join(REPO_ROOT, "server/package.json"))("sharp");

export const PNG_DENSITY = 72 * 3;
export const GIF_DENSITY = 72 * 2;
const DEFAULT_DELAY_MS = 100;
// Animated WebP: a phone's two device pixels per CSS pixel, lossy at a quality where the
// drawings' flat colours and edges still look clean.
const WEBP_PIXEL_RATIO = 2;
const WEBP_QUALITY = 75;

const svgsIn = (dir) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith(".svg"))
        .sort()
        .map((f) => path.join(dir, f))
    : [];

/**
 * Lists what should be built from `srcRoot` into `outRoot`.
 * @returns {{ kind: "png" | "gif" | "webp"; out: string; frames: string[]; settings?: string }[]}
 */
export function planAssets(srcRoot, outRoot) {
  const jobs = [];
  for (const svg of svgsIn(path.join(srcRoot, "images"))) {
    jobs.push({
      kind: "png",
      out: path.join(outRoot, "images", `${path.basename(svg, ".svg")}.png`),
      frames: [svg],
    });
  }
  const gifDir = path.join(srcRoot, "gif");
  for (const svg of svgsIn(gifDir)) {
    jobs.push({
      kind: "gif",
      out: path.join(outRoot, "gif", `${path.basename(svg, ".svg")}.gif`),
      frames: [svg],
    });
  }
  if (existsSync(gifDir)) {
    for (const name of readdirSync(gifDir).sort()) {
      const dir = path.join(gifDir, name);
      if (!statSync(dir).isDirectory()) continue;
      const frames = svgsIn(dir);
      if (frames.length === 0) throw new Error(`${dir} holds no .svg frames`);
      const settingsFile = path.join(dir, "gif.json");
      const settings = existsSync(settingsFile) ? settingsFile : undefined;
      const { format } = readGifSettings(settings);
      jobs.push({
        kind: format,
        out: path.join(outRoot, "gif", `${name}.${format}`),
        frames,
        settings,
      });
    }
  }
  const outs = new Set();
  for (const job of jobs) {
    if (outs.has(job.out)) throw new Error(`Two sources would both write ${job.out}`);
    outs.add(job.out);
  }
  return jobs;
}

/** Up to date when the output is newer than every input. */
function isFresh(job) {
  if (!existsSync(job.out)) return false;
  const built = statSync(job.out).mtimeMs;
  const inputs = job.settings ? [...job.frames, job.settings] : job.frames;
  return inputs.every((file) => statSync(file).mtimeMs <= built);
}

function readGifSettings(file) {
  if (!file) return { delayMs: DEFAULT_DELAY_MS, loop: 0, format: "gif" };
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`${file}: not valid JSON (${error.message})`);
  }
  const delayMs = parsed.delayMs ?? DEFAULT_DELAY_MS;
  const loop = parsed.loop ?? 0;
  if (!Number.isInteger(delayMs) || delayMs < 10)
    throw new Error(`${file}: "delayMs" must be a whole number >= 10`);
  if (!Number.isInteger(loop) || loop < 0)
    throw new Error(`${file}: "loop" must be a whole number >= 0 (0 loops forever)`);
  const format = parsed.format ?? "gif";
  if (format !== "gif" && format !== "webp") throw new Error(`${file}: "format" must be "gif" or "webp"`);
  const shownPx = parsed.shownPx;
  if (format === "webp" && !(Number.isInteger(shownPx) && shownPx > 0))
    throw new Error(`${file}: a WebP needs "shownPx", the width in CSS pixels it is shown at`);
  return { delayMs, loop, format, shownPx };
}

async function renderSvg(file, density) {
  try {
    return await sharp(readFileSync(file), { density })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new Error(`${file}: cannot be drawn (${error.message})`);
  }
}

async function build(job) {
  if (job.kind === "png") {
    const [svg] = job.frames;
    const { data, info } = await renderSvg(svg, PNG_DENSITY);
    return sharp(data, { raw: info }).png({ compressionLevel: 9, adaptiveFiltering: false }).toBuffer();
  }
  const { delayMs, loop, shownPx } = readGifSettings(job.settings);
  let density = GIF_DENSITY;
  if (job.kind === "webp") {
    // The density that draws the first frame exactly as wide as it is shown, on a phone's screen.
    const natural = await sharp(readFileSync(job.frames[0])).metadata();
    density = (72 * shownPx * WEBP_PIXEL_RATIO) / natural.width;
  }
  const frames = [];
  for (const file of job.frames) frames.push(await renderSvg(file, density));
  const { width, height } = frames[0].info;
  for (const [i, frame] of frames.entries()) {
    if (frame.info.width !== width || frame.info.height !== height) {
      throw new Error(
        `${job.frames[i]}: is ${frame.info.width}x${frame.info.height}, but the first frame is ${width}x${height}; all frames must match`,
      );
    }
  }
  // Frames stacked top to bottom with pageHeight make one animated image.
  const strip = Buffer.concat(frames.map((f) => f.data));
  const animation = sharp(strip, {
    raw: { width, height: height * frames.length, channels: 4, pageHeight: height },
  });
  if (job.kind === "webp") {
    return animation
      .webp({ quality: WEBP_QUALITY, effort: 6, loop, delay: frames.map(() => delayMs) })
      .toBuffer();
  }
  return animation.gif({ delay: frames.map(() => delayMs), loop, effort: 10, dither: 0 }).toBuffer();
}

/**
 * Builds every stale output. Each file is written to a temp name and renamed, so an
 * interrupted run never leaves half an image behind.
 * @returns {Promise<{ built: string[]; fresh: string[] }>}
 */
export async function buildAssets(srcRoot, outRoot, { force = false } = {}) {
  const built = [];
  const fresh = [];
  for (const job of planAssets(srcRoot, outRoot)) {
    if (!force && isFresh(job)) {
      fresh.push(job.out);
      continue;
    }
    const bytes = await build(job);
    mkdirSync(path.dirname(job.out), { recursive: true });
    const temp = `${job.out}.tmp-${process.pid}`;
    writeFileSync(temp, bytes);
    renameSync(temp, job.out);
    built.push(job.out);
  }
  return { built, fresh };
}
