#!/usr/bin/env node
// Renders our own photographed-question set for the OCR engine tests:
// equations typeset in several fonts (HTML layout and KaTeX), then "photographed"
// with paper tint, tilt, blur and sensor noise. Output: server/test/fixtures/ocr/*.jpg
// plus manifest.json with the expected reading of each photo.
//
//   node scripts/render-ocr-fixtures.mjs [--seed N] [--out DIR]
//
// Another seed gives a fresh variation of the same set (sizes, tilt, blur, noise),
// useful as a hold-out check that the engine is not tuned to one rendering.
// Needs Debian's chromium and the DejaVu, Liberation and FreeFont families; the
// rendered photos are committed so tests do not depend on the fonts being present.
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import { KATEX_CSS_HREF, katex, REPO_ROOT, rng, scriptArg, withRenderer } from "./lib/fixture-render.mjs";

// bench/ takes the generator from here, with the equations it photographs.
export { rng };

const outDir = path.resolve(scriptArg("--out", path.join(REPO_ROOT, "server/test/fixtures/ocr")));
const seed = Number(scriptArg("--seed", "20261219"));

// --- a tiny layout markup for the HTML-typeset equations ---------------------------
const v = (name) => `<i>${name}</i>`;
const sup = (base, exp) => `${base}<sup>${exp}</sup>`;
// An exponent set tight against its base, as blur often leaves it in a photo.
const supTight = (base, exp) => `${base}<sup class="tight">${exp}</sup>`;
const frac = (num, den) =>
  `<span class="q-frac"><span class="q-num">${num}</span><span class="q-den">${den}</span></span>`;
const sqrt = (body) =>
  `<span class="q-sqrt"><svg viewBox="0 0 10 30" preserveAspectRatio="none"><path d="M0 17 L3 15 L6 28 L10 0" fill="none" stroke="currentColor" stroke-width="1.6" vector-effect="non-scaling-stroke"/></svg><span class="q-rad">${body}</span></span>`;
const M = "\u2212";
const TIMES = "\u00d7";
const DIV = "\u00f7";
const PI = "\u03c0";

export const fonts = [
  "DejaVu Sans",
  "Liberation Serif",
  "FreeSans",
  "DejaVu Serif",
  "Liberation Sans",
  "FreeSerif",
];

/** [id, expected expression, html body | {tex}] */
export const equations = [
  ["linear-1", "3x-7=11", `3${v("x")} ${M} 7 = 11`],
  ["linear-2", "2x+5=13", `2${v("x")} + 5 = 13`],
  ["linear-3", "5(x-2)=20", `5(${v("x")} ${M} 2) = 20`],
  ["linear-4", "7-2x=1", `7 ${M} 2${v("x")} = 1`],
  ["linear-5", "4x=24", { tex: "4x = 24" }],
  ["linear-6", "9y+4=40", { tex: "9y + 4 = 40" }],
  ["quad-1", "x^2+2x+5=0", `${sup(v("x"), "2")} + 2${v("x")} + 5 = 0`],
  ["quad-2", "x^2-5x+6=0", `${sup(v("x"), "2")} ${M} 5${v("x")} + 6 = 0`],
  ["quad-3", "2x^2+3x-2=0", `2${sup(v("x"), "2")} + 3${v("x")} ${M} 2 = 0`],
  ["quad-4", "x^2=49", { tex: "x^2 = 49" }],
  ["quad-5", "x^2+2x+5=0", { tex: "x^2 + 2x + 5 = 0" }],
  ["pow-1", "2^10", sup("2", "10")],
  ["pow-2", "3^2+4^2", `${sup("3", "2")} + ${sup("4", "2")}`],
  ["pow-3", "y^3-8=0", { tex: "y^3 - 8 = 0" }],
  ["pow-4", "5^3", { tex: "5^3" }],
  ["frac-1", "(3)/(4)+(1)/(2)", `${frac("3", "4")} + ${frac("1", "2")}`],
  ["frac-2", "(x)/(2)+3=7", `${frac(v("x"), "2")} + 3 = 7`],
  ["frac-3", "(5)/(6)-(1)/(3)", { tex: "\\frac{5}{6} - \\frac{1}{3}" }],
  ["frac-4", "(x+1)/(3)=4", `${frac(`${v("x")} + 1`, "3")} = 4`],
  ["frac-5", "(2)/(3)+(3)/(4)", { tex: "\\frac{2}{3} + \\frac{3}{4}" }],
  ["sqrt-1", "sqrt(16)", sqrt("16")],
  ["sqrt-2", "sqrt(49)+3", `${sqrt("49")} + 3`],
  ["sqrt-3", "sqrt(x+4)=5", { tex: "\\sqrt{x+4} = 5" }],
  ["sqrt-4", "sqrt(81)", { tex: "\\sqrt{81}" }],
  ["times-1", "2*3", `2 ${TIMES} 3`],
  ["times-2", "12*4-6", `12 ${TIMES} 4 ${M} 6`],
  ["times-3", "7*8", { tex: "7 \\times 8" }],
  ["div-1", "12/4", `12 ${DIV} 4`],
  ["div-2", "36/6+2", `36 ${DIV} 6 + 2`],
  ["div-3", "45/9", { tex: "45 \\div 9" }],
  ["pi-1", "pi r^2", `${PI}${sup(v("r"), "2")}`],
  ["pi-2", "2pi r", { tex: "2\\pi r" }],
  ["dec-1", "1.25+3.75", "1.25 + 3.75"],
  ["dec-2", "0.5x+1.5=4", `0.5${v("x")} + 1.5 = 4`],
  ["dec-3", "4.5*2", `4.5 ${TIMES} 2`],
  ["dec-4", "0.2x=1.4", { tex: "0.2x = 1.4" }],
  ["sys-1", "x+y=10\nx-y=2", `${v("x")} + ${v("y")} = 10<br>${v("x")} ${M} ${v("y")} = 2`],
  ["sys-2", "2x+3y=12\nx-y=1", `2${v("x")} + 3${v("y")} = 12<br>${v("x")} ${M} ${v("y")} = 1`],
  ["sys-3", "3a+b=7\na-2b=0", { tex: "\\begin{aligned} 3a+b&=7\\\\ a-2b&=0 \\end{aligned}" }],
  ["touch-1", "x^2-4=0", `${supTight(v("x"), "2")} ${M} 4 = 0`],
  ["touch-2", "3y^2=12", `3${supTight(v("y"), "2")} = 12`],
  ["touch-3", "a^3+1", `${supTight(v("a"), "3")} + 1`],
];

export const prose = [
  ["prose-1", "What is the capital city of Japan?"],
  ["prose-2", "Who wrote the play Romeo and Juliet?"],
  ["prose-3", "Explain why the sky looks blue\nduring the day."],
  ["prose-4", "Name the largest planet in\nour solar system."],
];

export const css = (font, size, italic) => `
  html,body{margin:0;background:#fff;color:#000}
  #q{display:inline-block;padding:${Math.round(size * 0.9)}px ${Math.round(size * 1.1)}px;font-family:"${font}";font-size:${size}px;line-height:1.7;white-space:nowrap}
  i{font-style:${italic ? "italic" : "normal"}}
  sup{font-size:0.62em;vertical-align:0.75em;line-height:0;margin-left:0.16em}
  sup.tight{margin-left:-0.05em;vertical-align:0.6em}
  .q-frac{display:inline-flex;flex-direction:column;vertical-align:middle;text-align:center;margin:0 0.12em;line-height:1.15}
  .q-num{border-bottom:0.07em solid currentColor;padding:0 0.15em 0.06em}
  .q-den{padding:0.06em 0.15em 0}
  .q-sqrt{display:inline-flex;align-items:stretch;vertical-align:baseline}
  .q-sqrt svg{width:0.55em;height:auto;align-self:stretch;margin-right:-1px}
  .q-rad{border-top:0.07em solid currentColor;padding:0.1em 0.1em 0 0.12em;line-height:1.05}
  .katex{font-size:1.15em} .katex-display{margin:0}
`;

async function renderAll() {
  const rand = rng(seed);
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const manifest = [];

  const items = [
    ...equations.map(([id, expected, body], i) => ({ id, kind: "math", expected, body, i })),
    ...prose.map(([id, text], i) => ({
      id,
      kind: "prose",
      expected: text,
      body: text.replace("\n", "<br>"),
      i,
    })),
  ];
  await withRenderer(async (shoot) => {
    for (const item of items) {
      const isTex = typeof item.body === "object";
      const font = isTex ? "KaTeX" : fonts[item.i % fonts.length];
      const size = 30 + Math.round(rand() * 16);
      const italic = item.i % 3 !== 1;
      const inner = isTex
        ? katex.renderToString(item.body.tex, { throwOnError: true, displayMode: true })
        : item.body;
      const shot = await shoot(`<!doctype html><html><head><meta charset="utf-8">
        <link rel="stylesheet" href="${KATEX_CSS_HREF}">
        <style>${css(isTex ? "DejaVu Serif" : font, size, italic)}</style></head>
        <body><div id="q">${inner}</div></body></html>`);
      const file = `${item.id}.jpg`;
      await writeFile(path.join(outDir, file), await photograph(shot, rand));
      manifest.push({
        file,
        kind: item.kind,
        font,
        ...(item.kind === "math" ? { expression: item.expected } : { text: item.expected }),
      });
    }
  });
  // A photo of an empty page: paper texture and noise, nothing written.
  const blank = await sharp({ create: { width: 520, height: 260, channels: 3, background: "#ffffff" } })
    .png()
    .toBuffer();
  await writeFile(path.join(outDir, "blank-1.jpg"), await photograph(blank, rand));
  manifest.push({ file: "blank-1.jpg", kind: "blank", text: "" });

  await writeFile(path.join(outDir, "manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`rendered ${manifest.length} photos into ${path.relative(REPO_ROOT, outDir)}`);
}

/** Turns a clean black-on-white render into something like a phone photo of paper. */
export async function photograph(png, rand) {
  const angle = (rand() * 2 - 1) * 3;
  const blur = 0.5 + rand() * 0.7;
  const paper = [226 + Math.round(rand() * 20), 222 + Math.round(rand() * 18), 208 + Math.round(rand() * 20)];
  const ink = [30 + Math.round(rand() * 30), 30 + Math.round(rand() * 25), 45 + Math.round(rand() * 30)];
  const { data, info } = await sharp(png)
    .flatten({ background: "#ffffff" })
    .greyscale()
    .rotate(angle, { background: "#ffffff" })
    .blur(blur)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const out = Buffer.alloc(width * height * 3);
  // Uneven light across the page, plus per-pixel sensor noise.
  const gx = rand() * 0.12;
  const gy = rand() * 0.08;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = data[y * width + x] / 255; // 1 = paper, 0 = ink
      const light = 1 - gx * (x / width) - gy * (y / height);
      for (let c = 0; c < 3; c++) {
        const noise = (rand() + rand() + rand() - 1.5) * 22;
        const value = (ink[c] + (paper[c] - ink[c]) * t) * light + noise;
        out[(y * width + x) * 3 + c] = Math.max(0, Math.min(255, Math.round(value)));
      }
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 82 })
    .toBuffer();
}

// Imported by bench/upload-size.mjs for the equations and the photographing; render only when run.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href)
  await renderAll();
