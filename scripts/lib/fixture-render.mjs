// What the photo-fixture renderers share: their command line, a seeded generator, KaTeX,
// and Chromium turning one page of HTML into a screenshot of its #q element.
import { rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";

const require = createRequire(import.meta.url);

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The value after `name` on the command line, or `fallback`. */
export function scriptArg(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/** Small seeded generator so a re-render gives the same photos. */
export function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const katex = require("katex");
/** For a <link> in a rendered page: KaTeX's stylesheet, with its fonts beside it. */
export const KATEX_CSS_HREF = pathToFileURL(
  path.join(path.dirname(require.resolve("katex/package.json")), "dist/katex.min.css"),
).href;

/**
 * Opens Chromium for `use(shoot)`, where `shoot(html)` loads the page from a temporary
 * file (so the KaTeX stylesheet may be a file: URL), waits for its fonts and returns a
 * PNG of its #q element. Closes the browser and removes the file afterwards.
 */
export async function withRenderer(use) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const tmp = path.join(os.tmpdir(), `velmora-fixture-${process.pid}.html`);
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    return await use(async (html) => {
      await writeFile(tmp, html);
      await page.goto(pathToFileURL(tmp).href);
      await page.evaluate(() => document.fonts.ready);
      return page.locator("#q").screenshot();
    });
  } finally {
    await browser.close();
    await rm(tmp, { force: true });
  }
}
