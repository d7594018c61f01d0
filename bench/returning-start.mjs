#!/usr/bin/env node
// A returning student opens Velmora on a mid-range phone: time from navigation to the main
// page's heading in the page, in Chromium at 360×800 on the mid-phone profile (CPU 4× slower,
// 150 ms / 1.6 Mbps down / 750 kbps up), a fresh context each run (onboarding already seen,
// nothing in the HTTP cache, no service worker: the download is part of the wait). Against a
// blank page from the same server on the same profile, interleaved (app, blank, blank, app, …)
// so drift in machine load hits both alike. Each run checks that the main page really
// appeared, not the onboarding or an error screen. Goal: median ≤ 2 s; exits non-zero when
// missed. Beside it: the first contentful paint and the JS bytes received before the screen.
//   node bench/returning-start.mjs [--runs=7] [--dist=app/dist]
import path from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../scripts/lib/chromium.mjs";
import { APP_DIST_DIR } from "../scripts/lib/stack.mjs";
import { serveAppBesideBlank } from "./lib/app-beside-blank.mjs";
import { throttle } from "./lib/mid-phone.mjs";
import { median, report } from "./lib/report.mjs";

const RUNS = Number(process.argv.find((a) => a.startsWith("--runs="))?.slice(7)) || 7;
const DIST = path.resolve(process.argv.find((a) => a.startsWith("--dist="))?.slice(7) ?? APP_DIST_DIR);
const GOAL_MS = 2000;
const HEADING = "Take a picture of a question";
const SEEN_ONBOARDING_KEY = "CapacitorStorage.seen_onboarding";

/** One cold start on the profile; gives navigation → screen, first contentful paint, JS bytes. */
async function startOnce(browser, url, isApp) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: "block",
  });
  await context.addInitScript(
    ({ heading, key }) => {
      localStorage.setItem(key, "true");
      const seen = () => {
        if (globalThis.__screenAt !== undefined) return;
        for (const h of document.querySelectorAll("h1, h2, p")) {
          if (h.textContent?.includes(heading)) globalThis.__screenAt = performance.now();
        }
      };
      new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
    },
    { heading: isApp ? HEADING : "Blank", key: SEEN_ONBOARDING_KEY },
  );
  try {
    const page = await context.newPage();
    await throttle(page);
    const scripts = [];
    page.on("requestfinished", (request) => {
      if (request.resourceType() === "script")
        scripts.push(request.sizes().then((size) => ({ size, at: Date.now() })));
    });
    await page.goto(url);
    await page
      .waitForFunction(() => globalThis.__screenAt !== undefined, null, { timeout: 60_000 })
      .catch(async () => {
        const routes = await page.$$eval("[data-route]", (els) => els.map((e) => e.dataset.route));
        throw new Error(
          `the ${isApp ? "main page" : "blank page"} never appeared (pages: ${routes.join(", ")})`,
        );
      });
    const shownAt = Date.now();
    if (isApp) {
      const onTop = await page.$$eval('[data-route][data-topmost="true"]', (els) =>
        els.map((e) => e.dataset.route),
      );
      if (onTop.join() !== "main")
        throw new Error(`the page on top is ${onTop.join(", ") || "none"}, not main`);
    }
    await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    const jsBytes = (await Promise.all(scripts))
      .filter((s) => s.at <= shownAt)
      .reduce((sum, { size }) => sum + size.responseBodySize + size.responseHeadersSize, 0);
    return {
      ...(await page.evaluate(() => ({
        screen: globalThis.__screenAt,
        paint: performance.getEntriesByName("first-contentful-paint")[0].startTime,
      }))),
      jsBytes,
    };
  } finally {
    await context.close();
  }
}

const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

async function main() {
  const stack = await serveAppBesideBlank("returning-start", { dist: DIST });
  let browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    const { appUrl, blankUrl } = stack;
    // One warm-up of each (the server's first file reads, Chromium's own start), not counted.
    await startOnce(browser, appUrl, true);
    await startOnce(browser, blankUrl, false);
    const app = [];
    const blank = [];
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? [true, false] : [false, true];
      for (const isApp of order)
        (isApp ? app : blank).push(await startOnce(browser, isApp ? appUrl : blankUrl, isApp));
      console.log(
        `  run ${i + 1}: app ${app.at(-1).screen.toFixed(0)} ms, blank ${blank.at(-1).screen.toFixed(0)} ms`,
      );
    }
    const appScreen = median(app.map((r) => r.screen));
    const blankScreen = median(blank.map((r) => r.screen));
    const appPaint = median(app.map((r) => r.paint));
    const blankPaint = median(blank.map((r) => r.paint));
    console.log(
      `  JS received before the first screen (on the wire): ${(median(app.map((r) => r.jsBytes)) / 1024).toFixed(0)} KB`,
    );
    const ok = report("returning-start", [
      {
        label: `returning student's first screen on the mid-phone profile (median of ${RUNS}, ${spread(app.map((r) => r.screen))} ms)`,
        value: appScreen,
        unit: "ms",
        against: `a blank page (${blankScreen.toFixed(0)} ms, ${spread(blank.map((r) => r.screen))})`,
        ratio: appScreen / blankScreen,
      },
      {
        label: "the same against the goal",
        value: appScreen,
        unit: "ms",
        against: `the goal of ${GOAL_MS} ms`,
        ratio: appScreen / GOAL_MS,
        limit: 1,
      },
      {
        label: "first contentful paint",
        value: appPaint,
        unit: "ms",
        against: `a blank page (${blankPaint.toFixed(0)} ms)`,
        ratio: appPaint / blankPaint,
      },
    ]);
    if (!ok) console.error(`returning-start: the first screen takes longer than ${GOAL_MS} ms`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser?.close();
    await stack.close();
  }
}

main().catch((error) => {
  console.error(`returning-start: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
});
