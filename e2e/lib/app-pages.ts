// What several journeys do with the app itself: find the page on top, skip the onboarding,
// and tell thrown errors from the console noise of failed side fetches (site icons).
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { type Journey, newPhonePage, type PhonePage } from "../harness";

export const SEEN_ONBOARDING_KEY = "CapacitorStorage.seen_onboarding";

/** The navigation entry named `name`, when it is the one on top. */
export const topmost = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"][data-topmost="true"]`);

/** Uncaught exceptions only: answer pages may log failed side fetches. */
export const uncaught = (errors: string[]) => errors.filter((e) => e.startsWith("uncaught:"));

/** A fresh phone that has seen the onboarding, on the main page with its capture view up. */
export async function openMainPage(journey: Journey) {
  const phone = await newPhonePage(journey.browser, journey.stack);
  await phone.page.evaluate((key) => localStorage.setItem(key, "true"), SEEN_ONBOARDING_KEY);
  await phone.page.reload();
  await phone.page.getByRole("heading", { name: "Take a picture of a question" }).waitFor();
  await storesOpened(phone.page);
  return phone;
}

/**
 * Waits until the app has opened its two databases, which start-up does just after the first
 * screen: a journey that reads or writes them straight away would otherwise create them empty.
 */
export async function storesOpened(page: Page) {
  const deadline = Date.now() + 30_000;
  const opened = () =>
    page.evaluate(async () => {
      const names = new Map((await indexedDB.databases()).map((d) => [d.name, d.version ?? 0]));
      // Dexie stores a schema's version times ten: version 1 means created empty.
      return ["velmora", "velmora_boxes"].every((name) => (names.get(name) ?? 0) > 1);
    });
  while (!(await opened())) {
    if (Date.now() > deadline) throw new Error("the app did not open its databases within 30 s");
    await page.waitForTimeout(50);
  }
}

/** Picks `file` from the main page's gallery button and waits for the crop page's rectangle. */
export async function pickFromGallery(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Gallery" }).click(),
  ]);
  await chooser.setFiles(file);
  await page.locator('[data-page="crop"] .ReactCrop__crop-selection').waitFor();
}

/** Picks a photo from the gallery, keeps the first crop and presses "Solve". */
export async function solvePhoto(page: Page, file: string) {
  await pickFromGallery(page, file);
  await page.getByRole("button", { name: "Solve", exact: true }).click();
}

/** The step cards of a story answer, in order (the focused one is a group, the others buttons). */
export const stepCards = (story: Locator) => story.getByTestId("steps").locator(":scope > div");

/** A test on a fresh main page: runs `body`, checks that the page threw nothing, and closes it. */
export async function onMainPage(journey: Journey, body: (phone: PhonePage) => Promise<void>) {
  const phone = await openMainPage(journey);
  try {
    await body(phone);
    assert.deepEqual(uncaught(phone.errors), []);
  } finally {
    await phone.context.close();
  }
}
