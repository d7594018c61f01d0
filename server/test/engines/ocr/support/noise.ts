import sharp from "sharp";

/** Deterministic numbers in [0, 1), so a failing case can be rerun exactly. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A white PNG scattered with `count` dark squares of 1–4 px, like dust or pencil specks. */
export function speckPhoto(side: number, count: number, seed: number): Promise<Buffer> {
  const rnd = seeded(seed);
  const px = new Uint8Array(side * side).fill(255);
  for (let i = 0; i < count; i++) {
    const x = Math.floor(rnd() * (side - 4));
    const y = Math.floor(rnd() * (side - 4));
    const s = 1 + Math.floor(rnd() * 4);
    for (let dy = 0; dy < s; dy++) for (let dx = 0; dx < s; dx++) px[(y + dy) * side + x + dx] = 0;
  }
  return sharp(Buffer.from(px), { raw: { width: side, height: side, channels: 1 } })
    .png()
    .toBuffer();
}

/** Every pixel an independent grey level: the worst case for a threshold and labelling. */
export function grainPhoto(side: number, seed: number): Promise<Buffer> {
  const rnd = seeded(seed);
  const px = new Uint8Array(side * side);
  for (let i = 0; i < px.length; i++) px[i] = Math.floor(rnd() * 256);
  return sharp(Buffer.from(px), { raw: { width: side, height: side, channels: 1 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}
