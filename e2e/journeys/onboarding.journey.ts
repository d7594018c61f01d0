// The first run against the real stack: the onboarding with its surveys, stored by the server,
// and the forced-update check, where the app (version 1.0.0) reads "/current_version.json" from
// its database URL, which by default is the server itself.
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { FIXTURES_DIR, newPhonePage, type Stack, screenshot, useJourney, waitForSent } from "../harness";
import { SEEN_ONBOARDING_KEY, topmost, uncaught } from "../lib/app-pages";
import { assertAccessible } from "../lib/axe";

/**
 * ES modules have no __dirname, so the folder is taken from the module's own address; the
 * repository root is two levels above it.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
// better-sqlite3 is the server's dependency; the journeys read its file the same way.
const Database = createRequire(path.join(repoRoot, "server/package.json"))("better-sqlite3");

/**
 * One row as the query below returns it, so the field names must match the selected columns.
 */
interface SurveyRow {
  grade: string;
  referral_source: string;
  language: string;
  platform: string | null;
}

/**
 * Reads the surveys straight from the server's database file in insertion order. It opens
 * read-only, so the running server's data cannot be changed, and fileMustExist makes a wrong path
 * fail instead of creating an empty database.
 */
function storedSurveys(stack: Stack): SurveyRow[] {
  const db = new Database(path.join(stack.dataDir, "velmora.db"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT grade, referral_source, language, platform FROM survey ORDER BY id").all();
  } finally {
    // Closes the connection after the rows have been read, and also when the query throws.
    db.close();
  }
}

const onboarding = (page: Page) => page.locator('[data-page="onboarding"]');
const mainPage = (page: Page) => page.getByRole("heading", { name: "Take a picture of a question" });
/**
 * Both surveys label their button "Continue", so a caller has to know which page is current, which
 * is what onPage waits for.
 */
const next = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });

/**
 * Pages are numbered from 0. The number is part of the selector, so this waits until the carousel
 * reports that page as current.
 */
async function onPage(page: Page, index: number) {
  await page.locator(`[data-page="onboarding"][data-current-page="${index}"]`).waitFor();
}

/** A finger swipe across the page view, as the phone's touch screen gives it. */
async function swipeLeft(page: Page) {
  const box = await page.locator('[aria-roledescription="carousel"]').boundingBox();
  // boundingBox gives null when the element is not visible, and the positions below need real
  // numbers.
  assert.ok(box);
  const y = box.y + box.height / 2;
  // The finger travels from 85% to 10% of the width. On a box 400 pixels wide that starts at 0, it
  // goes from 340 to 40.
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.1;
  // Raw touch events are sent through the Chrome DevTools Protocol, so this helper works in
  // Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for touchEnd, because the finger has left the
  // screen by then.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x: Math.round(x), y: Math.round(y) }],
    });
  await touch("touchStart", from);
  // Ten equal moves make it a drag rather than a jump; in the 400 pixel example each covers 30
  // pixels, from 310 down to 40. Each event is awaited to keep the order.
  for (let i = 1; i <= 10; i++) await touch("touchMove", from + ((to - from) * i) / 10);
  await touch("touchEnd", to);
  await cdp.detach();
}

describe("onboarding", () => {
  const journey = useJourney({ browser: { fakeCameraFile: path.join(FIXTURES_DIR, "math-question.png") } });

  it("takes a fresh profile through both surveys to the main page, and the server keeps the answers", async () => {
    // No stored flag is passed, unlike in the update tests below, so the app starts with the
    // onboarding.
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack);
    try {
      await onPage(page, 0);
      await page.getByRole("heading", { name: "Scan and Solve" }).waitFor();
      await assertAccessible(page, "onboarding page 1");
      await screenshot(page, "onboarding-0-scan-and-solve");
      // A swipe moves the pages as the button does.
      await swipeLeft(page);
      await onPage(page, 1);
      await page.getByRole("heading", { name: "Grant Permission" }).waitFor();
      await assertAccessible(page, "onboarding page 2");
      await screenshot(page, "onboarding-1-grant-permission");
      await next(page, "Grant permission").click();
      await onPage(page, 2);
      const grade = next(page, "Continue");
      assert.equal(await grade.isDisabled(), true, "no grade chosen yet");
      // Two grades are tapped in turn to show that the last choice replaces the first: only
      // "College" may reach the server.
      await page.getByRole("radio", { name: "Middle School (6th - 8th)" }).click();
      await page.getByRole("radio", { name: "College" }).click();
      assert.equal(await grade.isEnabled(), true);
      await assertAccessible(page, "grade survey");
      await screenshot(page, "onboarding-2-grade");
      await grade.click();
      await onPage(page, 3);
      assert.equal(await next(page, "Continue").isDisabled(), true, "no source chosen yet");
      await page.getByRole("radio", { name: "Youtube" }).click();
      await assertAccessible(page, "source survey");
      await screenshot(page, "onboarding-3-source");
      // Both waits start before the tap that sends the survey. The first gives the request for
      // checking its headers and body, the second the reply, which is needed before the database
      // is read.
      const sent = waitForSent(page, "/submit_survey");
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/submit_survey");
      await next(page, "Continue").click();
      const survey = await sent;
      assert.equal(survey.headers.platform, "web", "the web build names itself");
      assert.equal(survey.headers["content-type"], "application/json; charset=UTF-8");
      assert.deepEqual(survey.json(), {
        grade: "College",
        referral_source: "Youtube",
        language: "Auto-Detect",
      });

      await mainPage(page).waitFor();
      assert.equal(await onboarding(page).count(), 0);
      await screenshot(page, "onboarding-done-main-page");
      // The flag may be written a moment after the main page appears, so it is polled. The reload
      // below depends on it, since without the flag the onboarding would show again.
      await page.waitForFunction((key) => localStorage.getItem(key) === "true", SEEN_ONBOARDING_KEY);
      // Once the server has replied with 200, the row is expected in the database, so the read
      // that follows does not race the write.
      assert.equal((await answered).status(), 200);
      // Expects exactly one row, so this test has to run before any other that stores a survey on
      // the same server.
      assert.deepEqual(storedSurveys(journey.stack), [
        { grade: "College", referral_source: "Youtube", language: "Auto-Detect", platform: "web" },
      ]);

      await page.reload();
      await mainPage(page).waitFor();
      assert.equal(await onboarding(page).count(), 0, "a second start goes straight to the main page");
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });

  it("reaches the main page when the survey post fails", async () => {
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack);
    try {
      // The server is shared with the test above and already holds its row, so the count is
      // compared with this starting value, not with 0.
      const before = storedSurveys(journey.stack).length;
      let aborted = 0;
      // Set up before the first tap, so the post cannot slip through. The request is cut off in
      // the browser as a refused connection and never gets to the server.
      await context.route("**/submit_survey", (route) => {
        aborted++;
        return route.abort("connectionrefused");
      });
      await next(page, "Let's get started!").click();
      await next(page, "Grant permission").click();
      await page.getByRole("radio", { name: "Graduate School" }).click();
      await next(page, "Continue").click();
      await onPage(page, 3);
      await page.getByRole("radio", { name: "Discord" }).click();
      await next(page, "Continue").click();
      await mainPage(page).waitFor();
      // The survey goes out once start-up is done, which a robot's run through the slides can outpace.
      for (let tries = 0; aborted === 0 && tries < 100; tries++) await page.waitForTimeout(100);
      // The loop above allows up to 100 waits of 100 ms, about ten seconds. A result of 0 then
      // means that the survey was never sent, and 2 that it was sent again.
      assert.equal(aborted, 1);
      assert.equal(storedSurveys(journey.stack).length, before, "nothing reached the server");
      // Starting again shows that the onboarding counts as finished even though its survey was
      // lost.
      await page.reload();
      await mainPage(page).waitFor();
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });
});

/**
 * Handed to newPhonePage as the initial storage, so the update tests skip the onboarding.
 */
const seen = { localStorage: { [SEEN_ONBOARDING_KEY]: "true" } };

describe("forced update: the server reports a newer version", () => {
  // One patch step above the app's 1.0.0, the smallest difference that must force the update.
  const journey = useJourney({ stack: { env: { LATEST_APP_VERSION: "1.0.1" } } });

  it("puts the update page in the main page's place, with no way back", async () => {
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack, seen);
    try {
      const reply = await page.evaluate(() => fetch("/current_version.json").then((r) => r.text()));
      // The reply is read as text, so the quotes are part of the comparison: the body must be a
      // JSON string, not a bare version number.
      assert.equal(reply, '"1.0.1"');
      const update = topmost(page, "force-update");
      // \s* accepts a line break, a space or nothing between "of" and the name.
      await update.getByRole("heading", { name: /^New Version of\s*Velmora$/ }).waitFor();
      await update.getByText("New features await! Please update to the").waitFor();
      // The main page has to be removed, not just covered, or a back step could return to it.
      assert.equal(await page.locator('[data-route="main"]').count(), 0, "the main page is gone");
      assert.equal(await page.getByRole("tablist", { name: "Question kind" }).count(), 0);
      await assertAccessible(page, "forced update");
      await screenshot(page, "force-update");

      // The phone's back key: nothing is left below the update page to go back to.
      await page.keyboard.press("Escape");
      await update.waitFor();
      assert.equal(await page.locator('[data-route="main"]').count(), 0);

      // On the web, Update Now takes the new build (the PWA journey deploys one); with none on
      // the server yet it says so, and no store page is opened.
      let opened = 0;
      // The context reports each new tab or window. The listener is attached before the tap, so a
      // store page opened by it would be counted.
      context.on("page", () => {
        opened++;
      });
      await update.getByRole("button", { name: "Update Now" }).click();
      await page.getByText("No newer version of Velmora is available yet").waitFor();
      // Checked after the notice has appeared, when the tap has already had its effect.
      assert.equal(opened, 0, "no store listing opens on the web");
      await update.waitFor();
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });
});

describe("forced update: the server reports an older version", () => {
  // Lower than the app's 1.0.0. A check that only asked whether the two versions differ would
  // wrongly force the update here.
  const journey = useJourney({ stack: { env: { LATEST_APP_VERSION: "0.9.9" } } });

  it("stays on the main page", async () => {
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack, seen);
    try {
      // The check made on the first load may already be over, so the test listens first and then
      // reloads to catch a new one.
      const check = page.waitForResponse((r) => new URL(r.url()).pathname === "/current_version.json");
      await page.reload();
      assert.equal(await (await check).text(), '"0.9.9"');
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
      // Comes after both the version reply and the main page, so the app has had the older version
      // in hand before the absence is checked.
      assert.equal(await page.locator('[data-route="force-update"]').count(), 0);
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });
});
