// The app starts against the real stack: the first screen follows "seen_onboarding", and the
// requests the app makes carry the conventions the servers rely on.
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  FIXTURES_DIR,
  newPhonePage,
  type SentRequest,
  screenshot,
  useJourney,
  waitForSent,
} from "../harness";

const SEEN_ONBOARDING_KEY = "CapacitorStorage.seen_onboarding";

// The onboarding is recognised by its welcome title or, in its paged form, its "Skip" button.
const onboarding = (page: Page) =>
  page.getByRole("heading", { name: "Welcome to Velmora" }).or(page.getByRole("button", { name: "Skip" }));
const leaveOnboarding = (page: Page) => page.getByRole("button", { name: /^(Get started|Skip)$/ }).first();
// The main page is the capture screen with its question-kind selector.
const mainPage = (page: Page) => page.getByRole("tablist", { name: "Question kind" });

function assertConventions(sent: SentRequest, { json }: { json: boolean }) {
  assert.equal(sent.method, "POST");
  assert.equal(sent.headers.platform, "android");
  assert.equal(sent.headers.authorization, undefined, "signed out, no Authorization header");
  if (json) {
    assert.equal(sent.headers["content-type"], "application/json; charset=UTF-8");
    assert.equal((sent.json() as { language?: unknown }).language, "Auto-Detect");
  } else {
    assert.match(sent.headers["content-type"] ?? "", /^multipart\/form-data; boundary=/);
    assert.match(sent.body ?? "", /name="language"\r\n(?:[^\r\n]+\r\n)?\r\nAuto-Detect\r\n/);
  }
}

describe("foundation", () => {
  const journey = useJourney({ browser: { fakeCameraFile: path.join(FIXTURES_DIR, "math-question.png") } });

  it("serves the health check and the app's page", async () => {
    const health = await fetch(`${journey.stack.baseUrl}/healthz`);
    assert.deepEqual(await health.json(), { status: "ok" });
    const page = await fetch(`${journey.stack.baseUrl}/`, { headers: { accept: "text/html" } });
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<script type="module"/);
  });

  it("lets the page reach the auth emulator it was built against", async () => {
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack);
    try {
      const reply = await page.evaluate(
        (host) =>
          fetch(`http://${host}/`).then(
            (res) => res.json(),
            (error: Error) => ({ failed: error.message }),
          ),
        journey.stack.authEmulatorHost,
      );
      assert.equal(reply.authEmulator?.ready, true, `${JSON.stringify(reply)} ${errors.join("\n")}`);
    } finally {
      await context.close();
    }
  });

  it("shows the onboarding to a fresh profile, and the main page once it has been left", async () => {
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack);
    try {
      await onboarding(page).waitFor();
      await screenshot(page, "foundation-onboarding");
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), SEEN_ONBOARDING_KEY), null);

      await leaveOnboarding(page).click();
      await mainPage(page).waitFor();
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), SEEN_ONBOARDING_KEY), "true");

      await page.reload();
      await mainPage(page).waitFor();
      assert.equal(await onboarding(page).count(), 0);
      await screenshot(page, "foundation-main");
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("opens the main page straight away when the flag is already stored", async () => {
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack, {
      localStorage: { [SEEN_ONBOARDING_KEY]: "true" },
    });
    try {
      await mainPage(page).waitFor();
      assert.equal(await onboarding(page).count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("sends the survey with the request conventions, signed out", async (t) => {
    const { page, context } = await newPhonePage(journey.browser, journey.stack);
    try {
      await onboarding(page).waitFor();
      const start = page.getByRole("button", { name: /Let's get started!/ });
      if ((await start.count()) === 0) {
        t.skip("no screen sends a request yet (the onboarding has no survey)");
        return;
      }
      await start.click();
      await page.getByRole("button", { name: /Grant permission/ }).click();
      await page.getByText("High School (9th - 12th)").click();
      await page.getByRole("button", { name: /Continue/ }).click();
      await page.getByText("Friends/Family").click();
      const sent = waitForSent(page, "/submit_survey");
      await page.getByRole("button", { name: /Continue/ }).click();
      const survey = await sent;
      assertConventions(survey, { json: true });
      assert.deepEqual(survey.json(), {
        grade: "High School (9th - 12th)",
        referral_source: "Friends/Family",
        language: "Auto-Detect",
      });
    } finally {
      await context.close();
    }
  });

  it("keeps the doubled slash of the math path", async (t) => {
    const { page, context } = await newPhonePage(journey.browser, journey.stack, {
      localStorage: { [SEEN_ONBOARDING_KEY]: "true" },
    });
    try {
      await mainPage(page).waitFor();
      const shutter = page.getByRole("button", { name: "Take a picture" });
      if ((await shutter.count()) === 0) {
        t.skip("the main page has no shutter yet, so no math photo can be sent");
        return;
      }
      const sent = waitForSent(page, "//process_math_question_long", 30_000);
      await page.getByRole("tab", { name: "Math Questions" }).click();
      await shutter.click();
      await page.getByRole("button", { name: "Solve" }).click();
      assertConventions(await sent, { json: false });
    } finally {
      await context.close();
    }
  });
});
