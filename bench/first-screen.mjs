#!/usr/bin/env node
// What a phone must fetch and run before Velmora's first screen:
//  1. the JavaScript bytes the browser received (on the wire, headers included) before the first
//     screen was in the page, against a 300 KB budget; beside it, for reference, what those
//     files would weigh gzipped;
//  2. time from navigation to the first screen being in the page (the topmost routed page), in
//     Chromium on a fresh profile, against a blank page served by the same server in the same run.
// Uses app/dist as built (builds it when missing).   node bench/first-screen.mjs [--runs=7]
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../scripts/lib/chromium.mjs";
import { APP_DIST_DIR } from "../scripts/lib/stack.mjs";
import { serveAppBesideBlank } from "./lib/app-beside-blank.mjs";
import { median, report } from "./lib/report.mjs";

const BUDGET_BYTES = 300 * 1024;
const RUNS = Number(process.argv.find((a) => a.startsWith("--runs="))?.slice(7)) || 7;
// The navigation host marks the page on top; the blank page carries the same mark.
const FIRST_SCREEN = '[data-route][data-topmost="true"]';

/** Files index.html makes the browser fetch as JavaScript before anything runs. */
export function upFrontScripts(html) {
  const files = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModule = /^<script/.test(tag) && /\btype="module"/.test(tag);
    const isPreload = /^<link/.test(tag) && /\brel="modulepreload"/.test(tag);
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isModule || isPreload) && src && !/^(https?:)?\/\//.test(src)) files.push(src.replace(/^\.?\//, ""));
  }
  return files;
}

function gzipEstimate(distDir) {
  const html = readFileSync(path.join(distDir, "index.html"), "utf8");
  const files = upFrontScripts(html);
  if (files.length === 0) throw new Error("index.html loads no module script; is app/dist a Vite build?");
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(path.join(distDir, file)), { level: 9 }).length;
  return total;
}

/**
 * Milliseconds from navigation start until `FIRST_SCREEN` is in the document, the first paint,
 * and the script bytes received until the first screen was there.
 */
async function timeFirstScreen(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((selector) => {
    const seen = () => {
      if (globalThis.__firstScreenAt === undefined && document.querySelector(selector)) {
        globalThis.__firstScreenAt = performance.now();
      }
    };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true });
  }, FIRST_SCREEN);
  try {
    const page = await context.newPage();
    const scripts = [];
    page.on("requestfinished", (request) => {
      if (request.resourceType() === "script")
        scripts.push(request.sizes().then((size) => ({ size, at: Date.now() })));
    });
    await page.goto(url);
    await page.waitForFunction(() => globalThis.__firstScreenAt !== undefined, null, { timeout: 30_000 });
    const screenAt = Date.now();
    // The boot splash is only a coloured box, which is not "contentful": the first contentful
    // paint is the first screen's own text, painted just after it enters the page.
    await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    const received = (await Promise.all(scripts))
      .filter((s) => s.at <= screenAt)
      .reduce((sum, { size }) => sum + size.responseBodySize + size.responseHeadersSize, 0);
    return {
      ...(await page.evaluate(() => ({
        firstScreen: globalThis.__firstScreenAt,
        firstPaint: performance.getEntriesByName("first-contentful-paint")[0].startTime,
      }))),
      jsBytes: received,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  // The blank page is marked as a first screen, so both are timed by one rule.
  const stack = await serveAppBesideBlank("first-screen", {
    blankBody: '<p data-route="blank" data-topmost="true">Blank</p>',
  });
  const gzipBytes = gzipEstimate(APP_DIST_DIR);
  let browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });

    // One warm-up of each, then alternate so drift in machine load hits both alike.
    await timeFirstScreen(browser, stack.appUrl);
    await timeFirstScreen(browser, stack.blankUrl);
    const app = [];
    const blank = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await timeFirstScreen(browser, stack.appUrl));
      blank.push(await timeFirstScreen(browser, stack.blankUrl));
    }
    const appScreen = median(app.map((r) => r.firstScreen));
    const blankScreen = median(blank.map((r) => r.firstScreen));
    const appPaint = median(app.map((r) => r.firstPaint));
    const jsBytes = median(app.map((r) => r.jsBytes));
    const blankPaint = median(blank.map((r) => r.firstPaint));

    const ok = report("first-screen", [
      {
        label: `JS received before the first screen (on the wire; ${Math.round(gzipBytes / 1024)} KB if gzipped)`,
        value: Math.round(jsBytes / 1024),
        unit: "KB",
        against: "the 300 KB budget",
        ratio: jsBytes / BUDGET_BYTES,
        limit: 1,
      },
      {
        label: `first screen in the page (median of ${RUNS})`,
        value: appScreen,
        unit: "ms",
        against: `a blank page (${blankScreen.toFixed(1)} ms)`,
        ratio: appScreen / blankScreen,
      },
      {
        label: "first contentful paint",
        value: appPaint,
        unit: "ms",
        against: `a blank page (${blankPaint.toFixed(1)} ms)`,
        ratio: appPaint / blankPaint,
      },
    ]);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser?.close();
    await stack.close();
  }
}

main().catch((error) => {
  console.error(`first-screen: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
});
