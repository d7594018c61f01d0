// A small convolutional network that names one glyph from its ink. Its weights are
// trained by scripts/ocr-train on glyphs rendered in many fonts; here they are read
// from the committed model file and run in plain TypeScript, in the analysis workers.
// `glyphInput` is also what the training script calls on its rendered glyphs, so a
// glyph seen here and one seen in training become the same tensor.

import { readFileSync } from "node:fs";
import type { Box } from "./components";
import type { Binary } from "./image";

/** Side of the square input, in cells. */
export const SYMBOL_INPUT = 32;
// The glyph's longer side fills this many cells; the rest is margin, so the first
// convolutions see its edges against paper.
const FILLED = 28;

/**
 * The network's input for one glyph: its ink inside `box` (only where `keep` says, so a
 * neighbour's stroke does not leak in), scaled without changing its proportions so its
 * longer side is FILLED cells, centred, each cell the covered share of its area (0–255).
 */
export function glyphInput(bin: Binary, box: Box, keep?: (x: number, y: number) => boolean): Uint8Array {
  const w = Math.max(1, box.x1 - box.x0);
  const h = Math.max(1, box.y1 - box.y0);
  const s = FILLED / Math.max(w, h);
  const ox = (SYMBOL_INPUT - w * s) / 2;
  const oy = (SYMBOL_INPUT - h * s) / 2;
  const cover = new Float64Array(SYMBOL_INPUT * SYMBOL_INPUT);
  for (let y = box.y0; y < box.y1; y++) {
    if (y < 0 || y >= bin.height) continue;
    const top = oy + (y - box.y0) * s;
    const bottom = top + s;
    for (let x = box.x0; x < box.x1; x++) {
      if (x < 0 || x >= bin.width || !bin.data[y * bin.width + x] || (keep && !keep(x, y))) continue;
      const left = ox + (x - box.x0) * s;
      const right = left + s;
      // Spread the pixel's square over the cells it overlaps.
      for (let cy = Math.floor(top); cy < bottom && cy < SYMBOL_INPUT; cy++) {
        const dy = Math.min(bottom, cy + 1) - Math.max(top, cy);
        if (dy <= 0 || cy < 0) continue;
        for (let cx = Math.floor(left); cx < right && cx < SYMBOL_INPUT; cx++) {
          const dx = Math.min(right, cx + 1) - Math.max(left, cx);
          if (dx <= 0 || cx < 0) continue;
          cover[cy * SYMBOL_INPUT + cx]! += dx * dy;
        }
      }
    }
  }
  const out = new Uint8Array(SYMBOL_INPUT * SYMBOL_INPUT);
  for (let i = 0; i < out.length; i++) out[i] = Math.round(Math.min(1, cover[i]!) * 255);
  return out;
}

/** What the network makes of a glyph: its best class and the runner-up, with probabilities. */
export interface SymbolGuess {
  label: string;
  p: number;
  second: string;
  p2: number;
}

interface Conv {
  kind: "conv";
  cin: number;
  cout: number;
  /** [cout][cin][3][3] */
  w: Float32Array;
  b: Float32Array;
}
interface Dense {
  kind: "dense";
  cin: number;
  cout: number;
  /** [cout][cin] */
  w: Float32Array;
  b: Float32Array;
}

export interface SymbolModel {
  labels: string[];
  layers: (Conv | Dense)[];
}

const MAGIC = "VSYM1\n";

function halfToFloat(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const exp = (h >> 10) & 0x1f;
  const frac = h & 0x3ff;
  if (exp === 0) return sign * 2 ** -14 * (frac / 1024);
  if (exp === 31) return frac ? Number.NaN : sign * Number.POSITIVE_INFINITY;
  return sign * 2 ** (exp - 15) * (1 + frac / 1024);
}

/**
 * Reads a model file: "VSYM1\n", a JSON header line ({labels, layers: [{kind, cin, cout}]}),
 * then each layer's weights and biases as little-endian float16, in order.
 */
export function parseSymbolModel(bytes: Uint8Array): SymbolModel {
  const magic = new TextDecoder().decode(bytes.subarray(0, MAGIC.length));
  if (magic !== MAGIC) throw new Error("Not a symbol model file.");
  const end = bytes.indexOf(10, MAGIC.length);
  if (end < 0) throw new Error("The symbol model file has no header.");
  const header = JSON.parse(new TextDecoder().decode(bytes.subarray(MAGIC.length, end))) as {
    labels: string[];
    layers: { kind: "conv" | "dense"; cin: number; cout: number }[];
  };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = end + 1;
  const take = (n: number) => {
    if (at + n * 2 > bytes.byteLength) throw new Error("The symbol model file is cut short.");
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) out[i] = halfToFloat(view.getUint16(at + i * 2, true));
    at += n * 2;
    return out;
  };
  const layers = header.layers.map((l) => {
    const w = take(l.kind === "conv" ? l.cout * l.cin * 9 : l.cout * l.cin);
    const b = take(l.cout);
    return { ...l, w, b };
  });
  if (at !== bytes.byteLength) throw new Error("The symbol model file has bytes past its weights.");
  const last = layers.at(-1);
  if (!last || last.cout !== header.labels.length)
    throw new Error("The symbol model's labels do not match it.");
  return { labels: header.labels, layers };
}

/** 3×3 convolution, zero padding, ReLU, then 2×2 max pooling. */
function convPool(input: Float32Array, side: number, layer: Conv): Float32Array {
  const { cin, cout, w, b } = layer;
  const plane = side * side;
  // Each input plane with a border of zeros, so the nine taps need no bounds checks.
  const ps = side + 2;
  const padded = new Float32Array(cin * ps * ps);
  for (let i = 0; i < cin; i++)
    for (let y = 0; y < side; y++)
      padded.set(
        input.subarray(i * plane + y * side, i * plane + (y + 1) * side),
        i * ps * ps + (y + 1) * ps + 1,
      );
  const conv = new Float32Array(plane);
  const half = side >> 1;
  const out = new Float32Array(cout * half * half);
  for (let o = 0; o < cout; o++) {
    conv.fill(b[o]!);
    for (let i = 0; i < cin; i++) {
      const k = (o * cin + i) * 9;
      const w0 = w[k]!;
      const w1 = w[k + 1]!;
      const w2 = w[k + 2]!;
      const w3 = w[k + 3]!;
      const w4 = w[k + 4]!;
      const w5 = w[k + 5]!;
      const w6 = w[k + 6]!;
      const w7 = w[k + 7]!;
      const w8 = w[k + 8]!;
      const src = i * ps * ps;
      for (let y = 0; y < side; y++) {
        const r0 = src + y * ps;
        const r1 = r0 + ps;
        const r2 = r1 + ps;
        const row = y * side;
        for (let x = 0; x < side; x++) {
          conv[row + x]! +=
            w0 * padded[r0 + x]! +
            w1 * padded[r0 + x + 1]! +
            w2 * padded[r0 + x + 2]! +
            w3 * padded[r1 + x]! +
            w4 * padded[r1 + x + 1]! +
            w5 * padded[r1 + x + 2]! +
            w6 * padded[r2 + x]! +
            w7 * padded[r2 + x + 1]! +
            w8 * padded[r2 + x + 2]!;
        }
      }
    }
    const base = o * half * half;
    for (let y = 0; y < half; y++) {
      for (let x = 0; x < half; x++) {
        const i = 2 * y * side + 2 * x;
        out[base + y * half + x] = Math.max(0, conv[i]!, conv[i + 1]!, conv[i + side]!, conv[i + side + 1]!);
      }
    }
  }
  return out;
}

function dense(input: Float32Array, layer: Dense, relu: boolean): Float32Array {
  const { cin, cout, w, b } = layer;
  const out = new Float32Array(cout);
  for (let o = 0; o < cout; o++) {
    let s = b[o]!;
    const row = o * cin;
    for (let i = 0; i < cin; i++) s += w[row + i]! * input[i]!;
    out[o] = relu && s < 0 ? 0 : s;
  }
  return out;
}

/** Class probabilities for one input from `glyphInput`. */
export function symbolProbabilities(model: SymbolModel, input: Uint8Array): Float32Array {
  let x: Float32Array = new Float32Array(input.length);
  for (let i = 0; i < input.length; i++) x[i] = input[i]! / 255;
  let side = SYMBOL_INPUT;
  const denseLayers = model.layers.filter((l) => l.kind === "dense").length;
  let seenDense = 0;
  for (const layer of model.layers) {
    if (layer.kind === "conv") {
      x = convPool(x, side, layer);
      side >>= 1;
    } else {
      seenDense++;
      x = dense(x, layer, seenDense < denseLayers);
    }
  }
  const max = Math.max(...x);
  let sum = 0;
  for (let i = 0; i < x.length; i++) {
    x[i] = Math.exp(x[i]! - max);
    sum += x[i]!;
  }
  for (let i = 0; i < x.length; i++) x[i]! /= sum;
  return x;
}

export function classifySymbol(model: SymbolModel, input: Uint8Array): SymbolGuess {
  const p = symbolProbabilities(model, input);
  let a = 0;
  let b = -1;
  for (let i = 1; i < p.length; i++) {
    if (p[i]! > p[a]!) {
      b = a;
      a = i;
    } else if (b < 0 || p[i]! > p[b]!) b = i;
  }
  return { label: model.labels[a]!, p: p[a]!, second: model.labels[b]!, p2: p[b]! };
}

const MODEL_FILE = new URL("./model/symbols.bin", import.meta.url);
let loaded: SymbolModel | undefined;

/** The committed model, read once per thread. */
export function symbolModel(): SymbolModel {
  loaded ??= parseSymbolModel(readFileSync(MODEL_FILE));
  return loaded;
}
