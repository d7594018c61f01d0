#!/usr/bin/env node
// The crop page's first rectangle on pictures where the question is not where the camera frame
// puts it: off-centre camera shots, landscape shots, phone screenshots, one-line strips. Each
// picture is drawn in Chromium (real fonts, paper shading, grain, ruling, a stray page number),
// then two first rectangles are compared on the same picture:
//   baseline — the screen band clamped to the picture (`initialCrop`, the app without its finder);
//   finder   — the rectangle around the text `findQuestionRegion` finds (what the app starts with).
// A rectangle "holds" the question when the question's whole box lies inside it; it is "read"
// when our OCR, given the untouched crop as "Solve" would send it, returns at least 80 % of the
// question's words. Goal: the finder holds and reads at least 90 % of the pictures, and reads
// no fewer than the baseline. Exits non-zero when missed.
// Run: node --import tsx bench/crop-start.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { findQuestionRegion } from "../app/src/features/capture/data/question-region.ts";
import { cropAroundRegion, initialCrop, naturalCrop } from "../app/src/features/shared/ui/crop-geometry.ts";
import { CHROMIUM_ARGS, findChromium } from "../scripts/lib/chromium.mjs";
import { createOcrEngine } from "../server/src/engines/ocr/index.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL_SHARE = 0.9;
const READ_RECALL = 0.8;
// The crop page lays the picture out on the whole screen; the app's test screen.
const SCREEN = { width: 360, height: 800 };
// As the crop page: the finder looks at the picture at this long side.
const DETECT_LONG_SIDE = 640;

const QUESTIONS = [
  "What is the capital city of Japan?",
  "Why is the sky blue during the day?",
  "Who wrote the play Romeo and Juliet?",
  "Explain how plants make their food by photosynthesis.",
  "What causes the seasons on Earth?",
  "Name three states of matter and give an example of each.",
  "How many bones are in the adult human body?",
  "What is the difference between weather and climate?",
  "Describe the water cycle in four steps.",
  "Which planet is closest to the Sun?",
  "What is the main job of red blood cells?",
  "Why do objects float in water?",
];

// Picture shapes and where the question sits in them (fractions of the picture).
const LAYOUTS = [
  { name: "camera, question in the frame's band", w: 1200, h: 1600, x: 0.16, y: 0.24, wrap: 0.66 },
  { name: "camera, question near the top", w: 1200, h: 1600, x: 0.08, y: 0.06, wrap: 0.75 },
  { name: "camera, question near the bottom", w: 1200, h: 1600, x: 0.12, y: 0.8, wrap: 0.75 },
  { name: "camera, question to the left, high", w: 1200, h: 1600, x: 0.04, y: 0.18, wrap: 0.5 },
  { name: "landscape, question top left", w: 1600, h: 1200, x: 0.05, y: 0.08, wrap: 0.55 },
  { name: "landscape, question bottom right", w: 1600, h: 1200, x: 0.45, y: 0.72, wrap: 0.5 },
  { name: "screenshot, question near the top", w: 1080, h: 2340, x: 0.06, y: 0.09, wrap: 0.85, bar: true },
  { name: "screenshot, question low", w: 1080, h: 2340, x: 0.06, y: 0.78, wrap: 0.85, bar: true },
  { name: "one-line strip", w: 1200, h: 260, x: 0.04, y: 0.3, wrap: 0.95 },
  { name: "square, question off-centre", w: 1200, h: 1200, x: 0.3, y: 0.62, wrap: 0.62 },
  { name: "camera, thumb over the edge", w: 1200, h: 1600, x: 0.1, y: 0.12, wrap: 0.7, clutter: "thumb" },
  { name: "camera, small print beside it", w: 1200, h: 1600, x: 0.08, y: 0.5, wrap: 0.8, clutter: "caption" },
  { name: "camera, shadow across a corner", w: 1200, h: 1600, x: 0.2, y: 0.3, wrap: 0.7, clutter: "shadow" },
];

/** Draws a picture in the page; gives its PNG, the question's box and the finder's pixels. */
async function drawPicture(page, layout, question, seed) {
  return page.evaluate(
    ({ layout, question, seed, detect }) => {
      let state = seed >>> 0;
      const rnd = () => {
        state = (state * 1664525 + 1013904223) >>> 0;
        return state / 2 ** 32;
      };
      const { w, h } = layout;
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext("2d");
      // Paper under uneven light.
      const light = g.createLinearGradient(0, 0, w * (0.5 + rnd()), h);
      light.addColorStop(0, `rgb(${238 + rnd() * 12},${236 + rnd() * 12},${228 + rnd() * 12})`);
      light.addColorStop(1, `rgb(${200 + rnd() * 20},${198 + rnd() * 20},${190 + rnd() * 20})`);
      g.fillStyle = light;
      g.fillRect(0, 0, w, h);
      if (layout.bar) {
        g.fillStyle = "#1f2430";
        g.fillRect(0, 0, w, h * 0.04);
        g.fillStyle = "#e8e8e8";
        g.font = `${Math.round(h * 0.015)}px sans-serif`;
        g.fillText("12:30", w * 0.05, h * 0.027);
      } else {
        // Ruled lines, faint.
        g.strokeStyle = "rgba(120,150,200,0.35)";
        g.lineWidth = 2;
        for (let y = h * 0.05; y < h; y += h * 0.045) {
          g.beginPath();
          g.moveTo(0, y);
          g.lineTo(w, y);
          g.stroke();
        }
      }
      // The question, wrapped.
      const size = Math.round(Math.min(w, h) * (layout.h < 400 ? 0.2 : 0.042) * (0.9 + rnd() * 0.3));
      const family = ["serif", "sans-serif", "DejaVu Sans", "Liberation Serif"][Math.floor(rnd() * 4)];
      g.font = `${size}px ${family}`;
      g.fillStyle = `rgb(${20 + rnd() * 30},${20 + rnd() * 30},${30 + rnd() * 30})`;
      g.textBaseline = "top";
      const maxWidth = layout.wrap * w;
      const lines = [];
      let line = "";
      for (const word of question.split(" ")) {
        const next = line ? `${line} ${word}` : word;
        if (line && g.measureText(next).width > maxWidth) {
          lines.push(line);
          line = word;
        } else line = next;
      }
      lines.push(line);
      const x0 = layout.x * w;
      const y0 = layout.y * h;
      const lead = size * 1.35;
      let right = x0;
      lines.forEach((text, i) => {
        g.fillText(text, x0, y0 + i * lead);
        right = Math.max(right, x0 + g.measureText(text).width);
      });
      const box = { x: x0, y: y0, width: right - x0, height: (lines.length - 1) * lead + size * 1.1 };
      if (layout.clutter === "thumb") {
        g.fillStyle = "rgb(196,140,108)";
        g.beginPath();
        g.ellipse(w * 0.95, h * 0.75, w * 0.16, h * 0.12, -0.4, 0, Math.PI * 2);
        g.fill();
      } else if (layout.clutter === "caption") {
        g.font = `${Math.round(size * 0.45)}px serif`;
        g.fillStyle = "rgb(70,70,70)";
        for (let i = 0; i < 3; i++)
          g.fillText(
            "Fig. 2 shows the results of the survey taken in spring.",
            w * 0.08,
            h * 0.12 + i * size * 0.6,
          );
      } else if (layout.clutter === "shadow") {
        const dark = g.createRadialGradient(w, h, 0, w, h, w * 0.7);
        dark.addColorStop(0, "rgba(0,0,0,0.55)");
        dark.addColorStop(1, "rgba(0,0,0,0)");
        g.fillStyle = dark;
        g.fillRect(0, 0, w, h);
      }
      // A page number in a corner, small.
      g.font = `${Math.round(size * 0.5)}px serif`;
      g.fillStyle = "rgba(40,40,40,0.8)";
      g.fillText(String(10 + Math.floor(rnd() * 200)), w * 0.92, h * 0.96);
      // Grain.
      const image = g.getImageData(0, 0, w, h);
      for (let i = 0; i < image.data.length; i += 4) {
        const n = (rnd() - 0.5) * 18;
        image.data[i] += n;
        image.data[i + 1] += n;
        image.data[i + 2] += n;
      }
      g.putImageData(image, 0, 0);
      const png = canvas.toDataURL("image/png").split(",")[1];
      // What the crop page gives the finder.
      const scale = Math.min(1, detect / Math.max(w, h));
      const small = document.createElement("canvas");
      small.width = Math.max(1, Math.round(w * scale));
      small.height = Math.max(1, Math.round(h * scale));
      const sg = small.getContext("2d", { willReadFrequently: true });
      sg.drawImage(canvas, 0, 0, small.width, small.height);
      const pixels = sg.getImageData(0, 0, small.width, small.height);
      let binary = "";
      for (let i = 0; i < pixels.data.length; i += 8192)
        binary += String.fromCharCode(...pixels.data.subarray(i, i + 8192));
      return { png, box, scale, small: { width: small.width, height: small.height, data: btoa(binary) } };
    },
    { layout, question, seed, detect: DETECT_LONG_SIDE },
  );
}

/** The picture as the crop page shows it: contained and centred on the screen. */
function shownBox(natural) {
  const scale = Math.min(SCREEN.width / natural.width, SCREEN.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  const left = (SCREEN.width - width) / 2;
  const top = (SCREEN.height - height) / 2;
  return { left, top, right: left + width, bottom: top + height, width, height };
}

function rectangles(natural, drawn) {
  const shown = shownBox(natural);
  const view = { left: 0, top: 0, right: SCREEN.width, bottom: SCREEN.height };
  const band = initialCrop(view, shown, SCREEN.height);
  const baseline = naturalCrop(band, shown, natural);
  const data = Uint8ClampedArray.from(Buffer.from(drawn.small.data, "base64"));
  const found = findQuestionRegion({ data, width: drawn.small.width, height: drawn.small.height });
  const around =
    found &&
    cropAroundRegion(
      {
        x: found.x / drawn.scale,
        y: found.y / drawn.scale,
        width: found.width / drawn.scale,
        height: found.height / drawn.scale,
      },
      shown,
      natural,
    );
  // As the page: without a region worth starting from, the band stays.
  const finder = around ? naturalCrop(around, shown, natural) : baseline;
  return { baseline, finder, found: Boolean(around) };
}

const holds = (rect, box) => {
  const slack = 2;
  return (
    rect.x <= box.x + slack &&
    rect.y <= box.y + slack &&
    rect.x + rect.width >= box.x + box.width - slack &&
    rect.y + rect.height >= box.y + box.height - slack
  );
};

const words = (text) => text.toLowerCase().match(/[a-z]+/g) ?? [];

function recall(question, read) {
  const got = new Set(words(read));
  const want = words(question);
  return want.filter((w) => got.has(w)).length / want.length;
}

async function readCrop(ocr, png, rect) {
  if (rect.width < 1 || rect.height < 1) return "";
  const crop = await sharp(png)
    .extract({ left: rect.x, top: rect.y, width: rect.width, height: rect.height })
    .png()
    .toBuffer();
  try {
    return (await ocr.readText(crop)).text;
  } catch {
    return "";
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const ocr = createOcrEngine({ workers: 2 });
const rows = [];
try {
  await ocr.warmUp();
  const page = await browser.newPage();
  let seed = 7;
  for (const layout of LAYOUTS) {
    for (const question of QUESTIONS.slice(0, 4).concat(QUESTIONS.slice(4 + (seed % 8), 5 + (seed % 8)))) {
      seed += 1;
      const drawn = await drawPicture(page, layout, question, seed);
      const png = Buffer.from(drawn.png, "base64");
      const natural = { width: layout.w, height: layout.h };
      const { baseline, finder, found } = rectangles(natural, drawn);
      // Both reads of one picture run together, so load falls on both alike.
      const [baselineRead, finderRead] = await Promise.all([
        readCrop(ocr, png, baseline),
        readCrop(ocr, png, finder),
      ]);
      rows.push({
        layout: layout.name,
        question,
        found,
        baseline: { holds: holds(baseline, drawn.box), read: recall(question, baselineRead) >= READ_RECALL },
        finder: {
          holds: holds(finder, drawn.box),
          read: recall(question, finderRead) >= READ_RECALL,
          // How much of the rectangle is question: a rectangle far larger than it sends clutter.
          fill: (drawn.box.width * drawn.box.height) / Math.max(1, finder.width * finder.height),
        },
      });
    }
  }
} finally {
  await ocr.close();
  await browser.close();
}

const share = (pick) => rows.filter(pick).length / rows.length;
const pct = (x) => `${(100 * x).toFixed(0)} %`;
console.log(
  `crop start: ${rows.length} pictures, ${LAYOUTS.length} layouts, screen ${SCREEN.width}×${SCREEN.height}`,
);
console.log("  layout                                   holds (band → finder)   read (band → finder)");
for (const layout of LAYOUTS) {
  const mine = rows.filter((r) => r.layout === layout.name);
  const count = (pick) => `${mine.filter(pick).length}/${mine.length}`;
  console.log(
    `  ${layout.name.padEnd(40)} ${count((r) => r.baseline.holds).padStart(5)} → ${count((r) => r.finder.holds).padEnd(14)} ${count((r) => r.baseline.read).padStart(5)} → ${count((r) => r.finder.read)}`,
  );
}
const result = {
  pictures: rows.length,
  baselineHolds: share((r) => r.baseline.holds),
  finderHolds: share((r) => r.finder.holds),
  baselineRead: share((r) => r.baseline.read),
  finderRead: share((r) => r.finder.read),
  finderFound: share((r) => r.found),
  finderFillMedian: [...rows.map((r) => r.finder.fill)].sort((a, b) => a - b)[rows.length >> 1],
};
console.log(
  `  all: holds ${pct(result.baselineHolds)} → ${pct(result.finderHolds)}, read ${pct(result.baselineRead)} → ${pct(result.finderRead)}; ` +
    `region found in ${pct(result.finderFound)}; question fills ${pct(result.finderFillMedian)} of the finder's rectangle (median)`,
);
for (const r of rows.filter((r) => !r.finder.read || !r.finder.holds))
  console.log(`  missed: ${r.layout} — "${r.question}" (holds ${r.finder.holds}, read ${r.finder.read})`);
mkdirSync(path.join(here, "results"), { recursive: true });
writeFileSync(
  path.join(here, "results", "crop-start.json"),
  `${JSON.stringify({ name: "crop-start", at: new Date().toISOString(), result, rows }, null, 2)}\n`,
);
const met =
  result.finderHolds >= GOAL_SHARE &&
  result.finderRead >= GOAL_SHARE &&
  result.finderRead >= result.baselineRead;
console.log(
  `goal: finder holds and reads ≥ ${pct(GOAL_SHARE)} and reads no fewer than the band: ${met ? "met" : "MISSED"}`,
);
process.exit(met ? 0 : 1);
