// The default build talks to nobody but its own server and the Auth emulator: with no analytics
// key and no VAPID key set, a walk over the onboarding, the main page, an answer, the tutor and
// the settings sends not a single request elsewhere, from the page or from any worker.
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import type { Request } from "playwright-core";
import { FIXTURES_DIR, newPhonePage, useJourney } from "../harness";
import { openSettings } from "../lib/account";
import { SEEN_ONBOARDING_KEY, topmost, uncaught } from "../lib/app-pages";

const CAPITAL = path.join(FIXTURES_DIR, "capture/capital-of-japan.png");

/** Origins of everything the app may reach: data: and blob: URLs are the page's own bytes. */
function originOf(request: Request): string | undefined {
  const url = new URL(request.url());
  return url.protocol === "data:" || url.protocol === "blob:" ? undefined : url.origin;
}

describe("third-party hosts in the default build", () => {
  const journey = useJourney({ browser: { fakeCameraFile: CAPITAL } });

  it("sends nothing to a host other than the server and the Auth emulator", async () => {
    // A page of the server that is not the app, so that recording starts before the app loads.
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack, "/healthz");
    const seen = new Map<string, string>();
    // The context's requests include those of service workers and frames, not just the page's.
    context.on("request", (request) => {
      const origin = originOf(request);
      if (origin && !seen.has(origin)) seen.set(origin, request.url());
    });
    try {
      await page.goto("/");
      await page.locator('[data-page="onboarding"]').waitFor({ timeout: 15_000 });
      await page.evaluate((key) => localStorage.setItem(key, "true"), SEEN_ONBOARDING_KEY);
      await page.reload();
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();

      // An answer: a photographed question, read by the server, answered and revealed.
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("button", { name: "Gallery" }).click(),
      ]);
      await chooser.setFiles(CAPITAL);
      await page.locator('[data-page="crop"] .ReactCrop__crop-selection').waitFor();
      await page.getByRole("button", { name: "Solve", exact: true }).click();
      const answer = topmost(page, "general-answer");
      await answer.getByTestId("explanation").waitFor({ timeout: 30_000 });
      await page.goBack();
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();

      // The tutor, with one message sent and answered.
      await page.getByRole("button", { name: "AI Tutor" }).click();
      const tutor = topmost(page, "ai-tutor");
      await tutor.getByTestId("welcome").waitFor({ timeout: 10_000 });
      const replied = page.waitForResponse((r) => new URL(r.url()).pathname === "/ai_tutor");
      await tutor.getByRole("textbox", { name: "Add a follow-up question" }).fill("What is 2 + 3?");
      await tutor.getByRole("button", { name: "Send" }).click();
      await (await replied).finished();
      await page.goBack();
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();

      await openSettings(page);
      // Late starters (timers, idle callbacks, workers) get a moment to give themselves away.
      await page.waitForTimeout(1500);

      const allowed = new Set([journey.stack.baseUrl, `http://${journey.stack.authEmulatorHost}`]);
      const outside = [...seen].filter(([origin]) => !allowed.has(origin)).map(([, url]) => url);
      assert.deepEqual(outside, [], "requests left for third-party hosts");
      // The server's policy stops a third-party request before it is sent; the attempt still counts.
      assert.deepEqual(
        errors.filter((e) => /Content Security Policy/i.test(e)),
        [],
        "the page tried to reach a host its policy does not allow",
      );
      assert.ok(seen.has(journey.stack.baseUrl), "the walk did reach the server");
      const scopes = await page.evaluate(async () =>
        (await navigator.serviceWorker.getRegistrations()).map((r) => r.scope),
      );
      assert.deepEqual(
        scopes.filter((scope) => scope.includes("firebase-cloud-messaging")),
        [],
        "no push worker is registered",
      );
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });
});
