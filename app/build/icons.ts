// The app's icons, drawn here: a white radical sign on the accent colour. The PNGs in
// public/icons are committed; run `npx tsx app/build/icons.ts` after changing the drawing.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const ACCENT = "#0062cc";

export type IconShape = "rounded" | "full-bleed";

export interface IconFile {
  /** Path under the site root, e.g. "icons/icon-192.png". */
  src: string;
  size: number;
  shape: IconShape;
  purpose: "any" | "maskable" | "apple-touch";
}

export const ICON_FILES: readonly IconFile[] = [
  { src: "icons/icon-192.png", size: 192, shape: "rounded", purpose: "any" },
  { src: "icons/icon-512.png", size: 512, shape: "rounded", purpose: "any" },
  { src: "icons/icon-maskable-512.png", size: 512, shape: "full-bleed", purpose: "maskable" },
  // iOS rounds the corners itself and shows transparency as black.
  { src: "icons/apple-touch-icon-180.png", size: 180, shape: "full-bleed", purpose: "apple-touch" },
];

/** The drawing on a 512 grid. A full-bleed icon keeps the sign inside the maskable safe circle (radius 40 %). */
export function iconSvg(shape: IconShape): string {
  const background =
    shape === "rounded"
      ? `<rect width="512" height="512" rx="112" fill="${ACCENT}"/>`
      : `<rect width="512" height="512" fill="${ACCENT}"/>`;
  const scale = shape === "rounded" ? 1 : 0.78;
  // The sign's bounding box (stroke included) is centred on 256,256 before scaling.
  const glyph =
    `<g transform="translate(256 256) scale(${scale}) translate(-262 -256)">` +
    `<path d="M120 282 L170 258 L236 384 L318 128 L404 128" fill="none" stroke="#fff" ` +
    `stroke-width="44" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="366" cy="262" r="30" fill="#fff"/>` +
    "</g>";
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">${background}${glyph}</svg>\n`;
}

/** Renders every icon into `publicDir` (the app's public folder) with sharp. */
export async function writeIcons(publicDir: string): Promise<string[]> {
  const { default: sharp } = await import("sharp");
  const written: string[] = [];
  mkdirSync(path.join(publicDir, "icons"), { recursive: true });
  const svgFile = path.join(publicDir, "icons/icon.svg");
  writeFileSync(svgFile, iconSvg("rounded"));
  written.push(svgFile);
  for (const icon of ICON_FILES) {
    const file = path.join(publicDir, icon.src);
    // Rendered at the target density so that edges are drawn, not scaled down.
    await sharp(Buffer.from(iconSvg(icon.shape)), { density: (72 * icon.size) / 512 })
      .resize(icon.size, icon.size)
      .png({ compressionLevel: 9 })
      .toFile(file);
    written.push(file);
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../public");
  for (const file of await writeIcons(publicDir))
    console.log(`icons: wrote ${path.relative(process.cwd(), file)}`);
}
