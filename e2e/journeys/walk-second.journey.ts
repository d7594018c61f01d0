// A second walk on a 360x800 phone, the capture and answer side: a portrait camera's picture
// is read whole, scanning can be cancelled, a photo without a question says so and offers a
// retake, replies without an answer are neither history nor counted toward the rating
// prompt, and a tap shows the rest of a long answer at once.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { rgbToI420 } from "../../scripts/lib/y4m";
import { type Journey, newPhonePage, screenshot, useJourney } from "../harness";
import { openMainPage, pickFromGallery, SEEN_ONBOARDING_KEY, topmost, uncaught } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";
import { historyCount } from "../lib/history";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Describes just the chained calls used here, because the module is loaded through a plain require
 * and arrives without a type.
 */
type SharpImage = {
  png: () => { toBuffer: () => Promise<Buffer> };
  removeAlpha: () => { raw: () => { toBuffer: () => Promise<Buffer> } };
};
/**
 * The require is anchored at the server's package.json, so sharp is looked up from the server's
 * dependencies and not from this directory.
 */
const sharp = createRequire(path.join(here, "../../server/package.json"))("sharp") as (
  input: Buffer,
) => SharpImage;

/**
 * Shared by the held route, the busy route and the response wait, so that they watch the same
 * request.
 */
const OCR_PATH = "/process_image_to_text_app";
const RATE_PROMPT = "Enjoying Velmora's App?";
/**
 * The page drawing, the camera file's header and the expected crop size all use this one size.
 * Both sides are even, which lets the half-size colour planes of I420 come out whole.
 */
const CAMERA = { width: 720, height: 1280 };
const PROSE = ["A square garden has", "sides of 12 metres.", "What is its area?"];

/** A printed question on a portrait page, the shape a phone camera sees when held upright. */
function proseSvg(width: number, height: number, lines: string[]): Buffer {
  // Baselines start at 520 and step by 84, so the three lines sit at 520, 604 and 688. The text
  // goes into the SVG unescaped, so a line must not contain "<" or "&".
  const text = lines
    .map((line, i) => `<text x="60" y="${520 + i * 84}" font-size="58">${line}</text>`)
    .join("");
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="#fbfaf7"/>
  <g font-family="DejaVu Sans, sans-serif" fill="#111">${text}</g>
</svg>`);
}

/** The same page as one still frame for Chromium's fake camera, at its own (portrait) size. */
async function portraitCameraFile(): Promise<string> {
  // Dropping alpha leaves three bytes a pixel, 720 x 1280 x 3 = 2,764,800, the layout an RGB
  // converter works on. A fourth byte per pixel would shift the colours of everything after the
  // first one.
  const rgb = await sharp(proseSvg(CAMERA.width, CAMERA.height, PROSE))
    .removeAlpha()
    .raw()
    .toBuffer();
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-walk-camera-"));
  // Exit handlers cannot wait for asynchronous work, hence the synchronous removal. The directory
  // has to last until then because the browser reads the camera file while the tests run.
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, "portrait.y4m");
  // The Y4M header states size, 30 frames a second, progressive scan, square pixels and 4:2:0
  // colour. The FRAME line has to come directly before the picture's bytes, which the write below
  // appends.
  const header = `YUV4MPEG2 W${CAMERA.width} H${CAMERA.height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(header, "ascii"), rgbToI420(rgb, CAMERA.width, CAMERA.height)]),
  );
  return file;
}

/**
 * The same paper colour as the printed page but with no text, encoded as a real PNG, so that the
 * picture itself decodes and merely holds nothing to read.
 */
async function blankPhoto(): Promise<Buffer> {
  return sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200"><rect width="900" height="1200" fill="#fbfaf7"/></svg>',
    ),
  )
    .png()
    .toBuffer();
}

/**
 * A readyState of 2 or more means that the video has data for the current frame, and a width above
 * 0 that its size is known. A picture taken earlier could have nothing to capture.
 */
async function waitForLivePreview(page: Page) {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-route="main"] video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/** Natural size of the picture the crop page was handed. */
function cropPictureSize(page: Page) {
  return page
    .locator('[data-page="crop"] img')
    .first()
    .evaluate(async (img: HTMLImageElement) => {
      // The natural size is 0 until the picture has loaded, so decoding is awaited first. A failed
      // decode is swallowed here and shows up as a wrong size in the caller's comparison.
      await img.decode().catch(() => {});
      return { width: img.naturalWidth, height: img.naturalHeight };
    });
}

async function takePicture(page: Page) {
  await page.getByRole("button", { name: "Take a picture" }).click();
  // The selection appears once the crop page has laid its rectangle over the picture, so callers
  // can press Solve straight after this returns.
  await page.locator('[data-page="crop"] .ReactCrop__crop-selection').waitFor();
}

/** The answer page on top, once it has finished (revealed and settled). */
async function finishedAnswer(page: Page) {
  const answer = topmost(page, "general-answer");
  // The selector accepts a page whose aria-busy is absent or "false". It would also match an older
  // finished answer still on top, which is why a caller first has to know that the new page is
  // showing.
  await answer.locator('[data-page="general-answer"]:not([aria-busy="true"])').waitFor({ timeout: 60_000 });
  return answer;
}

/** Asks `question` from the answer page on top through its edit button. */
async function askTyped(page: Page, question: string) {
  // Needs an answer page on top that offers "Edit question"; the form opened from it covers that
  // page until Solve is pressed.
  await topmost(page, "general-answer").getByRole("button", { name: "Edit question" }).click();
  const form = topmost(page, "InputForm");
  await form.getByRole("textbox").fill(question);
  await form.getByRole("button", { name: "Solve", exact: true }).click();
  // Waiting for the new question's text tells the new answer page from the one it was asked from,
  // so a finishedAnswer call that follows cannot settle for the old page.
  await topmost(page, "general-answer").getByTestId("question").filter({ hasText: question }).waitFor({
    timeout: 30_000,
  });
}

async function waitForHistory(page: Page, count: number) {
  const deadline = Date.now() + 20_000;
  // The loop ends at count or above, and the equality after it demands exactly count. Waiting for
  // 1 when 2 are stored therefore stops at once and fails, so an extra entry is noticed as well as
  // a lacking one.
  while ((await historyCount(page)) < count && Date.now() < deadline) await page.waitForTimeout(200);
  assert.equal(await historyCount(page), count);
}

/**
 * Made at the top level because the browser options below need the path at the moment the describe
 * body runs.
 */
const PORTRAIT_CAMERA = await portraitCameraFile();

describe("the second walk: camera and scanning", () => {
  const journey: Journey = useJourney({ browser: { fakeCameraFile: PORTRAIT_CAMERA } });

  it("reads a portrait camera's whole picture, not a squeezed or cut one", async () => {
    const { page, context, errors } = await openMainPage(journey);
    try {
      await page.getByRole("tab", { name: "General Questions" }).click();
      await waitForLivePreview(page);
      await takePicture(page);
      // A frame turned on its side would come as 1280 x 720 and a cropped one with a shorter side,
      // so equality with the camera's size rules out both.
      assert.deepEqual(await cropPictureSize(page), CAMERA, "the crop page has the camera's full frame");
      await screenshot(page, "walk-second-portrait-crop");
      // The wait is set up before the press, since a reply that came first would be missed.
      const read = page.waitForResponse((r) => new URL(r.url()).pathname === OCR_PATH, { timeout: 60_000 });
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      const body = (await (await read).json()) as { question?: string | null };
      assert.match(body.question ?? "", /What is its area/i, `read: ${JSON.stringify(body.question)}`);
      await topmost(page, "general-answer")
        .getByTestId("question")
        .filter({ hasText: /What is its area/i })
        .waitFor({ timeout: 30_000 });
      assert.deepEqual(uncaught(errors), []);
    } catch (error) {
      // The end of the server's output is printed because a misread photo is hard to explain from
      // the page alone; the error is then thrown again so that the test still fails.
      console.error(`server output:\n${journey.stack.serverOutput().slice(-3000)}`);
      throw error;
    } finally {
      await context.close();
    }
  });

  it("cancels a scan whose reply is held, and the late reply opens nothing", async () => {
    const { page, context, errors } = await openMainPage(journey);
    try {
      // A promise runs its executor at once, so release is set before the next line; the "!" tells
      // the type checker so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let arrived!: () => void;
      const replied = new Promise<void>((resolve) => (arrived = resolve));
      // The request is held in the route until the test lets go. By then the page may have dropped
      // it, and continuing it can throw, so that error is swallowed and arrived is still called.
      await page.route(`**${OCR_PATH}`, async (route) => {
        await held;
        await route.continue().catch(() => {});
        arrived();
      });
      await page.getByRole("tab", { name: "General Questions" }).click();
      await waitForLivePreview(page);
      await takePicture(page);
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      const scanning = topmost(page, "scanning");
      await scanning.getByRole("status", { name: "Reading your question" }).waitFor();
      await scanning.locator("svg").first().waitFor();
      await assertAccessible(page, "scanning page");
      await screenshot(page, "walk-second-scanning-cancel");
      await scanning.getByRole("button", { name: "Cancel" }).click();
      await topmost(page, "main").waitFor();
      // A count of 0 shows that the scanning page was taken away and not just covered by the main
      // page.
      assert.equal(await page.locator('[data-route="scanning"]').count(), 0);

      release();
      // This resolves when the handler has passed the request on, not when a reply has reached the
      // page, which is why a short wait follows before the final checks.
      await replied;
      // Whatever the reply brought, the main page stays on top and nothing else opened.
      await page.waitForTimeout(500);
      assert.equal(await topmost(page, "main").count(), 1);
      // Both outcomes of a late reply are ruled out: an answer page and an error page.
      assert.equal(await page.locator('[data-route="general-answer"], [data-route="went-wrong"]').count(), 0);
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });

  it("says a busy server will be tried again, counts down, and tries the photo then", async () => {
    const { page, context, errors } = await openMainPage(journey);
    try {
      let calls = 0;
      await page.route(`**${OCR_PATH}`, async (route) => {
        // The first call gets a 503 with a delay of 3 seconds, and later ones go on to the real
        // server, so the retry ends in a real answer.
        calls++;
        if (calls === 1)
          await route.fulfill({
            status: 503,
            headers: { "retry-after": "3", "content-type": "application/json" },
            body: JSON.stringify({ error: "The server is busy reading other photos" }),
          });
        else await route.continue();
      });
      await page.getByRole("tab", { name: "General Questions" }).click();
      await waitForLivePreview(page);
      await takePicture(page);
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      const scanning = topmost(page, "scanning");
      const busy = scanning.getByRole("alert");
      // The pattern takes 3, 2 or 1 because the countdown is already running when the test looks.
      await busy.getByText(/Velmora is busy right now, trying again in [123] s/).waitFor();
      await screenshot(page, "walk-second-scanning-busy");
      await assertAccessible(page, "scanning page, server busy");
      await topmost(page, "general-answer").waitFor({ timeout: 30_000 });
      // Two calls mean one refused and one repeated: a client that kept retrying during the
      // countdown would raise the number.
      assert.equal(calls, 2, "the photo was sent once more, after the wait");
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });
});

describe("the second walk: answers that are not answers", () => {
  const journey = useJourney();

  it("says a blank photo holds no question, sends nothing on, and counts only real answers", async () => {
    const { page, context, errors } = await openMainPage(journey);
    try {
      // Recorded from before the photo is chosen, and by prefix, so a question sent to a route
      // that starts with /get_answer is caught whichever kind it is.
      const answerRequests: string[] = [];
      page.on("request", (request) => {
        const pathname = new URL(request.url()).pathname;
        if (/^\/get_answer/.test(pathname)) answerRequests.push(pathname);
      });
      await page.getByRole("tab", { name: "General Questions" }).click();
      await pickFromGallery(page, { name: "blank.png", mimeType: "image/png", buffer: await blankPhoto() });
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      // The failure to find a question is shown on an ordinary answer page, so the same wait for
      // it to settle applies.
      const blank = await finishedAnswer(page);
      const notSolved = blank.getByTestId("not-solved");
      await notSolved.filter({ hasText: "No question found in the photo" }).waitFor({ timeout: 30_000 });
      assert.equal(await blank.getByTestId("question").count(), 0, "no question is shown as read");
      assert.equal(await blank.getByRole("button", { name: "Retake the photo" }).count(), 1);
      assert.deepEqual(answerRequests, [], "the failure text was not sent on as a question");
      await assertAccessible(page, "photo without a question");
      await screenshot(page, "walk-second-no-question");

      // "Type the question" leads on; two replies without an answer are neither history
      // nor a reason to ask for a rating.
      await blank.getByRole("button", { name: "Type the question" }).click();
      const form = topmost(page, "InputForm");
      await form.getByRole("textbox").fill("Why is the sky blue?");
      await form.getByRole("button", { name: "Solve", exact: true }).click();
      for (const question of ["Why is the sky blue?", "Why is the grass green?"]) {
        // The first question was already sent through the form above; just the second has to be
        // asked from the answer page.
        if (question !== "Why is the sky blue?") await askTyped(page, question);
        const answer = await finishedAnswer(page);
        await answer.getByTestId("not-solved").waitFor();
        // Looked for after the not-solved card is up, so that the prompt's absence is judged on a
        // finished reply.
        assert.equal(await page.getByText(RATE_PROMPT).count(), 0);
      }
      assert.equal(await historyCount(page), 0, "replies without an answer are not history");

      // Real answers count: the rating prompt follows the second of them, as the first ever two.
      await askTyped(page, "Solve 2x + 3 = 7");
      await finishedAnswer(page);
      // The first real answer has to be in the history before the prompt's absence means anything,
      // since an answer still being revealed could not have been counted yet.
      await waitForHistory(page, 1);
      assert.equal(await page.getByText(RATE_PROMPT).count(), 0);
      await askTyped(page, "Solve 5x - 4 = 11");
      // The prompt opens over the answer once it has finished.
      await page.getByText(RATE_PROMPT).waitFor({ timeout: 60_000 });
      await waitForHistory(page, 2);
      await screenshot(page, "walk-second-rate-prompt");
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });

  it("shows the rest of a long answer at once on a tap, and stores it then", async () => {
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack);
    try {
      // The page's own clock, so that the reveal moves only when the test lets it.
      await page.clock.install();
      // This page starts without the onboarding flag, so it is written by hand. The reload then
      // starts the app with both the flag and the controlled clock in place.
      await page.evaluate((key) => localStorage.setItem(key, "true"), SEEN_ONBOARDING_KEY);
      await page.reload();
      await page.getByRole("tab", { name: "General Questions" }).click();
      await pickFromGallery(page, { name: "blank.png", mimeType: "image/png", buffer: await blankPhoto() });
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      await (await finishedAnswer(page)).getByRole("button", { name: "Type the question" }).click();

      const question = "Solve x^2 - 5x + 6 = 0";
      const form = topmost(page, "InputForm");
      await form.getByRole("textbox").fill(question);
      // Stop time: from here on timers move only when the test moves them.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
      // The 30 seconds are counted in the test process, so stopping the page's clock does not stop
      // this timeout.
      const reply = page.waitForResponse((r) => new URL(r.url()).pathname === "/get_answer_text_app", {
        timeout: 30_000,
      });
      await form.getByRole("button", { name: "Solve", exact: true }).click();
      // Nothing due by timer runs in the page while its clock is paused; this lets 600 ms of such
      // work fire after the press.
      await page.clock.runFor(600);
      const response = await reply;
      // The reply is one text whose parts are divided by "[SPACE]", and index 4 takes the fifth:
      // "a[SPACE]b[SPACE]c[SPACE]d[SPACE]e" gives "e". With fewer parts the result is empty and
      // the length check below fails.
      const explanation = (await response.text()).split("[SPACE]")[4] ?? "";
      // The answer has to be long enough for the reveal to be caught part-way; a short one could
      // be complete before the tap.
      assert.ok(explanation.length > 150, `a long worked answer (${explanation.length} characters)`);
      const answer = topmost(page, "general-answer");
      const shown = answer.getByTestId("explanation");
      // A tick at a time until the reveal has begun.
      for (let i = 0; i < 500 && (await shown.count()) === 0; i++) await page.clock.runFor(20);
      // The loop gives up after 500 ticks of 20 ms, which is 10 seconds of page time. Once it
      // stops, the reveal stands still, so the screenshot and the tap can take as long as they
      // need.
      const showAll = answer.getByRole("button", { name: "Show all" });
      await showAll.waitFor();
      await screenshot(page, "walk-second-revealing");
      await answer.getByTestId("explanation").click();
      // The clock is not moved between the tap and this wait, so the page can settle only because
      // of the tap and not because the reveal ran to its end.
      await answer
        .locator('[data-page="general-answer"]:not([aria-busy="true"])')
        .waitFor({ timeout: 10_000 });
      assert.equal(await showAll.count(), 0, "nothing is left to show");
      // Time runs again after the tap's effect has been checked; resuming sooner would let the
      // reveal finish on its own and prove nothing.
      await page.clock.resume();
      await waitForHistory(page, 1);
      await screenshot(page, "walk-second-shown-at-once");
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });
});
