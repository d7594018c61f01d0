// Question capture against the real stack: Chromium's fake camera shows a printed question,
// the student takes the picture, keeps the first crop rectangle, presses "Solve", and the
// server's real OCR reads the question that the answer page then shows.
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { FIXTURES_DIR, screenshot, useJourney } from "../harness";
import { onMainPage, openMainPage, topmost as route, uncaught } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";

/**
 * The same picture serves as the fake camera's feed and as the file picked in the gallery, so both
 * ways in are expected to read the words "capital" and "Japan".
 */
const CAPITAL = path.join(FIXTURES_DIR, "capture/capital-of-japan.png");
const QUADRATIC = path.join(FIXTURES_DIR, "capture/quadratic.png");
/**
 * Compared whole with a URL's pathname in recognisedQuestion, and put behind `**` as a glob for
 * page.route, so it has to keep its leading slash.
 */
const OCR_PATH = "/process_image_to_text_app";

/**
 * Polls inside the page until the main page's video holds a frame. Pressing the shutter earlier
 * could find no picture to take.
 */
async function waitForLivePreview(page: Page) {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-route="main"] video');
    // readyState 2 is HAVE_CURRENT_DATA: a frame is there to draw. A videoWidth of 0 means the
    // stream's size is still unknown, so both conditions are needed.
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

async function waitForCropRectangle(page: Page) {
  await page.locator('[data-page="crop"] .ReactCrop__crop-selection').waitFor();
}

/** Answers the OCR request late, so the scanning page can be looked at. */
async function slowOcr(page: Page, delayMs: number) {
  // Has to be registered before the press that sends the request, and stays in force for the
  // page's later OCR requests.
  await page.route(`**${OCR_PATH}`, async (r) => {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    // The request goes on to the real server after the pause, so the text that comes back is still
    // a genuine reading, just later.
    await r.continue();
  });
}

/**
 * Call it without await before pressing "Solve", then await the promise: a response that arrived
 * before the listener was set up would be missed. A status other than 200 rejects the promise, so
 * the failure surfaces where it is awaited.
 */
async function recognisedQuestion(page: Page): Promise<string> {
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname === OCR_PATH, {
    timeout: 30_000,
  });
  assert.equal(response.status(), 200);
  const body = (await response.json()) as { question?: string | null };
  // A null or absent question becomes an empty string, so the callers' assert.match fails with a
  // plain mismatch.
  return body.question ?? "";
}

describe("capture with the camera", () => {
  // Photos here go through the default start: two instances handing them to the shared pool.
  const journey = useJourney({
    browser: { fakeCameraFile: CAPITAL },
    stack: { env: { CLUSTER_WORKERS: "2" } },
  });

  it("photographs a question, crops it and opens the general answer with what the server read", async () => {
    const { page, context, errors } = await openMainPage(journey);
    try {
      await waitForLivePreview(page);
      await assertAccessible(page, "main page with the camera");
      await screenshot(page, "capture-main-general");

      await page.getByRole("button", { name: "Take a picture" }).click();
      await waitForCropRectangle(page);
      await assertAccessible(page, "crop page");
      await screenshot(page, "capture-crop");

      // The delay is set up only now, right before "Solve", and gives the scanning page about 1.5
      // seconds in which it can be awaited and photographed.
      await slowOcr(page, 1500);
      const question = recognisedQuestion(page);
      await page.getByRole("button", { name: "Solve" }).click();
      await route(page, "scanning").waitFor();
      await page.locator('[data-page="scanning"] svg').first().waitFor();
      await screenshot(page, "capture-scanning");

      // Awaited only after the screenshot. The listener has been running since before the click,
      // so nothing is lost by looking at the scanning page first.
      const read = await question;
      assert.match(read, /capital/i);
      assert.match(read, /Japan/);
      await route(page, "general-answer").waitFor({ timeout: 30_000 });
      // The answer page shows the question it was given once it has started.
      await page.waitForFunction(
        () => /Japan/.test(document.querySelector('[data-route="general-answer"]')?.textContent ?? ""),
        undefined,
        { timeout: 30_000 },
      );
      // The crop and scanning pages replaced each other: back leads to the main page.
      assert.equal(await page.locator('[data-route="crop"], [data-route="scanning"]').count(), 0);

      // A badly read question is corrected on the "Ask Question" page, which starts from it.
      await page.getByRole("button", { name: "Edit question" }).click();
      // A locator looks the element up anew on each use, so this one constant reads the field both
      // before and after the idea is pressed.
      const field = page.getByRole("textbox", { name: "Your question" });
      await field.waitFor();
      assert.match(await field.inputValue(), /Japan/);
      await page.getByRole("button", { name: /^Give me ideas/ }).click();
      // Strict equality shows that the idea replaces the recognised question instead of being
      // added to it. The apostrophe is the typographic U+2019, not the ASCII one.
      assert.equal(await field.inputValue(), "Give me ideas for birthday surprise for 15 year old\u2019s?");
      await assertAccessible(page, "typed question page");
      await screenshot(page, "capture-typed");
      // Without `exact`, Playwright matches the name as a case-insensitive substring, so a longer
      // button name containing "solve" would match too.
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      await route(page, "general-answer").waitFor();
      // count() does not wait, so this check means something only after the answer route has
      // appeared on the line above.
      assert.equal(await page.locator('[data-page="input-form"]').count(), 0);
      // Checked last so that errors raised on any of the pages visited above are included.
      assert.deepEqual(uncaught(errors), []);
    } catch (error) {
      // Prints the last 4000 characters of the server's output, because a failure here may come
      // from the server and not from the page. The error is thrown again so that the test still
      // fails.
      console.error(`server output:\n${journey.stack.serverOutput().slice(-4000)}`);
      throw error;
    } finally {
      await context.close();
    }
  });

  it("closes the camera in the background and reopens it on return, staying on the main page", async () => {
    const { page, context } = await openMainPage(journey);
    try {
      await waitForLivePreview(page);
      const setVisibility = (state: "hidden" | "visible") =>
        page.evaluate((value) => {
          // An own property on `document` hides the browser's getter. It must be configurable: the
          // second call, with "visible", redefines it and would otherwise throw a TypeError.
          Object.defineProperty(document, "visibilityState", { value, configurable: true });
          // Changing the property fires nothing by itself, so the event the browser would send is
          // dispatched by hand, after the new value is in place.
          document.dispatchEvent(new Event("visibilitychange"));
        }, state);
      // Returns plain strings because a MediaStream cannot be passed out of page.evaluate. With no
      // video or stream both fields are undefined.
      const trackState = () =>
        page.evaluate(() => {
          const video = document.querySelector<HTMLVideoElement>('[data-route="main"] video');
          const stream = video?.srcObject as MediaStream | null;
          return { id: stream?.id, state: stream?.getVideoTracks()[0]?.readyState };
        });
      // Taken before hiding, since the stream's id is what later tells a reopened camera from the
      // old one.
      const before = await trackState();
      assert.equal(before.state, "live");
      await setVisibility("hidden");
      // A stopped track reports "ended". The wait can see that only while the stopped stream is
      // still attached to the video; with srcObject cleared, the comparison is undefined with
      // "ended" and stays false.
      await page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-route="main"] video');
        return (video?.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState === "ended";
      });
      await setVisibility("visible");
      // An ended track never becomes live again, so the return must bring a stream with another id
      // whose video track is live. The old id is passed in because the function runs in the page
      // and cannot see the test's variables.
      await page.waitForFunction((oldId) => {
        const video = document.querySelector<HTMLVideoElement>('[data-route="main"] video');
        const stream = video?.srcObject as MediaStream | null;
        return !!stream && stream.id !== oldId && stream.getVideoTracks()[0]?.readyState === "live";
      }, before.id);
      await route(page, "main").waitFor();
    } finally {
      await context.close();
    }
  });

  it("shows the book kind with its barcode scanner, and its description dialog closes with back", async () => {
    const { page, context } = await openMainPage(journey);
    try {
      // A swipe to the left selects the next kind, one to the right the one before.
      // Each event carries its own time, 16 ms apart as a phone reports them: the selector reads
      // the swipe's velocity from those times, which a busy machine must not stretch.
      const swipe = async (dx: number) => {
        const box = (await page.getByTestId("question-type-selector").boundingBox())!;
        const y = Math.round(box.y + box.height / 2);
        // Playwright's own mouse methods take no event time, so the events are sent through the
        // DevTools protocol, which works in Chromium only.
        const cdp = await page.context().newCDPSession(page);
        // The protocol counts time in seconds since the epoch, hence the division; one step of 16
        // ms is 0.016.
        const t0 = Date.now() / 1000;
        const send = (type: string, x: number, i: number) =>
          cdp.send("Input.dispatchMouseEvent", {
            type: type as "mouseMoved",
            x: Math.round(x),
            y,
            button: "left",
            buttons: type === "mouseReleased" ? 0 : 1,
            clickCount: 1,
            timestamp: t0 + i * 0.016,
          });
        await send("mousePressed", 180, 0);
        // With dx = -120 the pointer moves from 180 through 160, 140, 120, 100 and 80 to 60, at 16
        // to 96 ms: 20 pixels per step. The release follows at 60, at 112 ms.
        for (let i = 1; i <= 6; i++) await send("mouseMoved", 180 + (dx * i) / 6, i);
        await send("mouseReleased", 180 + dx, 7);
        await cdp.detach();
      };
      const selected = page.getByRole("tab", { selected: true });
      await swipe(-120);
      assert.equal(await selected.textContent(), "Math Questions");
      // Math is the last kind, so a further swipe to the left must change nothing. The two swipes
      // back then pass one kind in between and end at Book.
      await swipe(-120);
      assert.equal(await selected.textContent(), "Math Questions");
      await swipe(120);
      await swipe(120);
      assert.equal(await selected.textContent(), "Book Solutions");
      await page.getByRole("heading", { name: "Take a picture of a barcode" }).waitFor();
      await page.getByRole("button", { name: "Search books" }).waitFor();
      // The camera area is the barcode scanner's live picture.
      await page.locator('[data-route="main"] [data-testid="barcode-scanner"] video').waitFor();
      // The kind selector's centring animation has ended: the selected kind has kept its place
      // for a few frames (the animation moves it on every frame until it is done).
      await page.waitForFunction(
        () => {
          const selected = '[aria-label="Question kind"] [role="tab"][aria-selected="true"]';
          const left = document.querySelector(selected)?.getBoundingClientRect().left;
          // The function starts afresh on every frame, so the last position and the count are kept
          // on the page's window between calls.
          const seen = window as { lastLeft?: number; stillFrames?: number };
          // Any movement, or a missing tab, sets the count back to 0. For positions 40, 30, 24,
          // 24, 24, 24, 24, 24 it runs 0, 0, 0, 1, 2, 3, 4, 5, and the wait ends at the sixth
          // frame at 24.
          seen.stillFrames = left !== undefined && left === seen.lastLeft ? (seen.stillFrames ?? 0) + 1 : 0;
          seen.lastLeft = left;
          return seen.stillFrames >= 5;
        },
        undefined,
        { polling: "raf" },
      );
      await assertAccessible(page, "main page (book)");
      await screenshot(page, "capture-main-book");

      await page.getByRole("button", { name: "About Book Solutions" }).click();
      const dialog = page.getByRole("dialog", { name: "Scan Barcode" });
      await dialog.waitFor();
      await assertAccessible(page, "book description dialog");
      await screenshot(page, "capture-book-dialog");
      // Back must be used up by the dialog alone: it leaves the DOM while the book kind's heading
      // is still on the main page.
      await page.goBack();
      await dialog.waitFor({ state: "detached" });
      await page.getByRole("heading", { name: "Take a picture of a barcode" }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("shows the failure page when the server fails, and both of its buttons lead back", async () => {
    const { page, context } = await openMainPage(journey);
    try {
      await waitForLivePreview(page);
      // Answered in the browser, so the server never sees the request. One registration covers
      // both rounds of the loop.
      await page.route(`**${OCR_PATH}`, (r) => r.fulfill({ status: 500, body: "Internal Server Error" }));
      // Each round provokes the same failure and leaves by another button. The second round starts
      // from the main page that the first one returned to.
      for (const button of ["Try Again", "Input Text"]) {
        await page.getByRole("button", { name: "Take a picture" }).click();
        await waitForCropRectangle(page);
        await page.getByRole("button", { name: "Solve" }).click();
        await page.getByRole("heading", { name: "Ups, Something Wrong!" }).waitFor();
        // The failure page is the same in both rounds, so it is examined and photographed only in
        // the first.
        if (button === "Try Again") await assertAccessible(page, "went-wrong page");
        if (button === "Try Again") await screenshot(page, "capture-went-wrong");
        await page.getByRole("button", { name: button }).click();
        await route(page, "main").waitFor();
      }
    } finally {
      await context.close();
    }
  });
});

describe("capture from the gallery", () => {
  const journey = useJourney({ browser: { fakeCameraFile: CAPITAL } });

  it("crops a picked photo and answers it as a general question", () =>
    onMainPage(journey, async ({ page }) => {
      // The wait starts before the click because the file chooser event is not repeated for a late
      // listener.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Gallery" }).click();
      await (await chooser).setFiles(CAPITAL);
      await waitForCropRectangle(page);
      const question = recognisedQuestion(page);
      await page.getByRole("button", { name: "Solve" }).click();
      assert.match(await question, /Japan/);
      await route(page, "general-answer").waitFor({ timeout: 30_000 });
    }));

  it("sends a math photo down the math road", async () => {
    const { page, context } = await openMainPage(journey);
    try {
      await page.getByRole("tab", { name: "Math Questions" }).click();
      // URL parsing keeps the doubled slash, so a request to the single-slash path would not match
      // and the wait would time out. The listener is set before the photo is picked.
      const sent = page.waitForRequest((r) => new URL(r.url()).pathname === "//process_math_question_long");
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Gallery" }).click();
      await (await chooser).setFiles(QUADRATIC);
      await waitForCropRectangle(page);
      await page.getByRole("button", { name: "Solve" }).click();
      await sent;
      // Either math answer page counts as success; first() keeps the locator from failing if both
      // are in the DOM.
      await page
        .locator('[data-route="math-answer"], [data-route="math-story-answer"]')
        .first()
        .waitFor({ timeout: 60_000 });
    } finally {
      await context.close();
    }
  });

  it("opens nothing when the picked file is not a picture", async () => {
    const { page, context } = await openMainPage(journey);
    try {
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Gallery" }).click();
      // Name and type both claim a PNG while the bytes are plain text, so the notice can only come
      // from the content failing to open as a picture.
      await (await chooser).setFiles({
        name: "notes.png",
        mimeType: "image/png",
        buffer: Buffer.from("not a picture"),
      });
      await page.getByText("This file is not a picture Velmora can open.").waitFor();
      await assertAccessible(page, "main page with a notice");
      await route(page, "main").waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("capture with the camera refused", () => {
  // The refusal is a browser option, so this case needs a journey of its own and cannot share one
  // whose camera works.
  const journey = useJourney({ browser: { fakeCameraFile: CAPITAL, denyCamera: true } });

  it("asks for the permission in the settings", async () => {
    const { page, context } = await openMainPage(journey);
    try {
      await page.getByText("Please allow camera permission from settings").waitFor();
      await assertAccessible(page, "main page (camera refused)");
      await screenshot(page, "capture-camera-refused");
      await page.getByRole("button", { name: "Take a picture" }).click();
      await page.getByText("Camera is not initialized").waitFor();
      // Read after the notice has appeared, when the press has been handled; count() on its own
      // would not wait for a crop page.
      assert.equal(await page.locator('[data-route="crop"]').count(), 0);
    } finally {
      await context.close();
    }
  });
});
