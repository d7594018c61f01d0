#!/usr/bin/env node
// Renders two held-out photo sets for the math reader, in fonts no training script may use:
//   handwriting  problems written in handwriting-style fonts with pen jitter (per-glyph turn,
//                baseline wander, size, pen width, wobbly strokes) on paper of our own making
//                (plain, lined, squared, tinted), then photographed: tilt and perspective,
//                blur, uneven light, noise, JPEG or WebP;
//   photo-like   problems set in printed fonts on a worksheet page among other lines, on
//                plain, lined or squared paper, photographed with perspective, a shadow,
//                uneven light, blur and noise; the camera aimed at the question with the
//                lines around it in the frame, so the crop has to be found (the manifest
//                holds where the question and the other lines landed in the photo).
// Problems, expected readings and SymPy answers come from problems.json in each set's folder
// (server/test/fixtures/handwriting/answers.py writes both). The reader is never tuned on
// these photos; they measure it.
// One more set is for tuning, so it is drawn in training fonts only:
//   photo-like-tuned  the same worksheet pages with other problems (problems.json written by
//                hand, no SymPy answers), a seed of its own, and layouts the held-out pages
//                do not vary: the exercise's number beside the formula, the heading and the
//                neighbouring lines closer to it, a previous exercise just above it.
//
//   node scripts/render-heldout-photos.mjs [--only handwriting|photo-like|photo-like-tuned] [--out DIR]
//   npx biome check --write server/test/fixtures/handwriting server/test/fixtures/photo-like \
//     server/test/fixtures/photo-like-tuned
//
// Needs Debian's chromium and the fonts below; the photos are committed.
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { CHROMIUM_ARGS, findChromium } from "./lib/chromium.mjs";
import { KATEX_CSS_HREF, katex, REPO_ROOT, rng, scriptArg } from "./lib/fixture-render.mjs";

const outRoot = path.resolve(scriptArg("--out", path.join(REPO_ROOT, "server/test/fixtures")));
const only = scriptArg("--only", "");
const fixtures = path.join(REPO_ROOT, "server/test/fixtures");

// Held-out fonts only. Symbols a handwriting font lacks (∫ √ → ∞ π −) fall back to Klee One,
// itself held out, then to DejaVu Sans (held-out printed).
const HAND_FONTS = ["Klee One", "Ecolier_court", "Because We Mentor", "Because We Organize"];
const HAND_FALLBACK = `"Klee One", "DejaVu Sans"`;
const PRINT_STYLES = [
  { font: "KaTeX", mode: "katex" },
  { font: "Liberation Serif", mode: "text" },
  { font: "Liberation Sans", mode: "text" },
  { font: "DejaVu Sans", mode: "text" },
  { font: "Comic Neue", mode: "text" },
  { font: "Humor Sans", mode: "text" },
];
const PAPERS = ["plain", "lined", "squared", "tinted"];
// Training fonts only; DejaVu Serif has every glyph the others lack.
const TUNED_PRINT_STYLES = [
  { font: "DejaVu Serif", mode: "text", fallback: "DejaVu Serif" },
  { font: "FreeSerif", mode: "text", fallback: "DejaVu Serif" },
  { font: "Latin Modern Roman", mode: "text", fallback: "DejaVu Serif" },
  { font: "Noto Sans", mode: "text", fallback: "DejaVu Serif" },
  { font: "Roboto", mode: "text", fallback: "DejaVu Serif" },
  { font: "Open Sans", mode: "text", fallback: "DejaVu Serif" },
];

const pick = (rand, list) => list[Math.floor(rand() * list.length)];
const between = (rand, lo, hi) => lo + rand() * (hi - lo);
const clamp = (v) => Math.max(0, Math.min(255, v));
const escapeHtml = (s) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;");

// ---- pages -------------------------------------------------------------------------------

const texHtml = (tex) => katex.renderToString(tex, { throwOnError: true, displayMode: true, output: "html" });

/** A question written by hand: every glyph turned, shifted and sized a little on its own. */
function handPage(tex, font, pen) {
  return `<!doctype html><html><head><meta charset="utf-8">
    <link rel="stylesheet" href="${KATEX_CSS_HREF}">
    <style>html,body{margin:0;background:#fff;color:#000}
      #q{display:inline-block;padding:${pen.size}px ${Math.round(pen.size * 1.3)}px;font-size:${pen.size}px}
      .katex-display{margin:0}
      .katex,.katex *:not(.delimsizing):not(.delimsizing *):not(.delimcenter):not(.delimcenter *){font-family:"${font}", ${HAND_FALLBACK} !important;font-style:normal !important}
      .katex{transform:skewX(${pen.slant}deg);-webkit-text-stroke:${pen.stroke}px #000;filter:url(#wobble)}
      .katex .frac-line{border-bottom-width:${pen.bar}px !important}
      .jit{display:inline-block}
    </style></head><body>
    <svg width="0" height="0" style="position:absolute"><filter id="wobble">
      <feTurbulence type="fractalNoise" baseFrequency="${pen.wobbleFreq}" numOctaves="2" seed="${pen.seed % 1000}"/>
      <feDisplacementMap in="SourceGraphic" scale="${pen.wobble}" xChannelSelector="R" yChannelSelector="G"/>
    </filter></svg>
    <div id="q">${texHtml(tex)}</div>
    <script>
      (() => {
        let s = ${pen.seed >>> 0};
        const r = () => { s = (s + 0x6d2b79f5) >>> 0; let t = s; t = Math.imul(t ^ (t >>> 15), t | 1);
          t ^= t + Math.imul(t ^ (t >>> 7), t | 61); return ((t ^ (t >>> 14)) >>> 0) / 4294967296; };
        const walker = document.createTreeWalker(document.querySelector(".katex-html"), NodeFilter.SHOW_TEXT);
        const nodes = [];
        // A tall brace is built from pieces that must meet; it is drawn in one stroke.
        while (walker.nextNode()) {
          const n = walker.currentNode;
          if (n.nodeValue.trim() && !n.parentElement.closest(".delimsizing,.delimcenter")) nodes.push(n);
        }
        let wander = 0;
        for (const node of nodes) {
          const frag = document.createDocumentFragment();
          for (const ch of node.nodeValue) {
            if (ch.trim() === "") { frag.append(ch); continue; }
            wander = wander * 0.7 + (r() - 0.5) * ${pen.wander};
            const span = document.createElement("span");
            span.className = "jit";
            span.textContent = ch;
            span.style.transform = "translateY(" + wander.toFixed(3) + "em) rotate(" + ((r() - 0.5) * 2 * ${pen.turn}).toFixed(2) +
              "deg) scale(" + (1 + (r() - 0.5) * 2 * ${pen.scale}).toFixed(3) + ")";
            frag.append(span);
          }
          node.replaceWith(frag);
        }
      })();
    </script></body></html>`;
}

const WORKSHEETS = ["Algebra", "Revision", "Homework", "Unit test practice", "Calculus", "Number"];
const INSTRUCTIONS = [
  "Show your working. Calculators are not allowed.",
  "Answer every question in the space below it.",
  "Give exact answers where you can.",
  "Write your answers in simplest form.",
];
const OTHER_LINES = [
  "Check your answer by substituting it back.",
  "Hint: start by collecting like terms.",
  "Remember to write the units where there are any.",
  "Marks are given for method as well as the answer.",
  "Turn over for the next section.",
];

/** A worksheet page with the question among other lines; returns its HTML. */
function worksheetPage(tex, style, layout) {
  // Glyphs the font lacks (√ ∫ → ∞ π − ×) come from Liberation Serif, held out too (or the
  // style's own fallback), named here so that no other system fallback is picked.
  const fallback = style.fallback ?? "Liberation Serif";
  const family = `${style.mode === "katex" ? `"KaTeX_Main"` : `"${style.font}"`}, "${fallback}"`;
  const swap =
    style.mode === "text"
      ? `.katex,.katex *{font-family:"${style.font}", "${fallback}" !important}.katex .mathnormal{font-style:italic}`
      : "";
  const line = (text, size, top, left, extra = "") =>
    `<div class="ctx" style="position:absolute;top:${top}px;left:${left}px;font-size:${size}px;${extra}">${escapeHtml(text)}</div>`;
  const { small, size, width, height, qTop, qLeft } = layout;
  // Gaps between the question and the lines around it, in small-print lines.
  const gaps = { label: 5.2, other: 6, next: 9.5, ...layout.gaps };
  const parts = [
    line(`${layout.sheet} — worksheet ${layout.sheetNo}`, small * 1.3, 40, 60, "font-weight:bold"),
    line("Name: ____________________      Class: ________", small, 40 + small * 2.6, 60),
    line(layout.instruction, small, 40 + small * 4.6, 60),
    line(`Question ${layout.number}`, small * 1.1, qTop - small * gaps.label, 60, "font-weight:bold"),
    line(layout.other, small, qTop + layout.qHeight + small * gaps.other, 60),
    line(`${layout.number + 1}. ${layout.next}`, small, qTop + layout.qHeight + small * gaps.next, 60),
    line(`page ${layout.page}`, small * 0.9, height - small * 3, width / 2 - small * 2),
  ];
  // A previous exercise, a formula of the same size, just above the question.
  if (layout.previous)
    parts.push(
      `<div class="ctx" style="position:absolute;top:${qTop - layout.previous.gap}px;left:${qLeft}px;font-size:${size}px">${texHtml(layout.previous.tex)}</div>`,
    );
  // The exercise's own number ("3." or "b)") beside its formula is part of the question.
  const question = layout.prefix
    ? `<div style="display:flex;align-items:center;gap:${Math.round(size * 0.5)}px"><span>${escapeHtml(layout.prefix)}</span>${texHtml(tex)}</div>`
    : texHtml(tex);
  return `<!doctype html><html><head><meta charset="utf-8">
    <link rel="stylesheet" href="${KATEX_CSS_HREF}">
    <style>html,body{margin:0;background:#fff;color:#000}
      #page{position:relative;width:${width}px;height:${height}px;font-family:${family};overflow:hidden}
      #question{position:absolute;top:${qTop}px;left:${qLeft}px;font-size:${size}px}
      .katex-display{margin:0} .ctx{white-space:nowrap}
      ${swap}</style></head><body>
    <div id="page">${parts.join("")}<div id="question">${question}</div></div></body></html>`;
}

// ---- paper -------------------------------------------------------------------------------

/** Paper of one kind as RGB, `scale` px to a millimetre or so of ruling. */
function paperPixels(rand, kind, width, height, rule) {
  const tints = {
    plain: [246, 244, 238],
    lined: [247, 246, 241],
    squared: [246, 247, 244],
    tinted: pick(rand, [
      [240, 230, 196],
      [228, 236, 218],
      [238, 222, 226],
      [222, 224, 226],
    ]),
  };
  const base = tints[kind].map((c) => c - Math.round(rand() * 10));
  const lineInk = pick(rand, [
    [150, 180, 215],
    [170, 190, 205],
    [160, 160, 170],
  ]);
  const out = Buffer.alloc(width * height * 3);
  const offX = rand() * rule;
  const offY = rand() * rule;
  const margin = kind === "lined" && rand() < 0.5 ? Math.round(between(rand, 0.04, 0.12) * width) : -10;
  const ruled = kind === "lined" || (kind === "tinted" && rand() < 0.4);
  // Slow fibre shading: a few random low-frequency waves.
  const waves = Array.from({ length: 4 }, () => [
    between(rand, 0.002, 0.02),
    between(rand, 0.002, 0.02),
    rand() * 6.3,
  ]);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let shade = 0;
      for (const [fx, fy, ph] of waves) shade += Math.sin(x * fx + y * fy + ph);
      shade = shade * 1.2 + (rand() - 0.5) * 5;
      let mix = 0;
      if (ruled) {
        const d = Math.abs(((y - offY) % rule) + (y < offY ? rule : 0));
        const dist = Math.min(d, rule - d);
        mix = Math.max(0, 1 - dist / 1.1);
      } else if (kind === "squared") {
        const dy = Math.abs(((y - offY) % rule) + (y < offY ? rule : 0));
        const dx = Math.abs(((x - offX) % rule) + (x < offX ? rule : 0));
        const dist = Math.min(dy, rule - dy, dx, rule - dx);
        mix = Math.max(0, 1 - dist / 0.9) * 0.8;
      }
      const i = (y * width + x) * 3;
      const red = Math.abs(x - margin) < 1.2 ? 0.7 : 0;
      for (let c = 0; c < 3; c++) {
        let v = base[c] + shade;
        v = v * (1 - mix) + lineInk[c] * mix;
        if (red) v = v * (1 - red) + [220, 120, 130][c] * red;
        out[i + c] = clamp(Math.round(v));
      }
    }
  }
  return out;
}

/** Ink laid on paper: the render's darkness is how much ink covers each pixel. */
function inkOnPaper(grey, paper, ink, strength) {
  const out = Buffer.alloc(paper.length);
  for (let p = 0; p < grey.length; p++) {
    const a = Math.min(1, ((255 - grey[p]) / 255) * strength);
    for (let c = 0; c < 3; c++) out[p * 3 + c] = clamp(Math.round(paper[p * 3 + c] * (1 - a) + ink[c] * a));
  }
  return out;
}

// ---- camera ------------------------------------------------------------------------------

/** The homography taking each `from` corner to its `to` corner (4 points each). */
function homography(from, to) {
  const A = [];
  for (let k = 0; k < 4; k++) {
    const [x, y] = from[k];
    const [u, v] = to[k];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let best = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(A[r][col]) > Math.abs(A[best][col])) best = r;
    [A[col], A[best]] = [A[best], A[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = A[r][col] / A[col][col];
      for (let c = col; c < 9; c++) A[r][c] -= f * A[col][c];
    }
  }
  const h = A.map((row, i) => row[8] / row[i]);
  return [...h, 1];
}
const apply = (h, x, y) => {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
};

/**
 * The page seen by a camera not square on: each corner of the output moved by up to
 * `skew` of the size (plus a turn of `angle` degrees); the edges are filled from the page's
 * own border. Returns the image and the map from page to output pixels.
 */
function warp(rgb, width, height, rand, skew, angle, keystone = 0) {
  const cx = width / 2;
  const cy = height / 2;
  const t = (angle * Math.PI) / 180;
  const corners = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
  // Where the page's corners land in the output: turned, pulled in at the top (keystone), jittered.
  const moved = corners.map(([x, y], k) => {
    const pull = k < 2 ? keystone * width * (k === 0 ? 1 : -1) : 0;
    const jx = (rand() - 0.5) * 2 * skew * width + pull;
    const jy = (rand() - 0.5) * 2 * skew * height;
    const dx = x - cx;
    const dy = y - cy;
    return [cx + dx * Math.cos(t) - dy * Math.sin(t) + jx, cy + dx * Math.sin(t) + dy * Math.cos(t) + jy];
  });
  // Zoomed in a little, so the output shows only page and no edge.
  const zoom = 1 + 2 * skew + Math.abs(keystone) + Math.abs(Math.sin(t)) * 0.5;
  for (const m of moved) {
    m[0] = cx + (m[0] - cx) * zoom;
    m[1] = cy + (m[1] - cy) * zoom;
  }
  const forward = homography(corners, moved);
  const back = homography(moved, corners);
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let [sx, sy] = apply(back, x + 0.5, y + 0.5);
      sx = Math.min(width - 1.001, Math.max(0, sx - 0.5));
      sy = Math.min(height - 1.001, Math.max(0, sy - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const i00 = (y0 * width + x0) * 3;
      const i10 = i00 + 3;
      const i01 = i00 + width * 3;
      const i11 = i01 + 3;
      for (let c = 0; c < 3; c++) {
        const top = rgb[i00 + c] * (1 - fx) + rgb[i10 + c] * fx;
        const bottom = rgb[i01 + c] * (1 - fx) + rgb[i11 + c] * fx;
        out[(y * width + x) * 3 + c] = Math.round(top * (1 - fy) + bottom * fy);
      }
    }
  }
  return { rgb: out, forward };
}

/** Light across the page: a gradient, a brighter patch, darker corners, maybe a soft shadow. */
function light(rgb, width, height, rand, { noise, shadow }) {
  const gx = (rand() - 0.5) * 0.25;
  const gy = (rand() - 0.5) * 0.2;
  const lx = rand() * width;
  const ly = rand() * height;
  const lr = between(rand, 0.4, 1) * Math.max(width, height);
  const vignette = between(rand, 0.05, 0.2);
  // A shadow edge: a line across the page, dark on one side, soft over `soft` pixels.
  const sa = rand() * Math.PI * 2;
  const [nx, ny] = [Math.cos(sa), Math.sin(sa)];
  const offset = (nx * width + ny * height) / 2 + (rand() - 0.5) * 0.6 * Math.max(width, height);
  const soft = between(rand, 0.03, 0.1) * Math.max(width, height);
  const depth = shadow ? between(rand, 0.15, 0.35) : 0;
  const out = Buffer.alloc(rgb.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const spot = 0.08 * Math.max(0, 1 - Math.hypot(x - lx, y - ly) / lr);
      const r = Math.hypot(x / width - 0.5, y / height - 0.5) / Math.SQRT1_2;
      let l = 1 + gx * (x / width - 0.5) + gy * (y / height - 0.5) + spot - vignette * r * r;
      if (depth) {
        const s = (x * nx + y * ny - offset) / soft;
        l *= 1 - depth / (1 + Math.exp(-s * 3));
      }
      const i = (y * width + x) * 3;
      const grain = (rand() + rand() + rand() - 1.5) * noise;
      for (let c = 0; c < 3; c++)
        out[i + c] = clamp(Math.round(rgb[i + c] * l + grain + (rand() - 0.5) * noise * 0.5));
    }
  }
  return out;
}

async function encode(rgb, width, height, rand, longSide) {
  const scale = Math.min(1, longSide / Math.max(width, height));
  const img = sharp(rgb, { raw: { width, height, channels: 3 } }).resize(Math.round(width * scale));
  if (rand() < 0.5)
    return {
      ext: "jpg",
      bytes: await img.jpeg({ quality: Math.round(between(rand, 62, 84)) }).toBuffer(),
      scale,
    };
  return {
    ext: "webp",
    bytes: await img.webp({ quality: Math.round(between(rand, 58, 74)) }).toBuffer(),
    scale,
  };
}

async function blurred(rgb, width, height, sigma) {
  const { data } = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .blur(sigma)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return data;
}

// ---- the sets ----------------------------------------------------------------------------

async function greyOf(png) {
  const { data, info } = await sharp(png)
    .flatten({ background: "#ffffff" })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { grey: data, width: info.width, height: info.height };
}

async function renderHandwriting(browser, dir, problems, seed) {
  const rand = rng(seed);
  // Twice the pixels, as a phone's crop of a handwritten line holds.
  const page = await browser.newPage({ deviceScaleFactor: 2 });
  const manifest = [];
  for (const [i, p] of problems.entries()) {
    const font = HAND_FONTS[i % HAND_FONTS.length];
    const paper = PAPERS[Math.floor(i / HAND_FONTS.length) % PAPERS.length];
    const pen = {
      size: Math.round(between(rand, 36, 50)),
      slant: Math.round(between(rand, -10, 8)),
      stroke: +between(rand, 0, 1.4).toFixed(2),
      bar: +between(rand, 1.5, 3).toFixed(1),
      turn: +between(rand, 3, 8).toFixed(1),
      wander: +between(rand, 0.05, 0.12).toFixed(3),
      scale: +between(rand, 0.04, 0.1).toFixed(3),
      wobble: +between(rand, 2, 5).toFixed(1),
      wobbleFreq: +between(rand, 0.015, 0.035).toFixed(3),
      seed: Math.floor(rand() * 2 ** 31),
    };
    const { png, fonts } = await shoot(page, handPage(p.tex, font, pen), "#q");
    const { grey, width, height } = await greyOf(png);
    const rule = 2 * pen.size * (paper === "squared" ? between(rand, 0.55, 0.75) : between(rand, 1.1, 1.5));
    const ink = pick(rand, [
      [25, 35, 120],
      [20, 20, 28],
      [40, 40, 60],
      [75, 75, 82],
    ]);
    const laid = inkOnPaper(grey, paperPixels(rand, paper, width, height, rule), ink, between(rand, 0.8, 1));
    const angle = between(rand, -4, 4);
    const { rgb } = warp(laid, width, height, rand, between(rand, 0.005, 0.03), angle);
    const blur = +between(rand, 0.4, 1.3).toFixed(2);
    const lit = light(await blurred(rgb, width, height, blur), width, height, rand, {
      noise: between(rand, 4, 12),
      shadow: rand() < 0.2,
    });
    const { ext, bytes } = await encode(lit, width, height, rand, Math.round(between(rand, 700, 1200)));
    const file = `${p.id}.${ext}`;
    await writeFile(path.join(dir, file), bytes);
    manifest.push({ file, ...p, font, fonts, paper, tilt: +angle.toFixed(1), blur });
  }
  await page.close();
  return manifest;
}

// Formulas for a previous exercise above the question in the tuned pages.
const PREVIOUS = ["2x + 7 = 15", "\\frac{x}{2} = 6", "x^2 - 1 = 0", "5(x - 1) = 20", "\\sqrt{x} = 9"];

async function renderPhotoLike(browser, dir, problems, seed, tuned = false) {
  const rand = rng(seed);
  const styles = tuned ? TUNED_PRINT_STYLES : PRINT_STYLES;
  // A phone camera's pixels: the page at twice its layout size, of which the frame shows a part.
  const page = await browser.newPage({ deviceScaleFactor: 2 });
  const manifest = [];
  for (const [i, p] of problems.entries()) {
    const style = styles[i % styles.length];
    const paper = ["plain", "lined", "squared"][Math.floor(i / styles.length) % 3];
    const width = 1000;
    const height = 1320;
    const size = Math.round(between(rand, 32, 42));
    const layout = {
      small: Math.round(between(rand, 16, 20)),
      size,
      width,
      height,
      qTop: Math.round(between(rand, 470, 620)),
      qLeft: Math.round(between(rand, 120, 260)),
      qHeight: size * (p.expression.includes("\n") ? 3.4 : 2),
      sheet: pick(rand, WORKSHEETS),
      sheetNo: 1 + Math.floor(rand() * 9),
      instruction: pick(rand, INSTRUCTIONS),
      other: pick(rand, OTHER_LINES),
      number: 2 + Math.floor(rand() * 6),
      next: pick(rand, [
        "Find the value of each expression below.",
        "Solve the equations.",
        "Simplify fully.",
      ]),
      page: 1 + Math.floor(rand() * 4),
    };
    if (tuned) {
      const other = between(rand, 2.5, 6);
      layout.gaps = { label: between(rand, 2.2, 5.2), other, next: other + between(rand, 2.5, 4) };
      if (rand() < 0.4) layout.prefix = pick(rand, [`${layout.number}.`, "b)", "(c)", `${layout.number})`]);
      if (rand() < 0.4) {
        layout.previous = { tex: pick(rand, PREVIOUS), gap: Math.round(size * between(rand, 2.2, 3.5)) };
        // The heading goes above the previous exercise.
        layout.gaps.label += layout.previous.gap / layout.small;
      }
    }
    const fonts = await load(
      page,
      worksheetPage(p.tex, style, layout),
      tuned ? TUNED_FAMILY : HELD_OUT_FAMILY,
    );
    const boxOf = (sel) =>
      page.$$eval(sel, (els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return [r.left, r.top, r.right, r.bottom];
        }),
      );
    const [question] = await boxOf("#question");
    const others = await boxOf(".ctx");
    const shot = await page.locator("#page").screenshot();
    const { grey, width: w, height: h } = await greyOf(shot);
    const dpr = w / width;
    const rule = dpr * (paper === "squared" ? between(rand, 18, 26) : between(rand, 30, 40));
    const ink = pick(rand, [
      [20, 20, 24],
      [35, 35, 40],
      [30, 30, 55],
    ]);
    const laid = inkOnPaper(grey, paperPixels(rand, paper, w, h, rule), ink, 1);
    const angle = between(rand, -5, 5);
    const { rgb, forward } = warp(
      laid,
      w,
      h,
      rand,
      between(rand, 0.01, 0.035),
      angle,
      between(rand, -0.06, 0.06),
    );
    const blur = +between(rand, 0.5, 1.4).toFixed(2);
    const sharpened = await blurred(rgb, w, h, blur * dpr);
    // Where a block of the page lands through the camera: the box around its four corners.
    const seen = ([x0, y0, x1, y1]) => {
      const pts = [
        [x0, y0],
        [x1, y0],
        [x1, y1],
        [x0, y1],
      ].map(([x, y]) => apply(forward, x * dpr, y * dpr));
      const xs = pts.map((q) => q[0]);
      const ys = pts.map((q) => q[1]);
      return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    };
    // The frame: the camera aimed at the question, which fills a part of its width; the lines
    // around it show, some cut by the frame's edge.
    const q = seen(question);
    const frameW = Math.round(
      Math.min(w, Math.max(q[2] - q[0] + 200, (q[2] - q[0]) / between(rand, 0.35, 0.6))),
    );
    const frameH = Math.min(h, Math.round((frameW * 4) / 3));
    const centreX = (q[0] + q[2]) / 2 + (rand() - 0.5) * 0.2 * frameW;
    const centreY = (q[1] + q[3]) / 2 + (rand() - 0.5) * 0.3 * frameH;
    const left = Math.round(Math.max(0, Math.min(w - frameW, centreX - frameW / 2)));
    const top = Math.round(Math.max(0, Math.min(h - frameH, centreY - frameH / 2)));
    const framed = Buffer.alloc(frameW * frameH * 3);
    for (let y = 0; y < frameH; y++)
      sharpened.copy(framed, y * frameW * 3, ((top + y) * w + left) * 3, ((top + y) * w + left + frameW) * 3);
    const lit = light(framed, frameW, frameH, rand, { noise: between(rand, 3, 7), shadow: rand() < 0.7 });
    const { ext, bytes, scale } = await encode(
      lit,
      frameW,
      frameH,
      rand,
      Math.round(between(rand, 900, 1100)),
    );
    const mapBox = (box) => {
      const [x0, y0, x1, y1] = seen(box);
      return [(x0 - left) * scale, (y0 - top) * scale, (x1 - left) * scale, (y1 - top) * scale].map((v) =>
        Math.round(v),
      );
    };
    const inFrame = (b) => b[2] > 0 && b[3] > 0 && b[0] < frameW * scale && b[1] < frameH * scale;
    const file = `${p.id}.${ext}`;
    await writeFile(path.join(dir, file), bytes);
    manifest.push({
      file,
      ...p,
      font: style.font,
      fonts,
      paper,
      tilt: +angle.toFixed(1),
      blur,
      question: mapBox(question),
      others: others.map(mapBox).filter(inFrame),
    });
  }
  await page.close();
  return manifest;
}

const tmp = path.join(os.tmpdir(), `velmora-heldout-${process.pid}.html`);
// Fonts a held-out set may be drawn in (the project's font split); anything else, such as
// a system fallback for a missing glyph, stops the render.
const HELD_OUT_FAMILY =
  /^(Liberation (Sans|Serif|Mono)|Comic Neue|Humor Sans|DejaVu Sans|KaTeX_\w+|Klee One|Ecolier_court|Because We (Mentor|Organize))$/;
// Fonts the tuned set may be drawn in: training fonts only.
const TUNED_FAMILY = /^(DejaVu Serif|FreeSerif|Latin Modern Roman|Noto Sans|Roboto|Open Sans)$/;
const sessions = new WeakMap();

/** Loads a page; gives the fonts that actually drew its text, all of which must match `allowed`. */
async function load(page, html, allowed = HELD_OUT_FAMILY) {
  await writeFile(tmp, html);
  await page.goto(pathToFileURL(tmp).href);
  await page.evaluate(() => document.fonts.ready);
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    sessions.set(page, cdp);
  }
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector: "body *" });
  const used = new Set();
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    for (const f of fonts) used.add(f.familyName);
  }
  const stray = [...used].filter((f) => !allowed.test(f));
  if (stray.length) throw new Error(`a photo would be drawn in ${stray.join(", ")}, outside its set's fonts`);
  return [...used].sort();
}
async function shoot(page, html, selector) {
  const fonts = await load(page, html);
  return { png: await page.locator(selector).screenshot(), fonts };
}

const SETS = {
  handwriting: { seed: 20270103, render: renderHandwriting },
  "photo-like": { seed: 7340211, render: renderPhotoLike },
  "photo-like-tuned": {
    seed: 5180327,
    render: (browser, dir, problems, seed) => renderPhotoLike(browser, dir, problems, seed, true),
  },
};

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const [name, set] of Object.entries(SETS)) {
    if (only && only !== name) continue;
    const dir = path.join(outRoot, name);
    const problems = JSON.parse(await readFile(path.join(fixtures, name, "problems.json"), "utf8"));
    // Old photos go; the problems and their answers stay.
    await mkdir(dir, { recursive: true });
    for (const f of await readdir(dir)) if (/\.(jpg|webp|png)$/.test(f)) await rm(path.join(dir, f));
    const manifest = await set.render(browser, dir, problems, set.seed);
    await writeFile(path.join(dir, "manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`);
    console.log(`rendered ${manifest.length} photos into ${path.relative(REPO_ROOT, dir)}`);
  }
} finally {
  await browser.close();
  await rm(tmp, { force: true });
}
