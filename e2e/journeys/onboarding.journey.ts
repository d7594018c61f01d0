// The forced-update check against the real server: the app (version 1.0.0) reads
// "/current_version.json" from its database URL, which by default is the server itself.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { newPhonePage, screenshot, useJourney } from "../harness";
import { SEEN_ONBOARDING_KEY, topmost, uncaught } from "../lib/app-pages";

const seen = { localStorage: { [SEEN_ONBOARDING_KEY]: "true" } };

describe("forced update: the server reports a newer version", () => {
  const journey = useJourney({ stack: { env: { LATEST_APP_VERSION: "1.0.1" } } });

  it("puts the update page in the main page's place, with no way back", async () => {
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack, seen);
    try {
      const reply = await page.evaluate(() => fetch("/current_version.json").then((r) => r.text()));
      assert.equal(reply, '"1.0.1"');
      const update = topmost(page, "force-update");
      await update.getByRole("heading", { name: /^New Version of\s*Velmora$/ }).waitFor();
      await update.getByText("New features await! Please update to the").waitFor();
      assert.equal(await page.locator('[data-route="main"]').count(), 0, "the main page is gone");
      assert.equal(await page.getByRole("tablist", { name: "Question kind" }).count(), 0);
      await screenshot(page, "force-update");

      // The phone's back key: nothing is left below the update page to go back to.
      await page.keyboard.press("Escape");
      await update.waitFor();
      assert.equal(await page.locator('[data-route="main"]').count(), 0);

      // No internet here: the store listing is answered locally, only its address matters.
      await context.route("https://play.google.com/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>store</title>" }),
      );
      const popup = context.waitForEvent("page");
      await update.getByRole("button", { name: "Update Now" }).click();
      const store = await popup;
      await store.waitForLoadState();
      assert.match(
        store.url(),
        /^https:\/\/play\.google\.com\/store\/apps\/details\?id=com\.tarnwell\.velmora/,
      );
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });
});

describe("forced update: the server reports an older version", () => {
  const journey = useJourney({ stack: { env: { LATEST_APP_VERSION: "0.9.9" } } });

  it("stays on the main page", async () => {
    const { page, context, errors } = await newPhonePage(journey.browser, journey.stack, seen);
    try {
      const check = page.waitForResponse((r) => new URL(r.url()).pathname === "/current_version.json");
      await page.reload();
      assert.equal(await (await check).text(), '"0.9.9"');
      await page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
      assert.equal(await page.locator('[data-route="force-update"]').count(), 0);
      assert.deepEqual(uncaught(errors), []);
    } finally {
      await context.close();
    }
  });
});
