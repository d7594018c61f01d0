// Draws the Android launcher icons and splash images from the SVGs beside this file.
// Run after `cap add android` (which puts Capacitor's own pictures there): node app/assets-src/android/build-android-icons.mjs
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../../..");
const sharp = createRequire(path.join(repo, "server/package.json"))("sharp");
const res = path.join(repo, "app/android/app/src/main/res");
const mark = readFileSync(path.join(here, "mark.svg"));
const icon = readFileSync(path.join(here, "icon.svg"));
const ACCENT = "#007BFF";

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function svgPng(svg, size) {
  return sharp(svg, { density: 72 * (size / 256) * 4 })
    .resize(size, size)
    .png()
    .toBuffer();
}

for (const [name, scale] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${name}`);
  const legacy = Math.round(48 * scale);
  await sharp(await svgPng(icon, legacy)).toFile(path.join(dir, "ic_launcher.png"));
  const round = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${legacy}" height="${legacy}"><circle cx="${legacy / 2}" cy="${legacy / 2}" r="${legacy / 2}" fill="#fff"/></svg>`,
  );
  await sharp(await svgPng(icon, legacy))
    .composite([{ input: round, blend: "dest-in" }])
    .toFile(path.join(dir, "ic_launcher_round.png"));
  // Adaptive icons are 108dp with a 66dp safe circle; the mark fills about 60dp of it.
  const full = Math.round(108 * scale);
  const inner = Math.round(60 * scale);
  await sharp({
    create: { width: full, height: full, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: await svgPng(mark, inner), gravity: "center" }])
    .png()
    .toFile(path.join(dir, "ic_launcher_foreground.png"));
}

// Splash images keep the sizes Capacitor generated; the mark sits in the middle on accent blue.
const { readdirSync, existsSync } = await import("node:fs");
for (const dir of readdirSync(res).filter((d) => d.startsWith("drawable"))) {
  const file = path.join(res, dir, "splash.png");
  if (!existsSync(file)) continue;
  const { width, height } = await sharp(file).metadata();
  const size = Math.round(Math.min(width, height) * 0.28);
  const png = await sharp({ create: { width, height, channels: 3, background: ACCENT } })
    .composite([{ input: await svgPng(mark, size), gravity: "center" }])
    .png()
    .toBuffer();
  await sharp(png).toFile(file);
}
console.log("android icons and splash drawn");
