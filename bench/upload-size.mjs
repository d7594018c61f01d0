#!/usr/bin/env node
// How big the uploaded crop must be for the server to read it as well as the full-size
// picture. A camera-scale photo set (the OCR set's 42 equations and 4 prose questions,
// typeset and "photographed" at 1–3.6 device pixels per point, cropped as the crop page's
// first rectangle crops: the picture's width and a band around the question) goes through
// the app's own encoder (`encodeArea`, bundled into Chromium) at several long sides and
// encodings; the server's OCR engine (4 warm workers) reads every variant and counts exact
// readings against the full-size lossless PNG the app used to send, in the same run.
// Goals: the app's setting (`UPLOAD_ENCODING`) reads at least as many photos exactly as
// the full-size PNG, its median crop is ≤ 150 KB, and a full-frame 12 MP photo encoded
// the same way is accepted by the server's photo route (no 413). Exits non-zero otherwise.
// Figures: encoded bytes only (no multipart framing); reading = engine's readMath/readText.
//   node --import tsx bench/upload-size.mjs [--quick]
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { UPLOAD_ENCODING } from "../app/src/features/shared/ui/encode-crop.ts";
import { CHROMIUM_ARGS, findChromium } from "../scripts/lib/chromium.mjs";
import { freePort, stopAll } from "../scripts/lib/processes.mjs";
import { startServer } from "../scripts/lib/stack.mjs";
import { css, equations, fonts, photograph, prose, rng } from "../scripts/render-ocr-fixtures.mjs";
import { createOcrEngine } from "../server/src/engines/ocr/index.ts";
import { median, report } from "./lib/report.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const QUICK = process.argv.includes("--quick");
const GOAL_BYTES = 150 * 1024;
const katexDir = path.dirname(createRequire(import.meta.url).resolve("katex/package.json"));
const { default: katex } = await import(pathToFileURL(path.join(katexDir, "dist/katex.mjs")).href);

// Every size at one quality, then the quality swept at the sizes that matter.
const SIZES = QUICK ? [1000, 1600] : [1000, 1280, 1600, 2000];
const SWEEP = QUICK ? [] : [1280, 1600];
const QUALITIES = [0.6, 0.7, 0.9];
const variants = [{ name: "full-size PNG (before)", longSide: Number.POSITIVE_INFINITY, type: "image/png" }];
for (const longSide of SIZES) {
  variants.push({ name: `${longSide} px grey PNG`, longSide, type: "image/png", grey: true });
  for (const type of ["image/jpeg", "image/webp"]) variants.push(lossy(longSide, type, 0.8));
}
for (const longSide of SWEEP) {
  for (const quality of QUALITIES) {
    for (const type of ["image/jpeg", "image/webp"]) variants.push(lossy(longSide, type, quality));
  }
}
function lossy(longSide, type, quality) {
  return {
    name: `${longSide} px ${type === "image/jpeg" ? "JPEG" : "WebP"} ${quality}`,
    longSide,
    type,
    quality,
  };
}
const same = (v, e) => v.longSide === e.longSide && v.type === e.type && !v.grey && v.quality === e.quality;
if (!variants.some((v) => same(v, UPLOAD_ENCODING))) {
  const kind = { "image/jpeg": "JPEG", "image/webp": "WebP", "image/png": "PNG" }[UPLOAD_ENCODING.type];
  variants.push({
    name: `${UPLOAD_ENCODING.longSide} px ${kind} ${UPLOAD_ENCODING.quality ?? ""}`.trim(),
    ...UPLOAD_ENCODING,
  });
}

/** The photo set at camera scale, as the crop page would cut it. */
async function renderSet(browser) {
  const rand = rng(20261220);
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
  const photos = [];
  for (const item of items) {
    // A phone 15–40 cm from the page: from a 1080-wide frame up to a 12 MP one.
    const scale = 1 + rand() * 2.6;
    const page = await browser.newPage({ deviceScaleFactor: scale, viewport: { width: 1100, height: 700 } });
    const isTex = typeof item.body === "object";
    const font = isTex ? "DejaVu Serif" : fonts[item.i % fonts.length];
    const size = 30 + Math.round(rand() * 16);
    const inner = isTex ? katex.renderToString(item.body.tex, { displayMode: true }) : item.body;
    const band = Math.round(90 + rand() * 110);
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>${readFileSync(path.join(katexDir, "dist/katex.min.css"), "utf8").replace(/url\(fonts\//g, `url(${pathToFileURL(path.join(katexDir, "dist/fonts")).href}/`)}</style>
      <style>${css(font, size, item.i % 3 !== 1)} #crop{width:1100px;padding:${band}px 0;text-align:center;background:#fff}</style></head>
      <body><div id="crop"><div id="q">${inner}</div></div></body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const shot = await page.locator("#crop").screenshot();
    await page.close();
    photos.push({ ...item, bytes: await photograph(shot, rand) });
  }
  return photos;
}

/** A 4000×3000 photo of a page: the question among other print, as a full-frame crop sends it. */
async function twelveMegapixelPhoto(browser) {
  const page = await browser.newPage({
    deviceScaleFactor: 4000 / 1000,
    viewport: { width: 1000, height: 750 },
  });
  const lines = Array.from(
    { length: 14 },
    (_, i) => `<p>${i + 1}. Solve for <i>x</i>: ${i + 2}<i>x</i> − ${i + 3} = ${3 * i + 7}</p>`,
  );
  await page.setContent(
    `<!doctype html><html><body style="margin:0;padding:30px 60px;font:26px 'DejaVu Serif';background:#fff">${lines.join("")}</body></html>`,
  );
  const shot = await page.screenshot();
  await page.close();
  // The tilt of the photographing grows the frame; a camera's frame is fixed.
  const bytes = await sharp(await photograph(shot, rng(12)))
    .resize(4000, 3000, { fit: "cover" })
    .jpeg({ quality: 92 })
    .toBuffer();
  const meta = await sharp(bytes).metadata();
  if (meta.width !== 4000 || meta.height !== 3000)
    throw new Error(`12 MP photo is ${meta.width}×${meta.height}`);
  return bytes;
}

async function encoderPage(browser) {
  const bundle = await build({
    entryPoints: [path.join(root, "app/src/features/shared/ui/encode-crop.ts")],
    bundle: true,
    format: "iife",
    globalName: "encoder",
    write: false,
    target: "es2022",
  });
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  return async (bytes, variant) => {
    const base64 = await page.evaluate(
      async ([data, v]) => {
        const blob = await (await fetch(`data:application/octet-stream;base64,${data}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const area = { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
        const out = await globalThis.encoder.encodeArea(bitmap, area, {
          longSide: v.longSide ?? 1e9,
          type: v.type,
          quality: v.quality,
        });
        bitmap.close();
        let s = "";
        for (let i = 0; i < out.length; i += 0x8000) s += String.fromCharCode(...out.subarray(i, i + 0x8000));
        return btoa(s);
      },
      [
        Buffer.from(bytes).toString("base64"),
        { ...variant, longSide: Number.isFinite(variant.longSide) ? variant.longSide : null },
      ],
    );
    const out = Buffer.from(base64, "base64");
    return variant.grey ? sharp(out).greyscale().png({ compressionLevel: 9 }).toBuffer() : out;
  };
}

async function postPhoto(baseUrl, bytes) {
  const form = new FormData();
  form.append("image", "velmora-2026-12-20 10-00-00.000.png");
  form.append("language", "English");
  form.append("image", new Blob([bytes]), "velmora-2026-12-20 10-00-00.000.png");
  const res = await fetch(`${baseUrl}/process_image_to_text_app`, { method: "POST", body: form });
  await res.arrayBuffer();
  return res.status;
}

async function main() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const engine = createOcrEngine({ workers: 4 });
  try {
    console.log("upload-size: rendering the camera-scale photo set");
    const photos = await renderSet(browser);
    const encode = await encoderPage(browser);
    const rows = variants.map((v) => ({ ...v, exact: 0, bytes: [], misses: [] }));
    for (const photo of photos) {
      const encoded = [];
      for (const row of rows) encoded.push(await encode(photo.bytes, row));
      const readings = await Promise.all(
        encoded.map(
          (bytes) =>
            (photo.kind === "math"
              ? engine.readMath(bytes).then((r) => r.expression)
              : engine.readText(bytes).then((r) => r.text)
            ).catch((error) => `(${error.name})`), // a refused or timed-out photo is a photo not read
        ),
      );
      readings.forEach((reading, i) => {
        rows[i].bytes.push(encoded[i].length);
        if (reading === photo.expected) rows[i].exact++;
        else rows[i].misses.push(photo.id);
      });
      process.stdout.write(".");
    }
    console.log();
    const before = rows[0];
    const dims = await Promise.all(photos.map((p) => sharp(p.bytes).metadata()));
    console.log(
      `photo set: ${photos.length} crops, ${Math.round(median(dims.map((d) => d.width)))}×${Math.round(median(dims.map((d) => d.height)))} px median`,
    );
    console.log("variant                       exact   median KB   max KB   misses");
    for (const row of rows) {
      console.log(
        `${row.name.padEnd(30)}${`${row.exact}/${photos.length}`.padEnd(8)}${(median(row.bytes) / 1024).toFixed(1).padStart(9)}${(Math.max(...row.bytes) / 1024).toFixed(0).padStart(9)}   ${row.misses.join(" ")}`,
      );
    }
    const keeps = rows.filter((r) => r.exact >= before.exact);
    const smallest = keeps.reduce((a, b) => (median(b.bytes) < median(a.bytes) ? b : a));
    const chosen = rows.find((r) => same(r, UPLOAD_ENCODING));
    console.log(`smallest variant reading as well as the full-size PNG: ${smallest.name}`);

    const server = await startServer({
      port: await freePort(),
      env: { LOG_LEVEL: "warn", OCR_WORKERS: "1" },
    });
    const frame = await twelveMegapixelPhoto(browser);
    const frameBefore = await encode(frame, before);
    const frameNow = await encode(frame, chosen);
    const statusBefore = await postPhoto(server.baseUrl, frameBefore);
    const statusNow = await postPhoto(server.baseUrl, frameNow);

    const ok = report("upload-size", [
      {
        label: `exact readings, ${chosen.name} (the app's setting)`,
        value: chosen.exact,
        unit: `of ${photos.length}`,
        against: `the full-size PNG (${before.exact})`,
        // Fewer exact readings than before is a miss; more is fine.
        ratio: before.exact / Math.max(1, chosen.exact),
        limit: 1,
      },
      {
        label: `median crop, ${chosen.name}`,
        value: median(chosen.bytes) / 1024,
        unit: "KB",
        against: `the 150 KB goal (full-size PNG: ${(median(before.bytes) / 1024).toFixed(0)} KB)`,
        ratio: median(chosen.bytes) / GOAL_BYTES,
        limit: 1,
      },
      {
        label: `12 MP full frame: ${(frameNow.length / 1024).toFixed(0)} KB, status ${statusNow}`,
        value: statusNow === 413 ? 1 : 0,
        unit: "refusals",
        against: `the full-size PNG (${(frameBefore.length / 1024 / 1024).toFixed(1)} MB, status ${statusBefore})`,
        ratio: statusNow === 413 || statusNow >= 500 ? 2 : 0,
        limit: 1,
      },
    ]);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await engine.close();
    await browser.close();
    await stopAll();
  }
}

main().catch((error) => {
  console.error(`upload-size: ${error instanceof Error ? error.stack : error}`);
  process.exitCode = 1;
});
