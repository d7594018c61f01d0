#!/usr/bin/env node
// Work per reveal tick on the real general answer page: a 3,000-character explanation with
// 30 formulas streams in from a model stand-in and is revealed one character per 20 ms tick.
// Baseline: the same page revealing plain prose of the same length, in the same run.
//   node --import tsx bench/answer-reveal.mjs      (or: npm run bench answer-reveal)
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { historyCount } from "../e2e/lib/history.ts";
import { CHROMIUM_ARGS, findChromium } from "../scripts/lib/chromium.mjs";
import { freePort, run, stopAll } from "../scripts/lib/processes.mjs";
import { startServer } from "../scripts/lib/stack.mjs";
import { LlmStandIn } from "../server/test/support/llm-stand-in.ts";
import { median } from "./lib/report.mjs";
import { reportReveal, summarizeTicks } from "./lib/reveal-ticks.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * This and the ratio below go to `reportReveal`, whose verdict sets the exit code.
 */
const GOAL_P95_MS = 4;
const RATIO_LIMIT = 1.5;
const LENGTH = 3000;
const FORMULAS = 30;
const PHOTO = path.join(root, "e2e/fixtures/capture/capital-of-japan.png");
const QUESTION = "Explain to me the photosynthesis process in plants.";
const ROUNDS = 3;

/** The median of each figure over the rounds. */
function medianSummary(runs) {
  // Each figure is taken on its own, so one summary can mix rounds. P95 values of 2, 9 and 3 give
  // 3: a single disturbed round does not decide the result.
  const med = (key) => median(runs.map((r) => r[key]));
  return { ticks: med("ticks"), mean: med("mean"), p50: med("p50"), p95: med("p95"), max: med("max") };
}

/** An explanation of LENGTH characters; with formulas, FORMULAS of them spread evenly. */
function explanation(withFormulas) {
  const formulas = [
    "\\(6CO_2 + 6H_2O \\to C_6H_{12}O_6 + 6O_2\\)",
    "\\[E = h\\nu = \\frac{hc}{\\lambda}\\]",
    "\\(\\Delta G = \\Delta H - T\\Delta S\\)",
    "\\(x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}\\)",
    "\\[\\int_0^1 x^2\\,dx = \\frac{1}{3}\\]",
  ];
  const prose =
    "Light is absorbed by chlorophyll in the thylakoid membranes, which drives the splitting of water and the making of ATP. ";
  let text = "";
  let i = 0;
  // 3000 / 30 puts the formulas' marks 100 characters apart, at 50, 150, 250 and so on.
  const gap = Math.floor(LENGTH / FORMULAS);
  while (text.length < LENGTH) {
    // A formula goes in at the first check at or past its mark. Prose comes in pieces of up to 120
    // characters, so the first formula, due at 50, lands at 120.
    const next =
      withFormulas && text.length >= (i + 1) * gap - gap / 2 && i < FORMULAS
        ? `${formulas[i++ % formulas.length]} `
        : "";
    text += next || prose.slice(0, Math.min(prose.length, LENGTH - text.length));
  }
  // Prose is trimmed to the room left but a formula is not, so the cut keeps both cases at the
  // same length.
  return text.slice(0, LENGTH);
}

/**
 * Splits the reply as a model would stream it: three labelled pieces, then slices of 60
 * characters, 50 of them for 3,000. A slice may end inside a formula, so the page also meets
 * half-received ones.
 */
function pieces(text) {
  const out = [
    "Subject: Biology\n",
    "Answer: Sugar and oxygen from light, water and CO2.\n",
    "Explanation:\n",
  ];
  for (let i = 0; i < text.length; i += 60) out.push(text.slice(i, i + 60));
  return out;
}

// Times each 20 ms interval callback together with the commit it schedules and the layout.
const TICK_PROBE = () => {
  window.__revealTicks = [];
  const original = window.setInterval.bind(window);
  window.setInterval = (handler, delay, ...args) => {
    // The delay is what picks out the reveal timer. If the page's tick were no longer exactly 20
    // ms, nothing would be recorded.
    if (delay !== 20 || typeof handler !== "function") return original(handler, delay, ...args);
    return original(() => {
      const start = performance.now();
      handler(...args);
      // The second microtask runs after those the handler itself queued, so a commit scheduled
      // that way falls inside the measurement. Reading the rectangle then forces the layout, which
      // would otherwise happen after the clock is read.
      queueMicrotask(() =>
        queueMicrotask(() => {
          document.querySelector('[data-testid="explanation"]')?.getBoundingClientRect();
          window.__revealTicks.push(performance.now() - start);
        }),
      );
    }, delay);
  };
};

async function revealOnce(browser, baseUrl, standIn, withFormulas) {
  const text = explanation(withFormulas);
  standIn.reset();
  standIn.otherwise((req) =>
    JSON.stringify(req.body.messages).includes("OCR")
      ? { pieces: ["What is the capital city of Japan?"] }
      : { pieces: pieces(text), delayMs: 2 },
  );
  // A new context starts with empty storage, so history left by an earlier run cannot end the wait
  // below too soon.
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => localStorage.setItem("CapacitorStorage.seen_onboarding", "true"));
  // Must be installed before the page's own scripts run, or the reveal could start on the
  // unwrapped `setInterval`.
  await context.addInitScript(TICK_PROBE);
  const page = await context.newPage();
  try {
    await page.goto(baseUrl);
    await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor({ timeout: 60_000 });
    // The wait is set up together with the click, so the chooser event cannot slip by before
    // anyone listens.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Gallery" }).click(),
    ]);
    await chooser.setFiles(PHOTO);
    await page.getByRole("button", { name: "Solve", exact: true }).click();
    const answer = page.locator('[data-route="general-answer"][data-topmost="true"]');
    await answer.getByRole("button", { name: "Edit question" }).click({ timeout: 60_000 });
    const form = page.locator('[data-route="InputForm"][data-topmost="true"]');
    await form.getByRole("textbox").fill(QUESTION);
    // Drops the ticks recorded so far, so those of the photo's answer do not count towards the
    // typed question. Emptying the array in place keeps the one the probe pushes to.
    await page.evaluate(() => {
      window.__revealTicks.length = 0;
    });
    await form.getByRole("button", { name: "Solve", exact: true }).click();
    // The answer is finished once it reaches the history box.
    const deadline = Date.now() + 180_000;
    while ((await historyCount(page)) === 0) {
      if (Date.now() > deadline) throw new Error("the answer never finished");
      await page.waitForTimeout(500);
    }
    await page.waitForTimeout(1500);
    // What was timed must be the answer that was sent, revealed whole.
    const shown = (await answer.getByTestId("explanation").innerText()).replace(/\s+/g, " ");
    if (!shown.includes("Light is absorbed by chlorophyll"))
      throw new Error(`the revealed explanation is not the one sent: ${shown.slice(0, 120)}`);
    return summarizeTicks(await page.evaluate(() => window.__revealTicks.slice()));
  } finally {
    await context.close();
  }
}

async function main() {
  const distParent = mkdtempSync(path.join(tmpdir(), "velmora-bench-"));
  const dataDir = path.join(distParent, "data");
  const standIn = await LlmStandIn.start();
  let browser;
  try {
    // An existing build is used as it stands; after a change to the app, rebuild it before
    // measuring.
    if (!existsSync(path.join(root, "app/dist/index.html")))
      await run("npm", ["run", "build", "-w", "app"], { cwd: root });
    const server = await startServer({
      port: await freePort(),
      env: {
        LOG_LEVEL: "warn",
        DATA_DIR: dataDir,
        APP_DIST_DIR: path.join(root, "app/dist"),
        LLM_BASE_URL: standIn.url,
        LLM_API_KEY: "bench",
      },
    });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    await revealOnce(browser, server.baseUrl, standIn, false); // warm-up
    // Rounds alternate which case goes first, so a change in the machine's load hits both.
    const plainRuns = [];
    const formulaRuns = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Rounds 0 and 2 run plain prose first, round 1 the formulas.
      const order = round % 2 === 0 ? [false, true] : [true, false];
      for (const withFormulas of order) {
        const summary = await revealOnce(browser, server.baseUrl, standIn, withFormulas);
        (withFormulas ? formulaRuns : plainRuns).push(summary);
      }
    }
    const plain = medianSummary(plainRuns);
    const formulas = medianSummary(formulaRuns);
    // Lowest and highest p95 of a case, printed because the medians hide how far the rounds
    // differ.
    const spread = (runs) =>
      `${Math.min(...runs.map((r) => r.p95)).toFixed(2)}–${Math.max(...runs.map((r) => r.p95)).toFixed(2)} ms`;
    console.log(
      `${ROUNDS} rounds each; per-round p95 spread: plain ${spread(plainRuns)}, with formulas ${spread(formulaRuns)}`,
    );
    const ok = reportReveal(
      "answer-reveal",
      "work per 20 ms reveal tick on the general answer page (ms)",
      plain,
      formulas,
      { goalP95Ms: GOAL_P95_MS, ratioLimit: RATIO_LIMIT },
    );
    // Sets the code without exiting, so the cleanup below still runs.
    if (!ok) process.exitCode = 1;
  } finally {
    // The browser is undefined when the build, the server or the launch failed. The temporary
    // directory goes last, after the processes that use its data have been told to stop.
    await browser?.close();
    await standIn.close();
    await stopAll(2000);
    rmSync(distParent, { recursive: true, force: true });
  }
}

await main();
