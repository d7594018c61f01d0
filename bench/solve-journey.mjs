#!/usr/bin/env node
// A math question photographed on a mid-range phone: time from "Solve" on the crop page to the
// first formula of the worked answer on screen, in Chromium at 360×800 with the CPU slowed 4×
// (Emulation.setCPUThrottlingRate) and a 150 ms / 1.6 Mbps down / 750 kbps up network
// (Network.emulateNetworkConditions). The photo is a 1080×1440 JPEG of a printed quadratic,
// picked from the gallery on a fresh profile (no cache: the answer page's scripts, KaTeX, its
// fonts and the converter all load on the way). Beside it, in the same run and interleaved:
// the server's own time for the same crop, a POST of the very bytes the app sent, timed to the
// end of the reply from this machine without throttling. Each run checks the answer shown is
// the right one (the complex roots −1 ± 2i). Goal: median ≤ 3 s; exits non-zero when missed.
// The figure includes: encoding the crop, the upload, OCR and solving, the reply, loading and
// running the conversion and KaTeX, and drawing the first formula.
//   node bench/solve-journey.mjs [--runs=5]
import { existsSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { CHROMIUM_ARGS, findChromium } from "../scripts/lib/chromium.mjs";
import { freePort, run, stopAll } from "../scripts/lib/processes.mjs";
import { APP_DIST_DIR, REPO_ROOT, startServer } from "../scripts/lib/stack.mjs";
import { photograph, rng } from "../scripts/render-ocr-fixtures.mjs";
import { throttle } from "./lib/mid-phone.mjs";
import { median, report } from "./lib/report.mjs";

const RUNS = Number(process.argv.find((a) => a.startsWith("--runs="))?.slice(7)) || 5;
const GOAL_MS = 3000;
const MATH_PATH = "//process_math_question_long";
const RIGHT_ANSWER = /2i/;
/** A 1080×1440 phone photo of a printed "x² + 2x + 5 = 0" with paper around it. */
async function questionPhoto(browser) {
  const page = await browser.newPage({ viewport: { width: 360, height: 480 }, deviceScaleFactor: 3 });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;width:360px;height:480px;background:#fff;font:22px 'DejaVu Sans'">
     <p style="position:absolute;top:118px;left:70px;margin:0"><i>x</i><sup style="font-size:14px">2</sup> + 2<i>x</i> + 5 = 0</p>
     </body></html>`,
  );
  const shot = await page.screenshot();
  await page.close();
  return sharp(await photograph(shot, rng(1440)))
    .resize(1080, 1440, { fit: "cover" })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** One student: fresh profile, main page, math kind, gallery photo, Solve → first formula. */
async function solveOnce(browser, baseUrl, photo) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // When the answer page enters the page: before it, the reply is read and its steps converted.
  await context.addInitScript(() => {
    new MutationObserver(() => {
      if (globalThis.__answerAt === undefined && document.querySelector('[data-route="math-answer"]')) {
        globalThis.__answerAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.seen_onboarding", "true"));
    await page.reload();
    await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor({ timeout: 60_000 });
    await page.getByRole("tab", { name: "Math Questions" }).click();
    await throttle(page);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Gallery" }).click();
    await (await chooser).setFiles({ name: "question.jpg", mimeType: "image/jpeg", buffer: photo });
    await page.locator('[data-page="crop"] .ReactCrop__crop-selection').waitFor({ timeout: 30_000 });
    // The question finder runs just after the picture shows; let it place the rectangle.
    await page.waitForTimeout(1500);
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === MATH_PATH, { timeout: 60_000 });
    const [started, origin] = await page.evaluate(() => [performance.now(), performance.timeOrigin]);
    const fetched = [];
    if (process.env.SOLVE_JOURNEY_TRACE) {
      context.on("requestfinished", async (r) => {
        const t = r.timing();
        const size = await r.sizes().catch(() => ({ responseBodySize: 0 }));
        fetched.push(
          `${(t.startTime - origin - started).toFixed(0)}→${(t.startTime + t.responseEnd - origin - started).toFixed(0)} ms ${size.responseBodySize} B ${new URL(r.url()).pathname}`,
        );
      });
    }
    await page.getByRole("button", { name: "Solve" }).click();
    const request = await sent;
    const steps = page.locator('[data-route="math-answer"] [data-testid="steps"]');
    const other = page
      .locator(
        '[data-route="math-story-answer"][data-topmost="true"], [data-route="went-wrong"][data-topmost="true"]',
      )
      .or(page.locator('[data-route="math-answer"]').getByText("Not solved"));
    await steps
      .locator(".katex")
      .first()
      .or(other)
      .first()
      .waitFor({ timeout: 120_000 })
      .catch(async (error) => {
        const routes = await page.$$eval("[data-route]", (els) =>
          els.map((e) => e.getAttribute("data-route")),
        );
        await page.screenshot({ path: path.join(REPO_ROOT, "bench/results/solve-journey-stuck.png") });
        throw new Error(
          `no formula (pages: ${routes.join(", ")}; bench/results/solve-journey-stuck.png): ${error.message}`,
        );
      });
    if (await other.count()) {
      const reply = await (await request.response())?.text();
      throw new Error(
        `the photo did not get a worked answer (${(await other.first().textContent())?.slice(0, 80)}): ${reply?.slice(0, 300)}`,
      );
    }
    const [shownAt, answerAt] = await page.evaluate(() => [performance.now(), globalThis.__answerAt]);
    await request.response();
    const timing = request.timing();
    const sentAt = timing.startTime - origin;
    const repliedAt = sentAt + timing.responseEnd;
    const text = (await steps.textContent()) ?? "";
    if (!RIGHT_ANSWER.test(text))
      throw new Error(`the answer shown is not the roots −1 ± 2i: ${text.slice(0, 200)}`);
    if (fetched.length)
      console.log(
        `    after Solve (formula at ${(shownAt - started).toFixed(0)} ms):\n    ${fetched.join("\n    ")}`,
      );
    return {
      ms: shownAt - started,
      // Where the time went: encoding the crop, the request and reply, the work after it.
      parts: [sentAt - started, repliedAt - sentAt, answerAt - repliedAt, shownAt - answerAt],
      body: request.postDataBuffer(),
      contentType: await request.headerValue("content-type"),
    };
  } finally {
    await context.close();
  }
}

/** The server alone: the same multipart body, timed to the reply's last byte. */
async function serverOnce(baseUrl, sent) {
  const t0 = performance.now();
  const res = await fetch(`${baseUrl}${MATH_PATH}`, {
    method: "POST",
    headers: { "content-type": sent.contentType },
    body: sent.body,
  });
  const text = await res.text();
  const ms = performance.now() - t0;
  if (res.status !== 200 || !RIGHT_ANSWER.test(text)) {
    throw new Error(
      `the server's own reply is not the right answer (status ${res.status}): ${text.slice(0, 200)}`,
    );
  }
  return ms;
}

async function main() {
  if (!existsSync(path.join(APP_DIST_DIR, "index.html"))) {
    console.log("solve-journey: app/dist is missing; building it");
    await run("npm", ["run", "build", "-w", "app"], { cwd: REPO_ROOT });
  }
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    process.once(signal, () => void stopAll().finally(() => process.exit(130)));
  }
  let browser;
  try {
    const server = await startServer({ port: await freePort(), env: { LOG_LEVEL: "warn" } });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    const photo = await questionPhoto(browser);
    // A warm-up of each, so the first sample does not pay the server's first OCR start.
    const warm = await solveOnce(browser, server.baseUrl, photo);
    await serverOnce(server.baseUrl, warm);
    const app = [];
    const alone = [];
    const sizes = [];
    for (let i = 0; i < RUNS; i++) {
      const solved = await solveOnce(browser, server.baseUrl, photo);
      app.push(solved.ms);
      sizes.push(solved.body?.length ?? 0);
      alone.push(await serverOnce(server.baseUrl, solved));
      const [encode, reply, convert, draw] = solved.parts.map((ms) => ms.toFixed(0));
      console.log(
        `  run ${i + 1}: phone ${solved.ms.toFixed(0)} ms (crop and encode ${encode}, request to reply's end ${reply}, reading and converting ${convert}, page to first formula ${draw}); server alone ${alone.at(-1).toFixed(0)} ms`,
      );
    }
    const phone = median(app);
    const serverMs = median(alone);
    const spread = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;
    const ok = report("solve-journey", [
      {
        label: `Solve → first formula, mid-phone (median of ${RUNS}, ${spread(app)}; upload ${(median(sizes) / 1024).toFixed(0)} KB)`,
        value: phone,
        unit: "ms",
        against: `the 3 s goal (the server alone, same bytes: ${serverMs.toFixed(0)} ms, ${spread(alone)})`,
        ratio: phone / GOAL_MS,
        limit: 1,
      },
      {
        label: "the phone's time over the server's own",
        value: phone - serverMs,
        unit: "ms",
        against: "the server alone",
        ratio: phone / serverMs,
      },
    ]);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser?.close();
    await stopAll();
  }
}

main().catch((error) => {
  console.error(`solve-journey: ${error instanceof Error ? error.stack : error}`);
  process.exitCode = 1;
});
