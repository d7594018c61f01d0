#!/usr/bin/env node
// Render work per reveal tick of a growing explanation with formulas, against the same length
// of plain prose in the same browser run. Builds the dev page app/dev/math-text.html on its own,
// serves it locally and drives Debian's Chromium through playwright-core.
//   node bench/math-text.mjs [--screenshot]
import { createReadStream } from "node:fs";
import { mkdir, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { dirname, extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { reportReveal, summarizeTicks } from "./lib/reveal-ticks.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, "../app");
const outDir = resolve(here, "results/math-text-dist");
const GOAL_P95_MS = 4;
// Formulas may cost at most this much more than the same length of plain prose.
const RATIO_LIMIT = 1.5;

async function buildPage() {
  await build({
    configFile: false,
    root: appDir,
    base: "/", // as the app: assets are looked up from the origin's root
    publicDir: resolve(appDir, "public"),
    logLevel: "warn",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: resolve(appDir, "dev/math-text.html") },
    },
  });
}

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

function serve(root) {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(root, path);
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    try {
      if (!(await stat(file)).isFile()) throw new Error("not a file");
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(0, "127.0.0.1", () => ok(server)));
}

async function reveal(browser, base, mode) {
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  const failures = [];
  page.on("requestfailed", (r) => failures.push(r.url()));
  // Everything the page needs (KaTeX, its fonts) must come from our own origin.
  page.on("request", (r) => {
    if (!r.url().startsWith(base) && !r.url().startsWith("data:")) failures.push(`outside: ${r.url()}`);
  });
  await page.goto(`${base}/dev/math-text.html?mode=${mode}`);
  await page.waitForFunction(() => window.__mathTextDone === true, null, { timeout: 180_000, polling: 500 });
  const ticks = await page.evaluate(() => window.__mathTextTicks);
  await page.close();
  if (failures.length) throw new Error(`requests failed: ${failures.join(", ")}`);
  return summarizeTicks(ticks);
}

async function main() {
  await mkdir(outDir, { recursive: true });
  await buildPage();
  const server = await serve(outDir);
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--disable-sync",
    ],
  });
  try {
    if (process.argv.some((a) => a.startsWith("--screenshot"))) {
      const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
      await page.goto(`${base}/dev/math-text.html`);
      await page.waitForSelector("[data-testid=converted-steps] .katex");
      await page.evaluate(() => document.fonts.ready);
      const file = resolve(here, "results/math-text.png");
      await page.screenshot({ path: file, fullPage: true });
      await page.close();
      console.log(`screenshot: ${file}`);
    }
    if (process.argv.includes("--screenshot-only")) return;
    // Baseline and formula runs alternate with a warm-up so neither gets a cold browser.
    await reveal(browser, base, "reveal-plain");
    const plain = await reveal(browser, base, "reveal-plain");
    const formulas = await reveal(browser, base, "reveal");
    const ok = reportReveal(
      "math-text",
      "render work per 20 ms tick, 3,000 characters with 30 formulas (ms)",
      plain,
      formulas,
      { goalP95Ms: GOAL_P95_MS, ratioLimit: RATIO_LIMIT },
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
