// Draws one glyph in one face (sharp's text rendering: pango and fontconfig), then
// "photographs" it as the reader would meet it — size, slant, turn, elastic pen wobble,
// stroke weight, blur, paper and ink levels, sensor noise — and cuts it out the way the
// reader does: Otsu's threshold, connected components, the glyph's own ink, `glyphInput`.
import sharp, { type OutputInfo } from "sharp";
import { type Component, label, union } from "../../server/src/engines/ocr/components";
import { type Binary, binarise, otsu, toPgm } from "../../server/src/engines/ocr/image";
import { glyphInput } from "../../server/src/engines/ocr/symbols";
import type { ResolvedFace } from "./fonts";

/** Ink coverage 0–1, row-major. */
export interface Ink {
  data: Float32Array;
  width: number;
  height: number;
}

const BASE_SIZE = 96;

const markupText = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The glyph drawn at BASE_SIZE px, trimmed to its ink with a margin; null when it draws nothing. */
export async function renderBase(face: ResolvedFace, ch: string): Promise<Ink | null> {
  const markup = `<span font_family="${markupText(face.family)}" font_style="${face.style}">${markupText(ch)}</span>`;
  let drawn: { data: Buffer; info: OutputInfo };
  try {
    drawn = await sharp({
      text: {
        text: markup,
        font: `sans ${BASE_SIZE}`,
        dpi: 72,
        ...(face.file ? { fontfile: face.file } : {}),
      },
    })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (err) {
    // Pango draws nothing for a glyph the face maps to an empty outline.
    if (err instanceof Error && /no text to render/.test(err.message)) return null;
    throw err;
  }
  const { data, info } = drawn;
  const { width, height } = info;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (data[y * width + x]! > 40) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
  if (x1 < 0) return null;
  const m = 4;
  const w = x1 - x0 + 1 + 2 * m;
  const h = y1 - y0 + 1 + 2 * m;
  const out = new Float32Array(w * h);
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) out[(y - y0 + m) * w + (x - x0 + m)] = data[y * width + x]! / 255;
  return { data: out, width: w, height: h };
}

/** A seeded generator (mulberry32), so a run can be repeated exactly. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const uniform = (r: () => number, a: number, b: number) => a + (b - a) * r();
const gauss = (r: () => number) => Math.sqrt(-2 * Math.log(r() + 1e-12)) * Math.cos(2 * Math.PI * r());

function sample(ink: Ink, x: number, y: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const at = (xx: number, yy: number) =>
    xx < 0 || yy < 0 || xx >= ink.width || yy >= ink.height ? 0 : ink.data[yy * ink.width + xx]!;
  return (
    at(x0, y0) * (1 - fx) * (1 - fy) +
    at(x0 + 1, y0) * fx * (1 - fy) +
    at(x0, y0 + 1) * (1 - fx) * fy +
    at(x0 + 1, y0 + 1) * fx * fy
  );
}

/** A smooth random field over [0,1]², from a coarse grid of values, bilinear between them. */
function smoothField(r: () => number, cells: number, amplitude: number): (u: number, v: number) => number {
  const g = Array.from({ length: (cells + 1) * (cells + 1) }, () => gauss(r) * amplitude);
  return (u, v) => {
    const x = Math.min(cells - 1e-9, Math.max(0, u * cells));
    const y = Math.min(cells - 1e-9, Math.max(0, v * cells));
    const i = Math.floor(x);
    const j = Math.floor(y);
    const fx = x - i;
    const fy = y - j;
    const at = (a: number, b: number) => g[b * (cells + 1) + a]!;
    return (
      at(i, j) * (1 - fx) * (1 - fy) +
      at(i + 1, j) * fx * (1 - fy) +
      at(i, j + 1) * (1 - fx) * fy +
      at(i + 1, j + 1) * fx * fy
    );
  };
}

function blur(img: Float32Array, w: number, h: number, sigma: number): Float32Array {
  if (sigma < 0.3) return img;
  const radius = Math.ceil(sigma * 2.5);
  const k: number[] = [];
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const v = Math.exp(-(i * i) / (2 * sigma * sigma));
    k.push(v);
    sum += v;
  }
  for (let i = 0; i < k.length; i++) k[i]! /= sum;
  const tmp = new Float32Array(img.length);
  const out = new Float32Array(img.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let i = -radius; i <= radius; i++) {
        const xx = Math.min(w - 1, Math.max(0, x + i));
        s += img[y * w + xx]! * k[i + radius]!;
      }
      tmp[y * w + x] = s;
    }
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let i = -radius; i <= radius; i++) {
        const yy = Math.min(h - 1, Math.max(0, y + i));
        s += tmp[yy * w + x]! * k[i + radius]!;
      }
      out[y * w + x] = s;
    }
  return out;
}

function morph(bin: Binary, grow: boolean): Binary {
  const { width: w, height: h, data } = bin;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let any = false;
      let all = true;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          if (Math.abs(dx) + Math.abs(dy) > 1) continue;
          const xx = x + dx;
          const yy = y + dy;
          const v = xx >= 0 && yy >= 0 && xx < w && yy < h ? data[yy * w + xx]! : 0;
          if (v) any = true;
          else all = false;
        }
      out[y * w + x] = (grow ? any : all) ? 1 : 0;
    }
  return { data: out, width: w, height: h };
}

export interface PhotoOptions {
  /** Handwriting-style wobble: stronger elastic distortion, turn and pen pressure. */
  hand: boolean;
  /** No distortion at all, only size (for checks). */
  plain?: boolean;
}

/** The reader's input tensor for one photographed copy of a base glyph; null when its ink is lost. */
export function photograph(base: Ink, r: () => number, opts: PhotoOptions): Uint8Array | null {
  return photographed(base, r, opts)?.input ?? null;
}

/** A photographed glyph: the network's input, and its crop as the reader gives tesseract. */
export interface Photographed {
  input: Uint8Array;
  pgm: Uint8Array;
}

export function photographed(base: Ink, r: () => number, opts: PhotoOptions): Photographed | null {
  const { hand, plain } = opts;
  // Font size in px at the reader's working scale (its median glyph is ~32 px tall).
  const size = Math.exp(uniform(r, Math.log(20), Math.log(72)));
  const s = size / BASE_SIZE;
  const turn = plain ? 0 : (uniform(r, -1, 1) * (hand ? 9 : 4) * Math.PI) / 180;
  const shear = plain ? 0 : uniform(r, hand ? -0.25 : -0.12, hand ? 0.35 : 0.25);
  const aspect = plain ? 1 : uniform(r, hand ? 0.8 : 0.9, hand ? 1.2 : 1.1);
  const wobble = plain ? 0 : hand ? uniform(r, 0.008, 0.03) : r() < 0.3 ? uniform(r, 0.003, 0.012) : 0;
  const fieldX = smoothField(r, 4, wobble);
  const fieldY = smoothField(r, 4, wobble);
  const pressure = hand && !plain ? smoothField(r, 3, 0.15) : () => 0;
  // Forward map (base px → output px): centre, scale, aspect, shear, turn.
  const cx = base.width / 2;
  const cy = base.height / 2;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const fwd = (x: number, y: number) => {
    let u = (x - cx) * s * aspect;
    const v = (y - cy) * s;
    u -= shear * v;
    return [u * cos - v * sin, u * sin + v * cos] as const;
  };
  const corners = [fwd(0, 0), fwd(base.width, 0), fwd(0, base.height), fwd(base.width, base.height)];
  const pad = 6;
  const minX = Math.min(...corners.map((c) => c[0])) - pad;
  const minY = Math.min(...corners.map((c) => c[1])) - pad;
  const w = Math.ceil(Math.max(...corners.map((c) => c[0])) + pad - minX);
  const h = Math.ceil(Math.max(...corners.map((c) => c[1])) + pad - minY);
  const span = Math.max(w, h);
  // Supersample when shrinking a lot, so thin strokes are averaged rather than skipped.
  const ss = s < 0.5 ? 3 : 2;
  const ink = new Float32Array(w * h);
  for (let oy = 0; oy < h; oy++)
    for (let ox = 0; ox < w; ox++) {
      // Elastic wobble, in units of the glyph's span.
      const du = wobble ? fieldX(ox / w, oy / h) * span : 0;
      const dv = wobble ? fieldY(ox / w, oy / h) * span : 0;
      let acc = 0;
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const u = ox + (sx + 0.5) / ss + minX + du;
          const v = oy + (sy + 0.5) / ss + minY + dv;
          // Inverse of turn, then shear, aspect and scale.
          const a = u * cos + v * sin;
          const b = -u * sin + v * cos;
          const bx = (a + shear * b) / (s * aspect) + cx;
          const by = b / s + cy;
          acc += sample(base, bx, by);
        }
      if (acc === 0) continue;
      ink[oy * w + ox] = Math.min(1, (acc / (ss * ss)) * (1 + pressure(ox / w, oy / h)));
    }
  // Paper and ink levels, blur, sensor noise.
  const paper = plain ? 255 : uniform(r, 170, 255);
  const dark = plain ? 0 : uniform(r, 0, Math.min(120, paper - 60));
  let grey: Float32Array = new Float32Array(w * h);
  for (let i = 0; i < grey.length; i++) grey[i] = paper - (paper - dark) * ink[i]!;
  if (!plain) grey = blur(grey, w, h, r() < 0.6 ? uniform(r, 0.3, 1.0) : 0);
  const noise = plain ? 0 : uniform(r, 0, 10);
  const bytes = new Uint8Array(w * h);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Math.max(0, Math.min(255, Math.round(grey[i]! + gauss(r) * noise)));
  const img = { data: bytes, width: w, height: h };
  let bin = binarise(img, otsu(img).level);
  if (!plain && size > 34) {
    const weight = r();
    if (weight < 0.15) bin = morph(bin, true);
    else if (weight < 0.25) bin = morph(bin, false);
  }
  return cutOut(bin, plain ? () => 1 : r);
}

// The reader pads a glyph's crop for tesseract by 0.6 of its glyph unit (~32 px).
const CROP_PAD = 19;

/** The glyph's own ink, as the reader crops it: components but specks, their box, the input. */
function cutOut(bin: Binary, r: () => number): Photographed | null {
  const lab = label(bin);
  const largest = Math.max(0, ...lab.components.map((c) => c.area));
  if (largest < 4) return null;
  // Noise the threshold took for ink spans the whole cut-out: no glyph to learn from.
  if (lab.components.some((c) => c.x0 === 0 && c.y0 === 0 && c.x1 === bin.width && c.y1 === bin.height))
    return null;
  const kept: Component[] = lab.components.filter((c) => c.area >= Math.max(2, largest * 0.03));
  const ids = new Set(kept.map((c) => c.id + 1));
  const box = { ...union(kept) };
  // Now and then the layout cuts a glyph short or a little off its middle.
  if (r() < 0.08) {
    const side = Math.floor(r() * 4);
    const wCut = Math.floor((box.x1 - box.x0) * uniform(r, 0, 0.12));
    const hCut = Math.floor((box.y1 - box.y0) * uniform(r, 0, 0.12));
    if (side === 0) box.x0 += wCut;
    else if (side === 1) box.x1 -= wCut;
    else if (side === 2) box.y0 += hCut;
    else box.y1 -= hCut;
  }
  const keep = (x: number, y: number) => ids.has(lab.labels[y * lab.width + x]!);
  return { input: glyphInput(bin, box, keep), pgm: toPgm(bin, box, CROP_PAD, keep) };
}
