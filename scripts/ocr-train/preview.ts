// A sheet of random samples from a rendered set, to look at what the network is fed.
// Run: npx tsx scripts/ocr-train/preview.ts DIR [SEED]  (writes /tmp/velmora-ocr-train/preview.png)
import { readFileSync } from "node:fs";
import sharp from "sharp";

const dir = process.argv[2]!;
const meta = JSON.parse(readFileSync(`${dir}/samples.json`, "utf8"));
const X = readFileSync(`${dir}/inputs.u8`);
const n = meta.samples.length;
const cols = 24,
  rows = 16,
  S = 32;
const img = Buffer.alloc(cols * rows * S * S, 255);
const pick: number[] = [];
let seed = Number(process.argv[3] ?? 1);
for (let i = 0; i < cols * rows; i++) {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  pick.push(seed % n);
}
pick.forEach((k, i) => {
  const cx = (i % cols) * S,
    cy = Math.floor(i / cols) * S;
  for (let y = 0; y < S; y++)
    for (let x = 0; x < S; x++) img[(cy + y) * cols * S + cx + x] = 255 - X[k * S * S + y * S + x]!;
});
console.log(pick.map((k) => meta.labels[meta.samples[k].cls]).join(" "));
await sharp(img, { raw: { width: cols * S, height: rows * S, channels: 1 } })
  .resize({ width: cols * S * 2, kernel: "nearest" })
  .png()
  .toFile("/tmp/velmora-ocr-train/preview.png");
