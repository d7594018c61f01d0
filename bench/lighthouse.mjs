#!/usr/bin/env node
// Lighthouse 12.2.3 mobile performance score of the app's first page, against a blank page
// served by the same server in the same run, interleaved (app, blank, app, blank, …). Mobile
// is Lighthouse's default: a 412×823 phone, simulated 4× CPU slowdown and a 150 ms / 1.6 Mbps
// network. Runs Debian's Chromium through chrome-launcher (CHROME_PATH), offline: the server is
// on loopback and Lighthouse fetches nothing else. Goal: median score ≥ 90; exits non-zero when
// missed. The score is Lighthouse's own weighting of FCP, LCP, TBT, CLS and Speed Index; the
// table beside it gives those figures for both pages.
//   node bench/lighthouse.mjs [--runs=3]
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_ARGS, findChromium } from "../scripts/lib/chromium.mjs";
import { freePort } from "../scripts/lib/processes.mjs";
import { serveAppBesideBlank } from "./lib/app-beside-blank.mjs";
import { median, report } from "./lib/report.mjs";

const RUNS = Number(process.argv.find((a) => a.startsWith("--runs="))?.slice(7)) || 3;
const GOAL = 90;
const METRICS = [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
  ["total-blocking-time", "TBT"],
  ["speed-index", "SI"],
  ["cumulative-layout-shift", "CLS"],
];

async function audit(port, url) {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const score = lhr.categories.performance.score;
  if (typeof score !== "number") throw new Error(`Lighthouse scored nothing for ${url}`);
  const figures = Object.fromEntries(
    METRICS.map(([id, short]) => [short, lhr.audits[id]?.numericValue ?? Number.NaN]),
  );
  const unusedJs = lhr.audits["unused-javascript"]?.details?.overallSavingsBytes ?? 0;
  return { score: score * 100, figures, unusedJs, finalUrl: lhr.finalDisplayedUrl };
}

async function main() {
  const stack = await serveAppBesideBlank("lighthouse");
  let chrome;
  try {
    process.env.CHROME_PATH ??= findChromium();
    chrome = await chromeLauncher.launch({
      port: await freePort(),
      // As root, Chromium starts only without its sandbox (Playwright passes the same flag).
      chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_ARGS],
    });
    const app = [];
    const blank = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await audit(chrome.port, stack.appUrl));
      blank.push(await audit(chrome.port, stack.blankUrl));
      console.log(
        `  run ${i + 1}: app ${app.at(-1).score.toFixed(0)}, blank ${blank.at(-1).score.toFixed(0)}`,
      );
    }
    const appScore = median(app.map((r) => r.score));
    const blankScore = median(blank.map((r) => r.score));
    const figures = METRICS.map(([, short]) => {
      const a = median(app.map((r) => r.figures[short]));
      const b = median(blank.map((r) => r.figures[short]));
      return short === "CLS"
        ? `${short} ${a.toFixed(3)} (${b.toFixed(3)})`
        : `${short} ${a.toFixed(0)} ms (${b.toFixed(0)})`;
    });
    console.log(`  app (blank): ${figures.join(", ")}`);
    console.log(
      `  unused JavaScript on the app's first page: ${(median(app.map((r) => r.unusedJs)) / 1024).toFixed(0)} KiB`,
    );
    const spread = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    const ok = report("lighthouse", [
      {
        label: `mobile performance score (median of ${RUNS}, ${spread(app.map((r) => r.score))})`,
        value: appScore,
        unit: "points",
        against: `the goal of ${GOAL} (a blank page: ${blankScore.toFixed(0)})`,
        // A score is better higher: the ratio is the goal over the score.
        ratio: GOAL / Math.max(1, appScore),
        limit: 1,
      },
    ]);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await chrome?.kill();
    await stack.close();
  }
}

main().catch((error) => {
  console.error(`lighthouse: ${error instanceof Error ? error.stack : error}`);
  process.exitCode = 1;
});
