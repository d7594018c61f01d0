#!/usr/bin/env node
// Cold start of the installed web app with no network, against the same installed app online.
// One Chromium profile on disk gets the service worker (one online visit); then every run
// launches a fresh Chromium on that profile (nothing of the app in memory, the worker not
// running), at 360×800, opens the app online or offline — interleaved, so drift in machine
// load hits both alike — and times navigation start → the main page's heading in the page.
// Each run checks that the main page really appeared and that the worker served it.
// Goal: the offline median no slower than 1.2× the online median.
// Also prints what the worker fetched to fill its cache (requests, bytes on the wire).
// Uses app/dist as built (builds it when it has no service worker).
//   node bench/pwa-start.mjs [--runs=9] [--dist=app/dist]
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../scripts/lib/chromium.mjs";
import { freePort, run, stopAll } from "../scripts/lib/processes.mjs";
import { APP_DIST_DIR, REPO_ROOT, startServer } from "../scripts/lib/stack.mjs";
import { median, report } from "./lib/report.mjs";

const RUNS = Number(process.argv.find((a) => a.startsWith("--runs="))?.slice(7)) || 9;
const GOAL = 1.2;
const DIST = path.resolve(process.argv.find((a) => a.startsWith("--dist="))?.slice(7) ?? APP_DIST_DIR);
const HEADING = "Take a picture of a question";
const SEEN_ONBOARDING_KEY = "CapacitorStorage.seen_onboarding";

/** A Chromium on `profile`, phone-sized, marking when the main page's heading enters the page. */
async function launch(profile, baseUrl) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    baseURL: baseUrl,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  await context.addInitScript((heading) => {
    const seen = () => {
      if (globalThis.__mainPageAt !== undefined) return;
      for (const h of document.querySelectorAll("h1, h2")) {
        if (h.textContent?.includes(heading)) globalThis.__mainPageAt = performance.now();
      }
    };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
  }, HEADING);
  return context;
}

/** Installs the worker; gives the requests it made to fill its cache and their bytes on the wire. */
async function install(profile, baseUrl) {
  const context = await launch(profile, baseUrl);
  const fetched = [];
  context.on("requestfinished", (request) => {
    if (request.serviceWorker()) fetched.push(request.sizes());
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    await page.evaluate((key) => localStorage.setItem(key, "true"), SEEN_ONBOARDING_KEY);
    const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    if (!script?.endsWith("/sw.js")) throw new Error(`the service worker did not install (got ${script})`);
    // The worker is "activated" only once it has cached everything it precaches. (Polled here:
    // waitForFunction takes a returned promise as a truthy value.)
    const state = () => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    const deadline = Date.now() + 30_000;
    while ((await state()) !== "activated" && Date.now() < deadline) await page.waitForTimeout(100);
    if ((await state()) !== "activated") throw new Error("the service worker did not activate within 30 s");
    const sizes = await Promise.all(fetched);
    return {
      requests: sizes.length,
      bytes: sizes.reduce((sum, size) => sum + size.responseBodySize + size.responseHeadersSize, 0),
    };
  } finally {
    await context.close();
  }
}

/** One cold start; gives navigation start → main page, and launch → main page, in ms. */
async function coldStart(profile, baseUrl, offline) {
  const launchedAt = performance.now();
  const context = await launch(profile, baseUrl);
  try {
    if (offline) await context.setOffline(true);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    await page.getByRole("heading", { name: HEADING }).waitFor({ timeout: 30_000 });
    const shownAt = performance.now();
    const { at, controlled } = await page.evaluate(() => ({
      at: globalThis.__mainPageAt,
      controlled: navigator.serviceWorker.controller !== null,
    }));
    if (typeof at !== "number") throw new Error("the main page's heading was never seen entering the page");
    if (!controlled)
      throw new Error(`the ${offline ? "offline" : "online"} start was not served by the worker`);
    return { page: at, launch: shownAt - launchedAt };
  } finally {
    await context.close();
  }
}

const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

async function main() {
  if (!existsSync(path.join(DIST, "sw.js"))) {
    if (DIST !== APP_DIST_DIR) throw new Error(`${DIST} holds no build with a service worker`);
    console.log("pwa-start: app/dist has no service worker; building it");
    await run("npm", ["run", "build", "-w", "app"], { cwd: REPO_ROOT });
  }
  const profile = mkdtempSync(path.join(tmpdir(), "velmora-bench-pwa-"));
  const removeProfile = () => rmSync(profile, { recursive: true, force: true });
  process.once("exit", removeProfile);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    process.once(signal, () => {
      void stopAll().finally(() => process.exit(130));
    });
  }
  try {
    const server = await startServer({
      port: await freePort(),
      env: { LOG_LEVEL: "warn", APP_DIST_DIR: DIST },
    });
    const cache = await install(profile, server.baseUrl);
    console.log(
      `  the offline copy: ${cache.requests} requests by the worker, ${(cache.bytes / 1024 / 1024).toFixed(2)} MB on the wire`,
    );
    if (cache.requests === 0) throw new Error("the worker was not seen fetching anything to cache");
    // One warm-up of each (the OS's file cache, Chromium's own start), not counted.
    await coldStart(profile, server.baseUrl, false);
    await coldStart(profile, server.baseUrl, true);
    const online = [];
    const offline = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first, so neither always follows the other.
      const order = i % 2 === 0 ? [false, true] : [true, false];
      for (const isOffline of order) {
        (isOffline ? offline : online).push(await coldStart(profile, server.baseUrl, isOffline));
      }
    }
    const onlinePage = median(online.map((r) => r.page));
    const offlinePage = median(offline.map((r) => r.page));
    const onlineLaunch = median(online.map((r) => r.launch));
    const offlineLaunch = median(offline.map((r) => r.launch));
    const ok = report("pwa-start", [
      {
        label: `offline start, navigation → main page (median of ${RUNS}, spread ${spread(offline.map((r) => r.page))}; online ${spread(online.map((r) => r.page))})`,
        value: offlinePage,
        unit: "ms",
        against: `the online start (${onlinePage.toFixed(1)} ms)`,
        ratio: offlinePage / onlinePage,
        limit: GOAL,
      },
      {
        label: `offline start, Chromium launch → main page (spread ${spread(offline.map((r) => r.launch))})`,
        value: offlineLaunch,
        unit: "ms",
        against: `the online start (${onlineLaunch.toFixed(1)} ms)`,
        ratio: offlineLaunch / onlineLaunch,
      },
    ]);
    if (!ok) console.error(`pwa-start: the offline start is slower than ${GOAL}× the online start`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await stopAll();
    removeProfile();
  }
}

main().catch((error) => {
  console.error(`pwa-start: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
});
